// The operator's working screen at the packing table: the live camera picture, the station's
// state, and the controls. All recording logic sits in the station controller; this screen
// draws its state and hands every action to it.
import { Feather } from '@expo/vector-icons';
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '../core';
import { CameraView } from '../platform/camera';
import { systemClock } from '../platform/clock';
import { permissions } from '../platform/permissions';
import { useStationFlow, useStationScanner } from '../station';
import { useUploadStore } from '../upload';
import { LinkButton, PrimaryButton } from '../ui/Button';
import { chooseCameraFormat, frameRateRange, videoBitRate } from '../ui/cameraFormat';
import { confirmDestructive } from '../ui/confirm';
import { clockText, elapsedSeconds } from '../ui/format';
import { KeepStationAwake } from '../ui/KeepStationAwake';
import { stationStyles as s } from '../ui/stationStyles';
import { theme } from '../ui/theme';
import { useAppState } from '../ui/useAppState';
import { usePermission } from '../ui/usePermission';

const CLOCK_TICK_MS = 1000;
const LOCKED_PHASES = new Set(['initializing', 'starting', 'saving', 'error']);

export default function Station() {
  const router = useRouter();
  const focused = useIsFocused();
  const appActive = useAppState() !== 'background';
  const cameraPermission = usePermission('camera');
  const microphone = usePermission('microphone');
  const [busy, setBusy] = useState(false);
  // The microphone is asked at most once in the screen's life.
  const microphoneAsked = useRef(false);
  const [manualText, setManualText] = useState('');
  const [localMessage, setLocalMessage] = useState('');
  const [now, setNow] = useState(() => systemClock.now());
  const { width, height } = useWindowDimensions();

  const navigate = useCallback((route: '/connect' | '/pair') => router.replace(route), [router]);
  const flow = useStationFlow(focused, microphone.state === 'granted', navigate);
  const { store } = flow;
  const {
    device,
    facing,
    torch,
    cameraReady,
    cameraKey,
    hasAudio,
    bindCamera,
    openCamera,
    cameraLost,
    switchCamera,
  } = flow.recorder;
  const uploads = useUploadStore();

  const cameraGranted = cameraPermission.state === 'granted';
  const cameraActive = focused && appActive;
  const scannerActive = cameraActive && cameraGranted && cameraReady && !busy;
  const codeScanner = useStationScanner(flow.scan, store.settings.scanQrCodes, scannerActive);

  const recording = store.phase === 'recording';
  const locked = busy || LOCKED_PHASES.has(store.phase);
  const format = useMemo(
    () => (device ? chooseCameraFormat(device, flow.videoQuality) : undefined),
    [device, flow.videoQuality],
  );

  // The recording clock runs only while the screen is on top.
  useEffect(() => {
    if (!focused) return;
    const timer = systemClock.setInterval(() => setNow(systemClock.now()), CLOCK_TICK_MS);
    return () => systemClock.clearInterval(timer);
  }, [focused]);

  // The microphone is asked once, without a button, as soon as the camera may be used.
  const { state: microphoneState, request: requestMicrophone } = microphone;
  useEffect(() => {
    if (!focused || !cameraGranted || microphoneAsked.current) return;
    if (microphoneState === null || microphoneState === 'granted') return;
    microphoneAsked.current = true;
    requestMicrophone().catch(() => {});
  }, [focused, cameraGranted, microphoneState, requestMicrophone]);

  const sendCommand = (code: string) => {
    void flow.scan({ code, source: 'manual', now: systemClock.now() });
  };

  const submitManual = () => {
    if (manualText.trim() === '') return;
    void flow.scan({ code: manualText, source: 'manual', now: systemClock.now() });
    setManualText('');
    Keyboard.dismiss();
  };

  const openQueue = async () => {
    await flow.stop();
    router.push('/queue');
  };

  const allowCamera = async () => {
    try {
      const answer = await cameraPermission.request();
      if (answer !== 'granted') setLocalMessage(t('mobile.qr.permissionHint'));
    } catch {
      setLocalMessage(t('mobile.qr.cameraPermissionFailed'));
    }
  };

  const openSettings = () => {
    permissions.openSettings().catch(() => setLocalMessage(t('mobile.qr.settingsFailed')));
  };

  const leaveDemo = () =>
    confirmDestructive({
      title: t('mobile.demo.confirm'),
      message: t('mobile.demo.confirmHint'),
      cancel: t('mobile.demo.cancel'),
      confirm: t('mobile.demo.connect'),
      onConfirm: () => {
        setBusy(true);
        setLocalMessage('');
        flow
          .exitDemo()
          .catch(() => setLocalMessage(t('mobile.demo.cleanupFailed')))
          .finally(() => setBusy(false));
      },
    });

  const queued = uploads.pending + uploads.failed;
  const message = localMessage || store.message;
  const warning = recording || store.duplicate;
  const frameColor = store.duplicate ? theme.colors.bad : theme.colors.accent;
  const finderWidth = Math.min(width * 0.9, 380);
  const finderHeight = Math.min(148, Math.max(48, finderWidth * 0.38));

  const banner = (() => {
    if (recording && !store.duplicate) {
      return (
        <View>
          <View style={s.bannerRow}>
            <Text style={s.bannerHeading}>{t('mobile.recordingStation.recording')}</Text>
            <Text style={s.clock}>{clockText(elapsedSeconds(now, store.startedAt))}</Text>
          </View>
          <Text style={s.currentCode}>{store.currentCode}</Text>
        </View>
      );
    }
    const text =
      store.phase === 'error'
        ? store.message
        : store.duplicate
          ? t('mobile.recordingStation.duplicate')
          : store.phase === 'saving'
            ? t('mobile.recordingStation.saving')
            : store.phase === 'starting'
              ? t('mobile.recordingStation.starting')
              : store.phase === 'initializing'
                ? t('mobile.recordingStation.initializing')
                : t('mobile.recordingStation.waiting');
    return <Text style={s.bannerText}>{text}</Text>;
  })();

  const preview = (() => {
    if (cameraPermission.state === null) return null;
    if (!cameraGranted) {
      return (
        <View style={s.notice}>
          <Text style={s.noticeText}>{t('mobile.recordingStation.cameraPermission')}</Text>
          <PrimaryButton
            title={t('mobile.recordingStation.allowCamera')}
            onPress={() => void allowCamera()}
          />
          <LinkButton title={t('mobile.qr.openSettings')} onPress={openSettings} />
        </View>
      );
    }
    if (!device) {
      return (
        <Text accessibilityRole="alert" style={[s.notice, s.noticeText]}>
          {t('mobile.recordingStation.noCamera')}
        </Text>
      );
    }
    return (
      <View pointerEvents="box-none" style={s.finderArea}>
        <View
          pointerEvents="none"
          style={[s.finder, { width: finderWidth, height: finderHeight, borderColor: frameColor }]}
        >
          <View style={[s.scanLine, { backgroundColor: frameColor }]} />
        </View>
        <Text style={s.note}>
          {recording
            ? t('mobile.recordingStation.recordingHint')
            : t('mobile.recordingStation.ready', {
                camera:
                  facing === 'back'
                    ? t('mobile.recordingStation.backCamera')
                    : t('mobile.recordingStation.frontCamera'),
              })}
        </Text>
      </View>
    );
  })();

  const fps = frameRateRange(format);

  return (
    <View style={s.screen}>
      {focused ? <KeepStationAwake /> : null}
      {cameraGranted && device ? (
        <CameraView
          key={cameraKey}
          ref={bindCamera}
          device={device}
          format={format}
          fps={fps}
          videoBitRate={videoBitRate(flow.videoQuality)}
          active={cameraActive}
          audio={hasAudio}
          torch={torch && device.hasTorch}
          codeScanner={codeScanner}
          onStarted={openCamera}
          onError={cameraLost}
          style={s.camera}
        />
      ) : null}

      <SafeAreaView style={s.content} edges={['top', 'bottom', 'left', 'right']}>
        <View style={s.header}>
          <View style={s.grow}>
            <Text accessibilityRole="header" style={s.title}>
              {t('mobile.recordingStation.title')}
            </Text>
            <View style={s.status}>
              <View
                style={[
                  s.dot,
                  {
                    backgroundColor: store.demoMode
                      ? theme.colors.accent
                      : store.online
                        ? theme.colors.good
                        : theme.colors.bad,
                  },
                ]}
              />
              <Text style={s.statusText}>
                {store.demoMode
                  ? t('mobile.demo.badge')
                  : store.online
                    ? t('mobile.recordingStation.online')
                    : t('mobile.recordingStation.offline')}
              </Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('mobile.recordingStation.queue')}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void openQueue()}
            style={[s.queueButton, busy && s.disabled]}
          >
            <Feather name="list" size={25} color={theme.colors.text} />
            {queued > 0 ? (
              <View style={s.badge}>
                <Text style={s.badgeText}>{queued}</Text>
              </View>
            ) : null}
          </Pressable>
        </View>

        <View
          testID="station-banner"
          accessibilityLiveRegion="polite"
          style={[s.banner, warning && s.bannerWarning]}
        >
          {banner}
        </View>

        <View pointerEvents="box-none" style={s.preview}>
          {preview}
        </View>

        <ScrollView
          style={[s.dock, { maxHeight: height * 0.63 }]}
          contentContainerStyle={s.dockContent}
          keyboardShouldPersistTaps="handled"
        >
          {store.demoMode ? <Text style={s.muted}>{t('mobile.demo.hint')}</Text> : null}

          <View style={s.details}>
            <Text style={[s.detailText, s.grow]}>
              {store.operator?.name ?? t('mobile.recordingStation.noOperator')}
            </Text>
            <View style={s.counts}>
              <Text style={s.detailText}>
                {store.demoMode
                  ? t('mobile.demo.count', { count: uploads.rows.length })
                  : t('mobile.recordingStation.pending', { count: uploads.pending })}
              </Text>
              {uploads.failed > 0 ? (
                <Text style={s.failedText}>
                  {t('mobile.recordingStation.failed', { count: uploads.failed })}
                </Text>
              ) : null}
            </View>
          </View>

          <View style={s.modes}>
            {(
              [
                ['ship', 'SHIP', t('mobile.recordingStation.ship')],
                ['return', 'BACK', t('mobile.recordingStation.return')],
              ] as const
            ).map(([mode, command, label]) => {
              const selected = store.mode === mode;
              return (
                <Pressable
                  key={mode}
                  accessibilityRole="button"
                  accessibilityState={{ selected, disabled: locked }}
                  disabled={locked}
                  onPress={() => sendCommand(command)}
                  style={[s.mode, selected && s.modeSelected, locked && s.disabled]}
                >
                  <Text style={[s.modeText, selected && s.onAccent]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>

          {recording ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void flow.stop()}
              style={s.stopButton}
            >
              <Feather name="square" size={24} color={theme.colors.text} />
              <Text style={s.stopText}>{t('mobile.recordingStation.stop')}</Text>
            </Pressable>
          ) : (
            <>
              <View style={s.tools}>
                <ToolButton
                  icon="refresh-cw"
                  label={t('mobile.recordingStation.switchCamera')}
                  disabled={store.phase === 'starting' || store.phase === 'saving'}
                  onPress={switchCamera}
                />
                <ToolButton
                  icon="zap"
                  label={t('mobile.recordingStation.torch')}
                  selected={torch}
                  disabled={!device?.hasTorch}
                  onPress={() => sendCommand('FLASH')}
                />
              </View>
              <Text style={s.label}>{t('mobile.recordingStation.manual')}</Text>
              <View style={s.manual}>
                <TextInput
                  accessibilityLabel={t('mobile.recordingStation.manual')}
                  value={manualText}
                  onChangeText={setManualText}
                  placeholder={t('mobile.recordingStation.manualPlaceholder')}
                  placeholderTextColor={theme.colors.muted}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  returnKeyType="go"
                  onSubmitEditing={submitManual}
                  editable={!locked}
                  style={s.manualInput}
                />
                <PrimaryButton
                  title={t('mobile.recordingStation.confirm')}
                  onPress={submitManual}
                  disabled={locked || manualText.trim() === ''}
                />
              </View>
            </>
          )}

          {message ? (
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={s.failedText}>
              {message}
            </Text>
          ) : null}

          {store.demoMode ? (
            <LinkButton
              title={busy ? t('mobile.demo.exiting') : t('mobile.demo.connect')}
              onPress={leaveDemo}
              disabled={busy}
            />
          ) : !store.online ? (
            <Text style={s.muted}>{t('mobile.recordingStation.offlineHint')}</Text>
          ) : null}
        </ScrollView>
      </SafeAreaView>

      {store.duplicate ? (
        <View testID="duplicate-frame" pointerEvents="none" style={s.duplicateFrame} />
      ) : null}
    </View>
  );
}

function ToolButton(props: {
  icon: 'refresh-cw' | 'zap';
  label: string;
  onPress: () => void;
  disabled?: boolean;
  selected?: boolean;
}) {
  const { selected = false, disabled = false } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={props.onPress}
      style={[s.tool, selected && s.modeSelected, disabled && s.disabled]}
    >
      <Feather
        name={props.icon}
        size={20}
        color={selected ? theme.colors.onAccent : theme.colors.text}
      />
      <Text style={[s.modeText, selected && s.onAccent]}>{props.label}</Text>
    </Pressable>
  );
}
