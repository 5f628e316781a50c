/** The layout shared by the history's lists and sheet. */
import { StyleSheet } from 'react-native';

/**
 * `list` pads both the tab's scrolling cards and the sheet's body, so a change shows in both.
 * `flexGrow: 0` keeps a horizontal scroller from taking the column's spare height. `image` sets
 * only the width; the sheet adds a height worked out from the window, which a picture loaded by
 * address needs to be visible.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  search: { margin: 8 },
  tabs: { flexGrow: 0 },
  chips: { flexGrow: 0, paddingVertical: 4 },
  tabRow: { gap: 4, paddingHorizontal: 8, alignItems: 'center' },
  list: { padding: 12, gap: 8, paddingBottom: 48 },
  center: { textAlign: 'center', padding: 24 },
  more: { padding: 12 },
  card: { gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12, opacity: 0.7 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  // On the sheet's own surface, which follows the theme.
  sheetBody: { flex: 1, paddingLeft: 16 },
  image: { width: '100%' },
});
