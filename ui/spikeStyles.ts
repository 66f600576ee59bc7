import { StyleSheet } from 'react-native';

import { theme } from './theme';

/** The diagnostics screen: a plain bench, laid out for reading results. */
export const spikeStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.panel, padding: 12, gap: 8 },
  cameraBox: {
    minHeight: 200,
    flexGrow: 1,
    backgroundColor: '#111',
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  waiting: { color: '#fff', textAlign: 'center', padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { color: theme.colors.text, fontFamily: theme.font.mono, fontSize: 12 },
  error: { color: '#b91c1c' },
  results: { maxHeight: 220 },
});
