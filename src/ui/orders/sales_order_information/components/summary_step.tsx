/**
 * The summary step: the order as it will be stored (customer, date, lines, totals), the approval switch,
 * the three signer fields and the signature (the pad, or a camera photo), then the submit button below.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Button, Divider, Switch, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { FileStore } from '@/platform/files';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { orderLineAmount, type OrderItem, type OrderSummaryTotals } from '@/domain/sales/order_item';
import { ContentWidth } from '@/widgets/shared/content_width';
import { buildTextField } from '@/widgets/shared/form_fields';
import { SignaturePad } from '@/widgets/shared/signature_pad';
import { useStoredPictureUri } from '@/widgets/shared/use_stored_picture_uri';
import { completionTexts as t } from '../completion_texts';
import type { SalesOrderState, TextField } from '../wizard_state';
import { palette } from '@/foundation/themes';

/**
 * Builds a validator that returns the message for an empty text and null for any other. Only the
 * exact empty string fails, so a text of one space passes.
 */
const required = (message: string) => (text: string) => (text === '' ? message : null);

/**
 * Draws the order from its props and keeps no copy of it: edits go out through the callbacks and
 * show once the caller passes a new state. The totals are not computed here, so the caller must
 * derive them from the same state.items, or the lines and the totals below them would disagree.
 */
export function SummaryStep({
  state,
  totals,
  files,
  l10n,
  showApproval,
  onText,
  onApproval,
  onSignature,
  onSignaturePhoto,
}: {
  state: SalesOrderState;
  totals: OrderSummaryTotals;
  files: FileStore;
  l10n: AppLocalizations;
  showApproval: boolean;
  onText: (field: TextField, value: string) => void;
  onApproval: (on: boolean) => void;
  /**
   * Takes a path when the pad saves a drawing, and null both when the pad is cleared and when the
   * user asks to change a stored signature.
   */
  onSignature: (path: string | null) => void;
  onSignaturePhoto: () => void;
}) {
  const language = l10n.localeName;
  // The symbol belongs to the order and the number format to the app's language, so amounts of a
  // "Bs" order keep that symbol in any language.
  const money = (value: number) =>
    CurrencyFormatting.formatCurrency(value, language, { symbol: state.currencySymbol });
  // Called on every render, even with a null path, since hooks must run in the same order each
  // time. While it gives no URI for a stored path, the picture is left out but the change button
  // still shows.
  const signatureUri = useStoredPictureUri(files, state.signaturePath);
  const customer = state.selectedCustomer;
  // The key serves both as React key and as the end of the test id, so it must be unique among the
  // rows: 'base' gives salesOrder.summary.base, and a rate of '16' gives
  // salesOrder.summary.tax.16. The bold option styles label and value, the total option the label
  // alone.
  const row = (
    label: string,
    value: string,
    key: string,
    options: { bold?: boolean; total?: boolean } = {},
  ) => (
    <View style={styles.row} key={key}>
      <Text style={[options.bold && styles.bold, options.total && styles.totalLabel]}>{label}</Text>
      <Text style={[styles.value, options.bold && styles.boldValue]} testID={`salesOrder.summary.${key}`}>
        {value}
      </Text>
    </View>
  );
  // One name ties the field together: 'signerName' reads state.texts.signerName, reports its edits
  // through onText under that name and ends the test id. The hint and the message for an empty
  // text are given by the caller.
  const field = (name: TextField, label: string, hint: string, message: string) =>
    buildTextField({ value: state.texts[name], onChangeText: (text) => onText(name, text) }, label, {
      hint,
      validator: required(message),
      testID: `salesOrder.summary.${name}`,
    });
  // The discount row appears only above zero, and its minus sign is put before the formatted
  // amount here. A missing total prints as zero. The signature block follows state.signaturePath:
  // null shows the pad and the camera button, a path shows the picture and a button that reports
  // null, which brings the pad back once the caller has stored it.
  return (
    // On a tablet the labels and their amounts stay within a readable width instead of the window's.
    <ContentWidth style={styles.list} testID="salesOrder.summary">
      {row(l10n.text(t.partner), customer?.name || l10n.text(t.unknownCustomer), 'customer', { bold: true })}
      {row(l10n.text(t.date), state.texts.date, 'date')}
      {row(l10n.text(t.address), customer?.address ?? '', 'address')}
      <Divider />
      <Text style={styles.heading}>{l10n.text(t.orderItems)}</Text>
      {state.items.map((line) => (
        <SummaryLine key={line.product.id} line={line} money={money} l10n={l10n} />
      ))}
      <Divider />
      {row(l10n.text(t.baseAmount), money(totals.base_amount.total), 'base')}
      {totals.discount.total > 0 &&
        row(l10n.text(t.totalDiscount), `-${money(totals.discount.total)}`, 'discount')}
      {row(l10n.text(t.subtotal), money(totals.untaxed_amount.total), 'untaxed')}
      {Object.entries(totals.taxes).map(([rate, amount]) =>
        row(l10n.text(t.tax)(rate), money(amount), `tax.${rate}`),
      )}
      {row(l10n.text(t.total), money(totals.total.total ?? 0), 'total', { total: true })}
      {showApproval && (
        <View style={styles.row}>
          <View>
            <Text style={state.waitForApproval && styles.orange}>{l10n.text(t.waitForApproval)}</Text>
            <Text style={styles.grey}>{l10n.text(t.quotationsInProgress)}</Text>
          </View>
          <Switch
            value={state.waitForApproval}
            onValueChange={onApproval}
            color={palette.orange700}
            testID="salesOrder.summary.approval"
          />
        </View>
      )}
      <Divider />
      <Text style={styles.heading}>{l10n.text(t.signatureHeading)}</Text>
      {field(
        'signerName',
        l10n.text(t.signerName),
        l10n.text(t.signerNameHint),
        l10n.text(t.signerNameRequired),
      )}
      {field(
        'signerTaxId',
        l10n.text(t.signerTaxId),
        l10n.text(t.signerTaxIdHint),
        l10n.text(t.signerTaxIdRequired),
      )}
      {field(
        'manualTaxId',
        l10n.text(t.manualTaxId),
        l10n.text(t.manualTaxIdHint),
        l10n.text(t.manualTaxIdRequired),
      )}
      {state.signaturePath === null ? (
        <View>
          <SignaturePad
            files={files}
            onSave={(path) => onSignature(path)}
            onClear={() => onSignature(null)}
          />
          <Text style={styles.centred}>{l10n.text(t.or)}</Text>
          <Button icon="camera" mode="outlined" onPress={onSignaturePhoto} testID="salesOrder.summary.photo">
            {l10n.text(t.takeSignaturePhoto)}
          </Button>
        </View>
      ) : (
        <View testID="salesOrder.summary.signature">
          {signatureUri && (
            <Image source={{ uri: signatureUri }} style={styles.signature} resizeMode="contain" />
          )}
          <Button icon="pencil" onPress={() => onSignature(null)} testID="salesOrder.summary.changeSignature">
            {l10n.text(t.changeSignature)}
          </Button>
        </View>
      )}
    </ContentWidth>
  );
}

