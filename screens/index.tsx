import { Text, View } from 'react-native';

import { styles } from '../ui/theme';

export default function Home() {
  return (
    <View style={styles.centered}>
      <Text style={styles.muted}>OzbyShop Station</Text>
    </View>
  );
}
