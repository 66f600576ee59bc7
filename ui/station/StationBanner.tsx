import { Text, View } from 'react-native';

import { t, type StationPhase } from '../../core';
import { clockText } from '../format';
import { stationStyles as s } from './styles';

interface StationBannerProps {
  phase: StationPhase;
  duplicate: boolean;
  /** The controller's message, shown here in the phase "error". */
  message: string;
  currentCode: string | null;
  /** Whole seconds the recording has run. */
  elapsed: number;
}

/** The text of the banner outside a recording: the first rule that applies. */
function bannerText({ phase, duplicate, message }: StationBannerProps): string {
  if (phase === 'error') return message;
  if (duplicate) return t('mobile.recordingStation.duplicate');
  if (phase === 'saving') return t('mobile.recordingStation.saving');
  if (phase === 'starting') return t('mobile.recordingStation.starting');
  if (phase === 'initializing') return t('mobile.recordingStation.initializing');
  return t('mobile.recordingStation.waiting');
}

/** The station's state in one panel, red while recording or warning of a duplicate. */
export function StationBanner(props: StationBannerProps) {
  const recording = props.phase === 'recording';
  return (
    <View
      testID="station-banner"
      accessibilityLiveRegion="polite"
      style={[s.banner, (recording || props.duplicate) && s.bannerWarning]}
    >
      {recording && !props.duplicate ? (
        <View>
          <View style={s.bannerRow}>
            <Text style={s.bannerHeading}>{t('mobile.recordingStation.recording')}</Text>
            <Text style={s.clock}>{clockText(props.elapsed)}</Text>
          </View>
          <Text style={s.currentCode}>{props.currentCode}</Text>
        </View>
      ) : (
        <Text style={s.bannerText}>{bannerText(props)}</Text>
      )}
    </View>
  );
}
