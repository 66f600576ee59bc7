import { Feather } from '@expo/vector-icons';
import { Pressable, Text, View } from 'react-native';

import { t } from '../../core';
import { theme } from '../theme';
import { stationStyles as s } from './styles';

interface StationHeaderProps {
  demoMode: boolean;
  online: boolean;
  /** Recordings waiting or failed, shown on the queue button when above 0. */
  queued: number;
  busy: boolean;
  onOpenQueue(): void;
}

/** The title, whether the Hub is reachable (or demo mode), and the way to the queue. */
export function StationHeader({ demoMode, online, queued, busy, onOpenQueue }: StationHeaderProps) {
  const { colors } = theme;
  return (
    <View style={s.header}>
      <View style={s.grow}>
        <Text accessibilityRole="header" style={s.title}>
          {t('mobile.recordingStation.title')}
        </Text>
        <View style={s.status}>
          <View
            style={[
              s.dot,
              { backgroundColor: demoMode ? colors.accent : online ? colors.good : colors.bad },
            ]}
          />
          <Text style={s.statusText}>
            {demoMode
              ? t('mobile.demo.badge')
              : online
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
        onPress={onOpenQueue}
        style={[s.queueButton, busy && s.disabled]}
      >
        <Feather name="list" size={25} color={colors.text} />
        {queued > 0 ? (
          <View style={s.badge}>
            <Text style={s.badgeText}>{queued}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}
