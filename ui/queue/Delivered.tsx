import { Text, View } from 'react-native';

import { t } from '../../core';
import type { Delivery } from '../../upload';
import { formatDeliveryTime } from '../format';
import { styles } from '../theme';

interface DeliveredProps {
  /** Videos that reached the Hub today. */
  today: number;
  /** The latest deliveries, newest first. */
  recent: readonly Delivery[];
  /** Now, for telling today's times from older ones. */
  now: number;
}

/** What reached the Hub: today's count and the last few parcels with their times. */
export function Delivered({ today, recent, now }: DeliveredProps) {
  return (
    <View testID="delivered" style={styles.card}>
      <View style={styles.statusLine}>
        <Text style={[styles.strong, styles.grow]}>{t('mobile.queue.deliveredTitle')}</Text>
        <Text
          style={today > 0 ? styles.deliveredCount : styles.muted}
          accessibilityLiveRegion="polite"
        >
          {t('mobile.queue.deliveredToday', { count: today })}
        </Text>
      </View>
      {recent.map((delivery) => (
        <View key={delivery.id} style={styles.statusLine}>
          <Text style={[styles.deliveredCode, styles.grow]}>{delivery.trackingCode}</Text>
          <Text style={styles.muted}>{formatDeliveryTime(delivery.at, now)}</Text>
        </View>
      ))}
    </View>
  );
}
