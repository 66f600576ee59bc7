// The operator's working screen at the packing table: the live camera picture, the station's
// state, and the controls. All recording logic sits in the station controller; this screen
// draws its state and hands every action to it.
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { shortTakeMs, t } from '../core';
import { systemClock } from '../platform/clock';
import { KeyCatcher } from '../platform/keys';
import { permissions } from '../platform/permissions';
import { useStationFlow, useStationScanner } from '../station';
import { useUploadStore } from '../upload';
import { LinkButton } from '../ui/Button';
import { CameraPreview } from '../ui/CameraPreview';
import { confirmDestructive } from '../ui/confirm';
import { deviceMessage, deviceText } from '../ui/deviceText';
import { elapsedSeconds } from '../ui/format';
import { KeepStationAwake } from '../ui/KeepStationAwake';
import { SafeScreen } from '../ui/SafeScreen';
import { ManualEntry } from '../ui/station/ManualEntry';
import { cameraState } from '../ui/station/cameraState';
import { ModeSelector } from '../ui/station/ModeSelector';
import { StationBanner } from '../ui/station/StationBanner';
import { StationDetails } from '../ui/station/StationDetails';
import { StationHeader } from '../ui/station/StationHeader';
import { StationPreview } from '../ui/station/StationPreview';
import { StopButton } from '../ui/station/StopButton';
import { stationStyles as s } from '../ui/station/styles';
import { ToolBar } from '../ui/station/ToolBar';
import { useAppState } from '../ui/useAppState';
import { usePermission } from '../ui/usePermission';

const CLOCK_TICK_MS = 1000;
const LOCKED_PHASES = new Set(['initializing', 'starting', 'saving', 'error']);

