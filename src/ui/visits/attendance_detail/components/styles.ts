/** The layout shared by the visit's pages. */
import { StyleSheet } from 'react-native';
import { palette } from '@/foundation/themes';
import { busyCardContent, busyCover } from '@/ui/shared/busy_cover';

/**
 * Holds the styles that the visit screen and its two tabs share. The hidden style takes a tab out
 * of the layout without unmounting it. Both time cards have flex 1, so start and end split their
 * row equally. The search starts from a width of 240 and grows, and since its row wraps, the
 * filter button drops below it when 240, the gap of 8 and the button don't fit side by side.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  hidden: { display: 'none' },
  gap: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  center: { textAlign: 'center', marginTop: 24 },
  grey: { color: palette.grey },
  red: { color: palette.red500 },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    fontWeight: 'bold',
  },
  timeCard: { flex: 1 },
  appbarSpinner: { marginRight: 16 },
  actionBar: { alignItems: 'flex-end', paddingHorizontal: 16, paddingVertical: 8 },
  cover: busyCover,
  coverCard: { margin: 32 },
  coverContent: busyCardContent,
  tabs: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairline },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  tabLabel: { color: palette.grey },
  tabSelected: { color: palette.blue500, fontWeight: 'bold' },
  searchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  search: { flexGrow: 1, flexBasis: 240 },
  mark: { width: 6, alignSelf: 'stretch', borderRadius: 3 },
  cardText: { flex: 1 },
  errorBar: { backgroundColor: palette.red700 },
});
