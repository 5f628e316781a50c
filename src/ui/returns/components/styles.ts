/** The layout shared by the return request's pages. */
import { StyleSheet } from 'react-native';
import { palette } from '@/foundation/themes';

/**
 * Gives the return request's pages one set of spacings and colours, with the colours taken from
 * the palette. Summary rows line up because the label has a fixed width of 120 and the value takes
 * the rest, aligned right. The overlay is pinned to all four edges, so it covers its parent
 * without taking part in the layout.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  gap: { height: 12 },
  label: { fontSize: 14, fontWeight: '500' },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  empty: { textAlign: 'center', color: palette.grey, marginTop: 24 },
  card: { marginTop: 4 },
  lineButtons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  bottomBar: { flexDirection: 'row', padding: 12, gap: 8 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayContent: { flexDirection: 'row', gap: 16, alignItems: 'center' },
  completed: { alignItems: 'center', gap: 12 },
  full: { alignSelf: 'stretch' },
  summaryLabel: { width: 120, color: palette.grey },
  summaryValue: { flex: 1, textAlign: 'right' },
  box: { borderWidth: 1, borderColor: palette.slateLine, borderRadius: 8, padding: 8, gap: 2 },
  signature: { height: 150, width: '100%' },
});
