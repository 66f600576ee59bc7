import { Text, View } from 'react-native';

import { t } from '../../core';
import { stationStyles as s } from './styles';

interface StationDetailsProps {
  operatorName: string | null;
  demoMode: boolean;
  /** Demo recordings on the phone, counted in demo mode. */
  demoCount: number;
  pending: number;
  failed: number;
}

/** Who packs, and how many recordings wait (or, in demo mode, are kept on the phone). */
export function StationDetails(props: StationDetailsProps) {
  return (
    <View style={s.details}>
      <Text style={[s.detailText, s.grow]}>
        {props.operatorName ?? t('mobile.recordingStation.noOperator')}
      </Text>
      <View style={s.counts}>
        <Text style={s.detailText}>
          {props.demoMode
            ? t('mobile.demo.count', { count: props.demoCount })
            : t('mobile.recordingStation.pending', { count: props.pending })}
        </Text>
        {props.failed > 0 ? (
          <Text style={s.failedText}>
            {t('mobile.recordingStation.failed', { count: props.failed })}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
