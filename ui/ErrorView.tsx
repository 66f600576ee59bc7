import { Feather } from '@expo/vector-icons';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { styles, theme } from './theme';

/** The whole-screen view of a failure the app cannot go on from; shows the failure's message. */
export function ErrorView({ error }: { error: Error }) {
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.centered}>
        <View accessibilityRole="alert" style={styles.errorView}>
          <Feather name="alert-triangle" size={32} color={theme.colors.errorText} />
          <Text style={styles.errorViewText}>{error.message}</Text>
        </View>
      </View>
    </SafeAreaView>
  );
}
