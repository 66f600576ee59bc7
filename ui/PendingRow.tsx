import { ActivityIndicator, Text, View } from 'react-native';

import { styles, theme } from './theme';

/** A waiting state: a spinner and a text, announced politely. */
export function PendingRow({ text }: { text: string }) {
  return (
    <View style={styles.pending} accessibilityLiveRegion="polite">
      <ActivityIndicator color={theme.colors.accent} />
      <Text style={styles.pendingText}>{text}</Text>
    </View>
  );
}
