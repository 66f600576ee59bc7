// Read the Hub's pairing QR code with the back camera; it carries the Hub's address and the
// pair code.
import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { t } from '../core';
import { chooseHub, LeftScreen, parsePairQr } from '../hub';
import { codeScanner } from '../platform/code-scanner';
import { permissions } from '../platform/permissions';
import type { ScannedCode } from '../platform/types';
import { LinkButton } from '../ui/Button';
import { CameraPreview } from '../ui/CameraPreview';
import { deviceText } from '../ui/deviceText';
import { ErrorBox } from '../ui/ErrorBox';
import { FormScreen } from '../ui/FormScreen';
import { shownMessage } from '../ui/messages';
import { PendingRow } from '../ui/PendingRow';
import { styles } from '../ui/theme';
import { useAppState } from '../ui/useAppState';
import { useCameraDevice } from '../ui/useCameraDevice';
import { usePermission } from '../ui/usePermission';
import { useStableHandler } from '../ui/useStableHandler';

export default function ScanQr() {
  const router = useRouter();
  const focused = useIsFocused();
  const foreground = useAppState() !== 'background';
  const permission = usePermission('camera');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // One code at a time: the mark stays set until "Quét lại", so a bad code is not read again.
  const [handled, setHandled] = useState(false);
  const handledRef = useRef(false);
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);

  const granted = permission.state === 'granted';
  const device = useCameraDevice('back', granted);
  const active = focused && foreground && !handled && error === '';

  const { state: permissionState, request: requestPermission } = permission;
  useEffect(() => {
    if (permissionState === null || permissionState === 'granted') return;
    requestPermission().catch(() => setError(deviceText('mobile.qr.cameraPermissionFailed')));
  }, [permissionState, requestPermission]);

  const handleCode = useStableHandler((codes: ScannedCode[]) => {
    // Codes of a camera that should not be reading (a report already on its way) are dropped.
    if (handledRef.current || !active) return;
    const text = codes.find((code) => code.value)?.value;
    if (!text) return;
    handledRef.current = true;
    setHandled(true);
    setBusy(true);
    setError('');
    const stillShown = () => focusedRef.current;
    void (async () => {
      try {
        const qr = parsePairQr(text);
        await chooseHub(qr.base, stillShown);
        if (stillShown()) router.replace({ pathname: '/pair', params: { code: qr.code } });
      } catch (failure) {
        if (!(failure instanceof LeftScreen) && stillShown()) {
          setError(
            shownMessage(
              failure,
              ['mobile.errors.unfinishedVideos', 'mobile.errors.invalidQr'],
              'mobile.qr.failed',
            ),
          );
        }
      } finally {
        if (stillShown()) setBusy(false);
      }
    })();
  });

  const scanner = useMemo(
    () => codeScanner.forCamera({ codeTypes: ['qr_code'], onCodeScanned: handleCode }),
    [handleCode],
  );

  const retry = () => {
    setError('');
    handledRef.current = false;
    setHandled(false);
  };

  const openSettings = () => {
    permissions.openSettings().catch(() => setError(deviceText('mobile.qr.settingsFailed')));
  };

  return (
    <FormScreen brand={false} title={t('mobile.connect.scanQr')} intro={t('mobile.qr.intro')}>
      <View style={styles.qrBox}>
        {granted && device ? (
          <CameraPreview
            device={device}
            active={active}
            codeScanner={scanner}
            onError={() => setError(t('mobile.qr.cameraFailed'))}
          />
        ) : (
          <Text style={[styles.muted, styles.qrNote]}>
            {granted ? deviceText('mobile.qr.noCamera') : deviceText('mobile.qr.permissionHint')}
          </Text>
        )}
      </View>

      {permission.state !== null && !granted ? (
        <LinkButton title={deviceText('mobile.qr.openSettings')} onPress={openSettings} />
      ) : null}
      {busy ? <PendingRow text={t('mobile.connect.busy')} /> : null}
      {error ? (
        <>
          <ErrorBox message={error} />
          <LinkButton title={t('mobile.qr.retry')} onPress={retry} />
        </>
      ) : null}
      <LinkButton title={t('mobile.qr.enterAddress')} onPress={() => router.replace('/connect')} />
    </FormScreen>
  );
}