/**
 * The price beside the quantity is the base price, before any discount, while the amount on the
 * right comes from orderLineAmount. The percentage after the name explains the difference to the
 * reader.
 */
function SummaryLine({
  line,
  money,
  l10n,
}: {
  line: OrderItem;
  money: (value: number) => string;
  l10n: AppLocalizations;
}) {
  // Differences up to 0.01 count as rounding: a base of 10 against a unit price of 9.995 shows no
  // percentage.
  const discounted = Math.abs(line.basePrice - line.unitPrice) > 0.01;
  // Percentage taken off the base price: 10 down to 8 gives (10 - 8) / 10 * 100, shown as 20.00%.
  // A base price of zero would divide by zero, so its share is fixed at 0.
  const share = line.basePrice > 0 ? ((line.basePrice - line.unitPrice) / line.basePrice) * 100 : 0;
  return (
    <View testID={`salesOrder.summary.line.${line.product.id}`}>
      <View style={styles.row}>
        <Text style={styles.flex} numberOfLines={1}>
          {line.product.name}
          {discounted && <Text style={styles.green}>{` (${share.toFixed(2)}%)`}</Text>}
        </Text>
        <Text>{money(orderLineAmount(line))}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.small}>
          {l10n.text(t.quantityLine)(
            CurrencyFormatting.formatNumber(line.quantity, l10n.localeName),
            money(line.basePrice),
          )}
        </Text>
        <Text style={styles.small}>{`IVA ${line.taxRate.toFixed(0)}%`}</Text>
      </View>
    </View>
  );
}

/**
 * The value style may shrink, so a long customer name or address wraps inside its row. The flex
 * style gives a product name the width its amount leaves free, and the name is cut to one line
 * there.
 */
const styles = StyleSheet.create({
  list: { gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  value: { flexShrink: 1, textAlign: 'right' },
  bold: { fontWeight: 'bold' },
  boldValue: { fontSize: 15 },
  totalLabel: { fontSize: 18, color: palette.green800, fontWeight: 'bold' },
  heading: { fontWeight: 'bold', fontSize: 16 },
  orange: { color: palette.orange700 },
  grey: { color: palette.grey },
  green: { color: palette.green800 },
  small: { fontSize: 12, color: palette.grey },
  flex: { flex: 1 },
  centred: { textAlign: 'center', marginVertical: 8 },
  signature: { height: 150, width: '100%' },
});
