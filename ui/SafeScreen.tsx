import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { styles } from './theme';

const ALL_EDGES = ['top', 'bottom', 'left', 'right'] as const;

/** A screen's content, clear of the system bars and cut-outs on every side. */
export function SafeScreen({
  style = styles.screen,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <SafeAreaView style={style} edges={ALL_EDGES}>
      {children}
    </SafeAreaView>
  );
}
