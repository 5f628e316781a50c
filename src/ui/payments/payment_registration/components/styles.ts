/**
 * The payment wizard's colours and styles, shared by its frame and its pages.
 */
import { StyleSheet } from 'react-native';
import { palette } from '@/foundation/themes';

/**
 * Marks the active company in companyColor, and also the active step, a known rate and the second
 * amounts that ask for it.
 */
export const TEAL = palette.brandTeal;
/**
 * Colours for the companies that are not active, taken in order and then repeated: with three
 * entries the fourth such company, at index 3, gets sky again. The list must not be empty, since
 * the index is taken modulo its length. Entries must be six-digit hex colours, as CompanyBlock
 * appends alpha digits to them.
 */
export const OTHER_COLORS = [palette.sky, palette.violet, palette.caution];
/**
 * The neutral line colour, for borders that do not stand for a company.
 */
export const GREY = palette.slateLine;
/**
 * Secondary text, such as small lines and the labels of detail rows.
 */
export const SLATE = palette.slateText;

/**
 * Some entries are incomplete by design of their use: card and rateBox set a border width but no
 * colour, which the caller adds. invoice has a grey default that CompanyBlock overrides, which
 * works because later styles in an array win. Circles depend on a radius of half the side, 16 for
 * 32 and 5 for 10, so change both together; the connector's top margin of 16 likewise sets it at
 * half the bubble's height. hidden removes a view from the layout without unmounting it, so its
 * state is kept.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  stepper: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8 },
  stepCell: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  connector: { height: 2, flex: 1, marginTop: 16 },
  bubbleBox: { alignItems: 'center' },
  bubble: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  bubbleActive: { backgroundColor: TEAL },
  bubbleIdle: { borderWidth: 2, borderColor: GREY },
  stepLabel: { fontSize: 11, marginTop: 8 },
  pager: { flex: 1, paddingHorizontal: 16 },
  shown: { flex: 1 },
  hidden: { display: 'none' },
  buttons: { flexDirection: 'row', gap: 16, padding: 16 },
  flex: { flex: 1 },
  content: { gap: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  proofCard: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: TEAL,
    borderRadius: 12,
    padding: 16,
    alignItems: 'center',
    gap: 8,
  },
  proofRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  fieldError: { color: palette.danger, fontSize: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  cardTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  bold: { fontWeight: 'bold' },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, fontSize: 11 },
  debtRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  openAmount: { color: palette.danger, fontWeight: 'bold' },
  amounts: { alignItems: 'flex-end' },
  small: { fontSize: 12, color: SLATE },
  right: { alignSelf: 'flex-end' },
  rateBox: {
    flexDirection: 'row',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    alignItems: 'center',
  },
  rateField: { width: 100, textAlign: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  centerText: { textAlign: 'center', padding: 16 },
  invoice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: GREY,
    borderRadius: 8,
    padding: 8,
  },
  amountField: { width: 120, textAlign: 'right' },
  bigAmount: { fontSize: 40, fontWeight: 'bold', textAlign: 'center' },
  warning: {
    flexDirection: 'row',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.cautionSurface,
  },
  dialogList: { maxHeight: 360, paddingHorizontal: 0 },
  choice: { paddingHorizontal: 24, paddingVertical: 12 },
  errorBar: { backgroundColor: palette.dangerDark },
  mismatch: { padding: 16 },
  tenderBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: GREY,
    borderRadius: 8,
    padding: 12,
  },
});
