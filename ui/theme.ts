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

// What the titled buttons share; each has its own fill and colours.
const buttonFrame = {
  minHeight: 56,
  borderRadius: 12,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  paddingHorizontal: 16,
} as const;
const buttonTitle = { fontSize: 16, fontWeight: '700' } as const;

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.panel },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 24, gap: 16 },
  /** A form or list no wider than reads well on a laptop's screen; full width on a phone. */
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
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
  button: { ...buttonFrame, backgroundColor: colors.accent },
  buttonText: { ...buttonTitle, color: colors.onAccent },
  buttonSecondary: {
    ...buttonFrame,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  buttonSecondaryText: { ...buttonTitle, color: colors.text },
  disabled: { opacity: 0.55 },
  split: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1, height: 1, backgroundColor: colors.line },
  muted: { fontSize: 14, lineHeight: 21, color: colors.muted },
  strong: { fontSize: 14, fontWeight: '700', color: colors.text },
  body: { fontSize: 14, lineHeight: 21, color: colors.text },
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
  errorTitle: { fontWeight: '700' },
  field: { gap: 8 },
  inputRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  mono: { fontFamily: 'monospace' },
  backBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 8,
    paddingHorizontal: 8,
  },
  iconButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  progressTrack: { height: 4, borderRadius: 2, backgroundColor: colors.line, overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: colors.accent },
  errorView: { alignItems: 'center', gap: 16, maxWidth: 420 },
  list: { padding: 16, gap: 12 },
  listHeader: { gap: 4, paddingBottom: 4 },
  listFooter: { gap: 16, paddingTop: 8 },
  empty: { paddingVertical: 16 },
  errorLine: { fontSize: 14, lineHeight: 21, color: colors.errorText },
  /** A fact that weakens a video as evidence, though nothing failed. */
  warnLine: { fontSize: 14, lineHeight: 21, fontWeight: '600', color: colors.accent },
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    padding: 14,
    gap: 6,
  },
  cardFailed: { borderColor: colors.errorLine },
  trackingCode: { fontFamily: 'monospace', fontWeight: '700', fontSize: 16, color: colors.text },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  percent: { fontSize: 14, fontWeight: '700', color: colors.accent },
  deliveredCount: { fontSize: 14, fontWeight: '700', color: colors.good },
  deliveredCode: { fontFamily: 'monospace', fontSize: 14, color: colors.text },
  retryButton: { minHeight: 48, minWidth: 48, paddingHorizontal: 8, justifyContent: 'center' },
  storage: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  freeSpace: { fontFamily: 'monospace', fontSize: 24, fontWeight: '700', color: colors.text },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  infoValue: { fontFamily: 'monospace', fontSize: 14, color: colors.text, flexShrink: 1 },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  qrBox: {
    height: 320,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: '#111',
    alignItems: 'center',
    justifyContent: 'center',
  },
  qrNote: { padding: 16, textAlign: 'center' },
  errorViewText: { fontSize: 16, lineHeight: 24, color: colors.errorText, textAlign: 'center' },
});
