import { Feather } from '@expo/vector-icons';
import { Text, View } from 'react-native';

import { t, type StationPhase } from '../../core';
import type { StationNotice } from '../../station';
import { deviceMessage } from '../deviceText';
import { clockText } from '../format';
import { theme } from '../theme';
import type { CameraState } from './cameraState';
import { stationStyles as s } from './styles';

interface StationBannerProps {
  phase: StationPhase;
  camera: CameraState;
  duplicate: boolean;
  /** The controller's message, shown here in the phase "error". */
  message: string;
  currentCode: string | null;
  /** The parcel whose video was just saved, for a moment after its take ended. */
  savedCode: string | null;
  /** That take was very short. */
  savedShort: boolean;
  /** Below this length a take is very short. */
  shortTakeSeconds: number;
  /** The answer to the last command, for a moment. */
  notice: StationNotice | null;
  /** Whole seconds the recording has run. */
  elapsed: number;
}

/** While the station opens, what keeps it: the camera's own state, or the station's loading. */
function openingText(camera: CameraState): string {
  switch (camera) {
    case 'blocked':
      return t('mobile.recordingStation.cameraBlocked');
    case 'missing':
      return t('mobile.recordingStation.cameraMissing');
    case 'ready':
      return t('mobile.opening');
    default:
      return t('mobile.recordingStation.initializing');
  }
}

/** The text of the banner outside a recording and a saved take: the first rule that applies. */
function bannerText({ phase, duplicate, message, camera }: StationBannerProps): string {
  if (phase === 'error') return deviceMessage(message);
  if (duplicate) return t('mobile.recordingStation.duplicate');
  if (phase === 'saving') return t('mobile.recordingStation.saving');
  if (phase === 'starting') return t('mobile.recordingStation.starting');
  if (phase === 'initializing') return openingText(camera);
  return t('mobile.recordingStation.waiting');
}

/**
 * The station's state in one panel: red while recording or warning of a duplicate, green for a
 * moment after a take was saved (amber when it was very short), with its code, so a glance shows
 * what the stop cue said; under it the answer to the last command.
 */
export function StationBanner(props: StationBannerProps) {
  const { colors } = theme;
  const recording = props.phase === 'recording';
  const saved = props.savedCode !== null && props.phase === 'waitingForBarcode' && !props.duplicate;
  const short = saved && props.savedShort;
  return (
    <View
      testID="station-banner"
      accessibilityLiveRegion="polite"
      style={[
        s.banner,
        (recording || props.duplicate) && s.bannerWarning,
        saved && s.bannerSaved,
        short && s.bannerShort,
      ]}
    >
      {recording && !props.duplicate ? (
        <View>
          <View style={s.bannerRow}>
            <Text style={s.bannerHeading}>{t('mobile.recordingStation.recording')}</Text>
            <Text style={s.clock}>{clockText(props.elapsed)}</Text>
          </View>
          <Text style={s.currentCode}>{props.currentCode}</Text>
        </View>
      ) : saved ? (
        <View>
          <View style={s.savedRow}>
            <Feather
              name={short ? 'alert-triangle' : 'check-circle'}
              size={22}
              color={short ? colors.accent : colors.good}
            />
            <Text style={s.bannerHeading}>
              {short ? t('mobile.recordingStation.shortTake') : t('mobile.recordingStation.saved')}
            </Text>
          </View>
          <Text style={s.currentCode}>{props.savedCode}</Text>
          {short ? (
            <Text style={s.bannerHint}>
              {t('mobile.recordingStation.shortTakeHint', { seconds: props.shortTakeSeconds })}
            </Text>
          ) : null}
        </View>
      ) : (
        <Text style={s.bannerText}>{bannerText(props)}</Text>
      )}
      {props.notice ? (
        <Text
          testID="station-notice"
          accessibilityRole={props.notice.refused ? 'alert' : undefined}
          style={[s.noticeLine, props.notice.refused && s.noticeRefused]}
        >
          {props.notice.text}
        </Text>
      ) : null}
    </View>
  );
}
