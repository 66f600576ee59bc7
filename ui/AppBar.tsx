import { Feather } from '@expo/vector-icons';
import { Pressable, Text, View } from 'react-native';

import { styles, theme } from './theme';

/** The top bar with the product name over its caption. */
export function BrandBar({ name, caption }: { name: string; caption: string }) {
  return (
    <View style={styles.appbar}>
      <Text style={styles.brand}>{name}</Text>
      <Text style={styles.station}>{caption}</Text>
    </View>
  );
}

/** A top bar with a back arrow beside the screen's heading. */
export function BackBar(props: { title: string; backLabel: string; onBack: () => void }) {
  return (
    <View style={[styles.appbar, styles.backBar]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.backLabel}
        onPress={props.onBack}
        hitSlop={8}
        style={styles.iconButton}
      >
        <Feather name="arrow-left" size={24} color={theme.colors.text} />
      </Pressable>
      <Text accessibilityRole="header" style={styles.barTitle}>
        {props.title}
      </Text>
    </View>
  );
}
