// Choose the Hub by typing its address, open the QR scanner, or try the station without a Hub.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Keyboard, Text, View } from 'react-native';

import { t } from '../core';
import { chooseHub, getHubBase, normalizeHubUrl, portChange, servingHubBase } from '../hub';
import { enableDemoMode } from '../store';
import { LinkButton, PrimaryButton, SecondaryButton } from '../ui/Button';
import { deviceText } from '../ui/deviceText';
import { ErrorBox } from '../ui/ErrorBox';
import { FormScreen } from '../ui/FormScreen';
import { shownMessage } from '../ui/messages';
import { TextField } from '../ui/TextField';
import { styles } from '../ui/theme';

export default function Connect() {
  const router = useRouter();
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    let mounted = true;
    // The Hub chosen before, else the Hub whose address served this page (a browser station).
    getHubBase()
      .then(async (base) => base ?? (await servingHubBase()))
      .then(
        (base) => {
          if (mounted) setAddress(base ?? '');
        },
        () => {
          if (mounted) setError(t('mobile.connect.readFailed'));
        },
      );
    return () => {
      mounted = false;
    };
  }, []);

  const canConnect = !busy && address.trim() !== '';
  const changedPort = portChange(address);

  const connect = async () => {
    if (!canConnect) return;
    setBusy(true);
    setError('');
    Keyboard.dismiss();
    try {
      const base = normalizeHubUrl(address.trim());
      await chooseHub(base);
      router.replace('/pair');
    } catch (failure) {
      setError(shownMessage(failure, ['mobile.errors.unfinishedVideos'], 'mobile.connect.failed'));
    } finally {
      setBusy(false);
    }
  };

  const startDemo = async () => {
    setBusy(true);
    setError('');
    Keyboard.dismiss();
    try {
      await enableDemoMode();
      router.replace('/station');
    } catch {
      setError(t('mobile.demo.startFailed'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormScreen
      hero="monitor"
      title={t('mobile.connect.title')}
      intro={deviceText('mobile.connect.intro')}
    >
      <TextField
        label={t('mobile.connect.address')}
        value={address}
        onChangeText={setAddress}
        placeholder={t('mobile.connect.addressPlaceholder')}
        keyboardType="url"
        autoCapitalize="none"
        onSubmit={() => void connect()}
        editable={!busy}
        inputStyle={styles.mono}
      />
      {/* Said as it is typed: the station reaches the Hub on its own port, not on another. */}
      {changedPort ? (
        <Text accessibilityLiveRegion="polite" style={styles.warnLine}>
          {t('mobile.connect.portChanged', {
            typed: changedPort.typed,
            port: changedPort.port,
            address: changedPort.base,
          })}
        </Text>
      ) : null}
      {/* Beside the field it is about. */}
      {error ? <ErrorBox title={t('mobile.connect.notFound')} message={error} /> : null}

      <PrimaryButton
        title={busy ? t('mobile.connect.busy') : t('mobile.connect.submit')}
        onPress={() => void connect()}
        disabled={!canConnect}
      />
      <LinkButton title={t('mobile.demo.start')} onPress={() => void startDemo()} disabled={busy} />

      <View style={styles.split}>
        <View style={styles.line} />
        <Text style={styles.muted}>{t('mobile.connect.or')}</Text>
        <View style={styles.line} />
      </View>

      <SecondaryButton
        title={t('mobile.connect.scanQr')}
        icon="maximize"
        onPress={() => router.push('/scan-qr')}
        disabled={busy}
      />
      <View style={styles.hint}>
        <Text style={styles.strong}>{t('mobile.connect.qrHintTitle')}</Text>
        <Text style={styles.muted}>{t('mobile.connect.qrHint')}</Text>
      </View>
    </FormScreen>
  );
}
