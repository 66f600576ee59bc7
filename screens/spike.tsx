// A bench for a real phone: camera, code scanner, test recordings and the core probes, each
// event written to the device log under a fixed tag. No screen leads here; nothing is stored
// in the station database or uploaded.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, ScrollView, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../core';
import { CameraView } from '../platform/camera';
import { systemClock } from '../platform/clock';
import { codeScanner } from '../platform/code-scanner';
import { fileSystem } from '../platform/fs';
import { log } from '../platform/log';
import type { CameraHandle, ScannedCode } from '../platform/types';
import { runProbes, scannerCodeTypes } from '../station';
import { spikeStyles as s } from '../ui/spikeStyles';
import { useCameraDevice } from '../ui/useCameraDevice';
import { usePermission } from '../ui/usePermission';
import { useStableHandler } from '../ui/useStableHandler';

const SCAN_LOG_GAP_MS = 1000;
const TEST_VIDEO_FOLDER = 'spike';

function asText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) return JSON.stringify(error);
  return String(error);
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${encodeURI(path)}`;
}

export default function Spike() {
  const insets = useSafeAreaInsets();
  // Runs once per screen; a probe that throws replaces the screen with the error view.
  const [probes] = useState(() => runProbes());
  const permission = usePermission('camera');
  const [cameraReady, setCameraReady] = useState(false);
  const [recording, setRecording] = useState(false);
  const [saving, setSaving] = useState(false);
  const [scanner, setScanner] = useState(true);
  const [lastResult, setLastResult] = useState(() => t('mobile.spike.notRecorded'));
  const [error, setError] = useState('');
  const lastScanLogged = useRef(0);
  const handle = useRef<CameraHandle | null>(null);

  const granted = permission.state === 'granted';
  const device = useCameraDevice('back', granted);

  const { state: permissionState, request: requestPermission } = permission;
  useEffect(() => {
    if (permissionState === null || permissionState === 'granted') return;
    requestPermission().catch(() => setError(t('mobile.spike.cameraPermissionFailed')));
  }, [permissionState, requestPermission]);

  const fail = (failure: unknown) => {
    setRecording(false);
    setSaving(false);
    setError(t('mobile.spike.recordingFailed'));
    log.line(`SPIKE_ERROR ${asText(failure)}`);
  };

  const onCodes = useStableHandler((codes: ScannedCode[]) => {
    if (!scanner) return;
    const now = systemClock.now();
    if (lastScanLogged.current !== 0 && now - lastScanLogged.current < SCAN_LOG_GAP_MS) return;
    lastScanLogged.current = now;
    // The platform's scanner reports each code's own box; it gives no description of the frame.
    log.line(`SPIKE_SCAN ${JSON.stringify({ recording, codes, frame: null })}`);
  });
  const codeScannerForCamera = useMemo(
    () =>
      codeScanner.forCamera({
        codeTypes: scannerCodeTypes(true),
        onCodeScanned: onCodes,
      }),
    [onCodes],
  );

  const toggleScanner = (next: boolean) => {
    setCameraReady(false);
    setError('');
    setScanner(next);
  };

  // Test videos go to a folder of their own, made before the first one is started.
  const folder = useMemo(
    () => fileSystem.join(fileSystem.documentsDirectory(), TEST_VIDEO_FOLDER),
    [],
  );
  useEffect(() => {
    fileSystem.makeDirectory(folder).catch((failure: unknown) => {
      log.line(`SPIKE_ERROR ${asText(failure)}`);
    });
  }, [folder]);

  const start = () => {
    setError('');
    setRecording(true);
    log.line(`SPIKE_START ${JSON.stringify({ scanner })}`);
    const withScanner = scanner;
    try {
      const view = handle.current;
      if (!view) throw new Error('Camera view is not mounted.');
      view.startRecording({
        directory: fileSystem.toPath(folder),
        fileType: 'mp4',
        videoCodec: 'h264',
        onRecordingFinished: (video) => {
          void (async () => {
            const info = await fileSystem.info(fileUri(video.path)).catch(() => null);
            const description = {
              ...video,
              sizeBytes: info?.exists ? info.size : null,
              scanner: withScanner,
            };
            setRecording(false);
            setSaving(false);
            setLastResult(JSON.stringify(description, null, 2));
            log.line(`SPIKE_FILE ${JSON.stringify(description)}`);
          })();
        },
        onRecordingError: fail,
      });
    } catch (failure) {
      fail(failure);
    }
  };

  const stop = async () => {
    setSaving(true);
    try {
      if (!handle.current) throw new Error('Camera view is not mounted.');
      await handle.current.stopRecording();
    } catch (failure) {
      fail(failure);
    }
  };

  const title = saving
    ? t('mobile.spike.saving')
    : recording
      ? t('mobile.spike.stop')
      : t('mobile.spike.start');

  return (
    <View style={[s.screen, { paddingBottom: insets.bottom + 12 }]}>
      <View style={s.cameraBox}>
        {granted && device ? (
          <CameraView
            key={scanner ? 'with-scanner' : 'without-scanner'}
            ref={handle}
            device={device}
            active
            audio={false}
            torch={false}
            codeScanner={scanner ? codeScannerForCamera : undefined}
            onStarted={() => {
              setCameraReady(true);
              log.line(`SPIKE_CAMERA_READY ${device.id}`);
            }}
            onError={(cameraError) => {
              setCameraReady(false);
              setRecording(false);
              setSaving(false);
              setError(t('mobile.spike.recordingFailed'));
              log.line(`SPIKE_ERROR ${asText(cameraError)}`);
            }}
            style={s.camera}
          />
        ) : (
          <Text style={s.waiting}>{t('mobile.spike.waitingForCamera')}</Text>
        )}
      </View>

      <View style={s.row}>
        <Text style={s.text}>
          {scanner ? t('mobile.spike.scannerOn') : t('mobile.spike.scannerOff')}
        </Text>
        <Switch
          accessibilityLabel={t('mobile.spike.scan')}
          value={scanner}
          onValueChange={toggleScanner}
          disabled={recording || saving}
          accessibilityState={{ disabled: recording || saving, checked: scanner }}
        />
      </View>

      <Button
        title={title}
        onPress={() => (recording ? void stop() : start())}
        disabled={!cameraReady || saving}
      />

      {error ? (
        <Text accessibilityRole="alert" numberOfLines={3} style={s.error}>
          {error}
        </Text>
      ) : null}

      <ScrollView style={s.results}>
        <Text selectable style={s.text}>
          {lastResult}
        </Text>
        <Text selectable style={s.text}>
          {JSON.stringify(probes, null, 2)}
        </Text>
      </ScrollView>
    </View>
  );
}
