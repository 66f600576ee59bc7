import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { theme } from '../ui/theme';

export default function RootLayout() {
  return (
    <>
      <StatusBar style="light" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.panel } }}
      />
    </>
  );
}
