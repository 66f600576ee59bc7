import { View } from 'react-native';

import { styles } from './theme';

/** A thin bar filled to `value` percent, exposed as a progress bar from 0 to 100. */
export function ProgressBar({ value, label }: { value: number; label: string }) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: value }}
      style={styles.progressTrack}
    >
      <View style={[styles.progressFill, { width: `${value}%` }]} />
    </View>
  );
}