/** The screen's own message, and whether it is about the camera permission. */
interface LocalMessage {
  text: string;
  aboutCamera: boolean;
}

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
  const [localMessage, setLocalMessage] = useState<LocalMessage | null>(null);
  const [now, setNow] = useState(() => systemClock.now());
  const { height } = useWindowDimensions();

  const navigate = useCallback((route: '/connect' | '/pair') => router.replace(route), [router]);
  const flow = useStationFlow(focused, microphone.state === 'granted', navigate);
  const { store, recorder } = flow;
  const { device } = recorder;
  const uploads = useUploadStore();

  const cameraGranted = cameraPermission.state === 'granted';
  const cameraActive = focused && appActive;
  const scannerActive = cameraActive && cameraGranted && recorder.cameraReady && !busy;
  const codeScanner = useStationScanner(flow.scan, store.settings.scanQrCodes, scannerActive);

  const camera = cameraState({
    permission: cameraPermission.state,
    hasDevice: !!device,
    cameraReady: recorder.cameraReady,
  });
  const recording = store.phase === 'recording';
  const locked = busy || LOCKED_PHASES.has(store.phase);

  const cameraNote = (key: string) => setLocalMessage({ text: deviceText(key), aboutCamera: true });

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

  // Buttons send the command words that printed codes carry, so both take one path.
  const sendCode = (code: string) => {
    void flow.scan({ code, source: 'manual', now: systemClock.now() });
  };

  const submitManual = () => {
    if (manualText.trim() === '') return;
    sendCode(manualText);
    setManualText('');
    Keyboard.dismiss();
  };

  const openQueue = async () => {
    // The screen's own message belongs to this visit.
    setLocalMessage(null);
    await flow.stop();
    router.push('/queue');
  };

  const allowCamera = async () => {
    try {
      const answer = await cameraPermission.request();
      if (answer !== 'granted') cameraNote('mobile.qr.permissionHint');
    } catch {
      cameraNote('mobile.qr.cameraPermissionFailed');
    }
  };

  const openSettings = () => {
    permissions.openSettings().catch(() => cameraNote('mobile.qr.settingsFailed'));
  };

  const leaveDemo = () =>
    confirmDestructive({
      title: t('mobile.demo.confirm'),
      message: t('mobile.demo.confirmHint'),
      cancel: t('mobile.demo.cancel'),
      confirm: t('mobile.demo.connect'),
      onConfirm: () => {
        setBusy(true);
        setLocalMessage(null);
        flow
          .exitDemo()
          .catch(() =>
            setLocalMessage({ text: t('mobile.demo.cleanupFailed'), aboutCamera: false }),
          )
          .finally(() => setBusy(false));
      },
    });

  // A note about the camera permission is no longer true once the camera may be used.
  const shownLocal = localMessage?.aboutCamera && cameraGranted ? null : localMessage;
  // In the phase "error" the banner itself says the station's message; the line would repeat it.
  const stationMessage = store.phase === 'error' ? '' : deviceMessage(store.message);
  const message = shownLocal?.text || stationMessage;

  return (
    <View style={s.screen}>
      {focused ? <KeepStationAwake /> : null}
      {/* The wedge scanner's keys are heard by the platform itself; no field needs the focus. */}
      <KeyCatcher active={scannerActive} />
      {cameraGranted && device ? (
        <CameraPreview
          key={recorder.cameraKey}
          device={device}
          active={cameraActive}
          codeScanner={recorder.codeScannerOff ? undefined : codeScanner}
          onError={recorder.cameraLost}
          video={{
            quality: flow.videoQuality,
            audio: recorder.hasAudio,
            torch: recorder.torch,
            onStarted: recorder.openCamera,
            handleRef: recorder.bindCamera,
          }}
        />
      ) : null}

      <SafeScreen style={s.content}>
        <StationHeader
          demoMode={store.demoMode}
          online={store.online}
          heardFromHub={store.heardFromHub}
          queued={uploads.pending + uploads.failed}
          busy={busy}
          onOpenQueue={() => void openQueue()}
        />
        <StationBanner
          phase={store.phase}
          camera={camera}
          duplicate={store.duplicate}
          message={store.message}
          currentCode={store.currentCode}
          savedCode={store.savedCode}
          savedShort={store.savedShort}
          shortTakeSeconds={shortTakeMs(store.settings) / 1000}
          notice={store.notice}
          elapsed={elapsedSeconds(now, store.startedAt)}
        />
        {/* Right under the banner it explains, not at the foot of the controls. */}
        {message ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={s.messageLine}>
            {message}
          </Text>
        ) : null}
        <StationPreview
          camera={camera}
          recording={recording}
          waiting={store.phase === 'waitingForBarcode'}
          duplicate={store.duplicate}
          facing={recorder.facing}
          scanByHand={recorder.codeScannerOff}
          onAllowCamera={() => void allowCamera()}
          onOpenSettings={openSettings}
        />

        <ScrollView
          testID="station-dock"
          style={[s.dock, { maxHeight: height * 0.63 }]}
          contentContainerStyle={s.dockContent}
          keyboardShouldPersistTaps="handled"
        >
          {store.demoMode ? <Text style={s.muted}>{t('mobile.demo.hint')}</Text> : null}
          <StationDetails
            operatorName={store.operator?.name ?? null}
            demoMode={store.demoMode}
            demoCount={uploads.rows.length}
            pending={uploads.pending}
            failed={uploads.failed}
          />
          <ModeSelector mode={store.mode} locked={locked} onCommand={sendCode} />

          {recording ? (
            <StopButton onPress={() => void flow.stop()} />
          ) : (
            <>
              <ToolBar
                switchDisabled={store.phase === 'starting' || store.phase === 'saving'}
                torch={recorder.torch}
                hasTorch={!!device?.hasTorch}
                onSwitchCamera={recorder.switchCamera}
                onTorch={() => sendCode('FLASH')}
              />
              <ManualEntry
                text={manualText}
                onChangeText={setManualText}
                onSubmit={submitManual}
                locked={locked}
              />
            </>
          )}

          {store.demoMode ? (
            <LinkButton
              title={busy ? t('mobile.demo.exiting') : t('mobile.demo.connect')}
              onPress={leaveDemo}
              disabled={busy}
            />
          ) : !store.online ? (
            <Text style={s.muted}>{deviceText('mobile.recordingStation.offlineHint')}</Text>
          ) : null}
        </ScrollView>
      </SafeScreen>

      {store.duplicate ? (
        <View testID="duplicate-frame" pointerEvents="none" style={s.duplicateFrame} />
      ) : null}
    </View>
  );
}
