import { Feather } from '@expo/vector-icons';
import { Text, View } from 'react-native';

import { t, type StationPhase } from '../../core';
import { deviceMessage } from '../deviceText';
import { clockText } from '../format';
import { theme } from '../theme';
import { stationStyles as s } from './styles';

interface StationBannerProps {
  phase: StationPhase;
  duplicate: boolean;
  /** The controller's message, shown here in the phase "error". */
  message: string;
  currentCode: string | null;
  /** The parcel whose video was just saved, for a moment after its take ended. */
  savedCode: string | null;
  /** Whole seconds the recording has run. */
  elapsed: number;
}

/** The text of the banner outside a recording and a saved take: the first rule that applies. */
function bannerText({ phase, duplicate, message }: StationBannerProps): string {
  if (phase === 'error') return deviceMessage(message);
  if (duplicate) return t('mobile.recordingStation.duplicate');
  if (phase === 'saving') return t('mobile.recordingStation.saving');
  if (phase === 'starting') return t('mobile.recordingStation.starting');
  if (phase === 'initializing') return t('mobile.recordingStation.initializing');
  return t('mobile.recordingStation.waiting');
}

/**
 * The station's state in one panel: red while recording or warning of a duplicate, green for a
 * moment after a take was saved, with its code, so a glance shows what the stop cue said.
 */
export function StationBanner(props: StationBannerProps) {
  const recording = props.phase === 'recording';
  const saved = props.savedCode !== null && props.phase === 'waitingForBarcode' && !props.duplicate;
  return (
    <View
      testID="station-banner"
      accessibilityLiveRegion="polite"
      style={[s.banner, (recording || props.duplicate) && s.bannerWarning, saved && s.bannerSaved]}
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
            <Feather name="check-circle" size={22} color={theme.colors.good} />
            <Text style={s.bannerHeading}>{t('mobile.recordingStation.saved')}</Text>
          </View>
          <Text style={s.currentCode}>{props.savedCode}</Text>
        </View>
      ) : (
        <Text style={s.bannerText}>{bannerText(props)}</Text>
      )}
    </View>
  );
}
