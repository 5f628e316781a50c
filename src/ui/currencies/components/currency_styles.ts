/** The layout shared by the currency and journal screens. */
import { StyleSheet } from 'react-native';

/**
 * The bottom padding of 96 in `list` and `sheetContent` leaves room under the last row for the
 * floating `fab`. `grow` takes the width its neighbours leave, which centres the day between its
 * two arrows and pushes the sheet's close button to the edge.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 8, paddingBottom: 96 },
  form: { padding: 16, gap: 12 },
  center: { textAlign: 'center', padding: 24 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12, opacity: 0.6, textAlign: 'center', padding: 8 },
  sheetBody: { minHeight: 320 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  sheetContent: { padding: 16, gap: 8, paddingBottom: 96 },
  dayRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  today: { textAlign: 'center', fontSize: 12 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 8, justifyContent: 'flex-end' },
  noRates: { alignItems: 'center', gap: 4, padding: 24 },
});
