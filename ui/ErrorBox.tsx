import { Feather } from '@expo/vector-icons';
import { Text, View } from 'react-native';

import { styles, theme } from './theme';

/** A boxed error with a warning icon, announced as an alert; `title` is set in bold above it. */
export function ErrorBox({ message, title }: { message: string; title?: string }) {
  return (
    <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
      <Feather name="alert-triangle" size={18} color={theme.colors.errorText} />
      <Text style={styles.errorText}>
        {title ? <Text style={styles.errorTitle}>{`${title}\n`}</Text> : null}
        {message}
      </Text>
    </View>
  );
}
