import { StyleSheet } from 'react-native';

const colors = {
  bg: '#16181D',
  panel: '#1C1F26',
  surface: '#232731',
  line: '#2E3340',
  text: '#E6E8EE',
  muted: '#AAB1C1',
  accent: '#F5A524',
  selected: '#3A3021',
  good: '#22C55E',
  bad: '#EF4444',
  errorText: '#FFB4AB',
  errorBg: '#472327',
  errorLine: '#9F4147',
  onAccent: '#211804',
} as const;

export type ThemeColors = typeof colors;

export const theme = {
  colors,
  font: { sans: 'System', mono: 'monospace' },
  size: { touch: 48, control: 56, hero: 64 },
  space: { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 },
  radius: { sm: 8, md: 12, lg: 18 },
} as const;

/** The one theme; kept as a map so a second one could be added without touching callers. */
export const themes = { dark: colors } as const;

/** A colour with a two-digit hex alpha appended (the floating panels over the camera). */
export function withAlpha(color: string, alpha: 'ED' | 'F5'): string {
  return `${color}${alpha}`;
}

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.panel },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 24, gap: 16 },
  appbar: {
    minHeight: 64,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  brand: { fontSize: 17, fontWeight: '700', color: colors.text },
  station: { fontSize: 11, color: colors.accent, letterSpacing: 1.3 },
  hero: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: colors.selected,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroIcon: { fontSize: 32, color: colors.accent },
  title: { fontSize: 29, fontWeight: '700', color: colors.text },
  intro: { fontSize: 14, color: colors.muted, lineHeight: 21 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text },
  input: {
    minHeight: 56,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 16,
    fontSize: 16,
    color: colors.text,
  },
  code: { fontFamily: 'monospace', fontSize: 24, letterSpacing: 7 },
  button: {
    minHeight: 56,
    borderRadius: 12,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  buttonText: { fontSize: 16, fontWeight: '700', color: colors.onAccent },
  disabled: { opacity: 0.55 },
  split: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1, height: 1, backgroundColor: colors.line },
  muted: { fontSize: 14, lineHeight: 21, color: colors.muted },
  strong: { fontSize: 14, fontWeight: '700', color: colors.text },
  hint: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    padding: 16,
    gap: 6,
  },
  error: {
    backgroundColor: colors.errorBg,
    borderWidth: 1,
    borderColor: colors.errorLine,
    borderRadius: 12,
    padding: 14,
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
  },
  errorText: { flex: 1, fontSize: 14, lineHeight: 21, color: colors.errorText },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pendingText: { fontSize: 15, fontWeight: '600', color: colors.accent },
  link: { minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  linkText: { fontSize: 14, fontWeight: '600', color: colors.accent },
});
