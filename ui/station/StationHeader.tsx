import { Feather } from '@expo/vector-icons';
import { Pressable, Text, View } from 'react-native';

import { t } from '../../core';
import { HUB_LINK_TEXTS, hubLink, type HubLink } from '../hubLink';
import { theme } from '../theme';
import { stationStyles as s } from './styles';

interface StationHeaderProps {
  demoMode: boolean;
  online: boolean;
  /** The Hub has answered in this run; until then the station is still connecting. */
  heardFromHub: boolean;
  /** Recordings waiting or failed, shown on the queue button when above 0. */
  queued: number;
  busy: boolean;
  onOpenQueue(): void;
}

const LINK_COLORS: Readonly<Record<HubLink, string>> = {
  demo: theme.colors.accent,
  connecting: theme.colors.muted,
  online: theme.colors.good,
  offline: theme.colors.bad,
};

/** The title, whether the Hub is reachable (or demo mode), and the way to the queue. */
export function StationHeader(props: StationHeaderProps) {
  const { queued, busy, onOpenQueue } = props;
  const { colors } = theme;
  const link = hubLink(props);
  return (
    <View style={s.header}>
      <View style={s.grow}>
        <Text accessibilityRole="header" style={s.title}>
          {t('mobile.recordingStation.title')}
        </Text>
        <View style={s.status}>
          <View style={[s.dot, { backgroundColor: LINK_COLORS[link] }]} />
          <Text style={s.statusText}>{t(HUB_LINK_TEXTS[link])}</Text>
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
