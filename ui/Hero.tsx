import { Feather } from '@expo/vector-icons';
import { View } from 'react-native';

import type { IconName } from './Button';
import { styles, theme } from './theme';

/** The large icon tile at the top of a form screen. */
export function Hero({ icon }: { icon: IconName }) {
  return (
    <View style={styles.hero}>
      <Feather name={icon} size={32} color={theme.colors.accent} />
    </View>
  );
}
