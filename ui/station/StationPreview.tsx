import { Text, useWindowDimensions, View } from 'react-native';

import { t } from '../../core';
import type { CameraFacing } from '../../platform/types';
import { LinkButton, PrimaryButton } from '../Button';
import { deviceText } from '../deviceText';
import { theme } from '../theme';
import type { CameraState } from './cameraState';
import { stationStyles as s } from './styles';

interface StationPreviewProps {
  /** The one camera state, which the banner reads too. */
  camera: CameraState;
  recording: boolean;
  /** The station waits for a code: only then does the note say so. */
  waiting: boolean;
  duplicate: boolean;
  facing: CameraFacing;
  /** The camera cannot read codes while it records: codes come by scanner or by hand. */
  scanByHand: boolean;
  onAllowCamera(): void;
  onOpenSettings(): void;
}

/**
 * The area over the camera picture: the viewfinder with its note, or what keeps the camera
 * from showing (no permission, no camera). Touches on its empty parts reach the layers below.
 */
export function StationPreview(props: StationPreviewProps) {
  return (
    <View pointerEvents="box-none" style={s.preview}>
      <PreviewContent {...props} />
    </View>
  );
}

/** The note under the frame; none while the banner says the camera or the station is busy. */
function noteText(props: StationPreviewProps): string | null {
  if (props.recording) return t('mobile.recordingStation.recordingHint');
  if (props.scanByHand) return t('mobile.recordingStation.cameraScanUnavailable');
  if (!props.waiting) return null;
  return t('mobile.recordingStation.ready', {
    camera:
      props.facing === 'back'
        ? deviceText('mobile.recordingStation.backCamera')
        : deviceText('mobile.recordingStation.frontCamera'),
  });
}

function PreviewContent(props: StationPreviewProps) {
  const note = noteText(props);
  if (props.camera === 'checking') return null;
  if (props.camera === 'blocked') {
    return (
      <View style={s.notice}>
        <Text style={s.noticeText}>{t('mobile.recordingStation.cameraPermission')}</Text>
        <PrimaryButton
          title={t('mobile.recordingStation.allowCamera')}
          onPress={props.onAllowCamera}
        />
        <LinkButton title={deviceText('mobile.qr.openSettings')} onPress={props.onOpenSettings} />
      </View>
    );
  }
  if (props.camera === 'missing') {
    return (
      <Text accessibilityRole="alert" style={[s.notice, s.noticeText]}>
        {t('mobile.recordingStation.noCamera')}
      </Text>
    );
  }
  return (
    <View pointerEvents="box-none" style={s.finderArea}>
      <Viewfinder duplicate={props.duplicate} />
      {note ? <Text style={s.note}>{note}</Text> : null}
    </View>
  );
}

/** The frame to hold the label in: accent, or red while warning of a duplicate. */
function Viewfinder({ duplicate }: { duplicate: boolean }) {
  const { width } = useWindowDimensions();
  const color = duplicate ? theme.colors.bad : theme.colors.accent;
  const finderWidth = Math.min(width * 0.9, 380);
  const finderHeight = Math.min(148, Math.max(48, finderWidth * 0.38));
  return (
    <View
      pointerEvents="none"
      style={[s.finder, { width: finderWidth, height: finderHeight, borderColor: color }]}
    >
      <View style={[s.scanLine, { backgroundColor: color }]} />
    </View>
  );
}
