/** The layout shared by the home page's parts. */
import { StyleSheet } from 'react-native';

/**
 * `square` sizes both the account picture and its placeholder, so falling back to the icon when an
 * image fails does not shift the header. `loginRefusedText` takes the width its icon leaves, which
 * lets a long sentence wrap inside the banner. `current` and `other` both set a weight, so
 * unselected account entries do not depend on the menu's default.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  greeting: { flex: 1 },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  spinner: { marginHorizontal: 12 },
  bold: { fontWeight: '700' },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  userName: { flexShrink: 1 },
  current: { fontWeight: '700' },
  other: { fontWeight: '400' },
  menuEntry: { height: 48 },
  loginRefused: { marginHorizontal: 16, marginTop: 12, padding: 12, borderRadius: 12, gap: 8 },
  loginRefusedRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  loginRefusedText: { flex: 1 },
  loginRefusedAction: { alignSelf: 'flex-end' },
  row: { gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  section: { paddingHorizontal: 16, paddingTop: 8 },
  square: { width: 56, height: 56, borderRadius: 8 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', paddingVertical: 24 },
});
