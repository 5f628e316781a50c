/** The first page: the voucher, the withholding type, the customer and the receipt number. */
import { format } from 'date-fns';
import { Image, ScrollView, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';
import {
  isIsaeWithholdingTypeName,
  isProformaWithholdingTypeName,
} from '@/domain/withholding/withholding_config';
import { buildDropdownMenuField, buildMany2oneField, buildTextField } from '@/widgets/shared/form_fields';
import { useAppTheme } from '@/foundation/themes';
import { activeType, isBusy } from '../withholding_registration_state';
import { texts } from '../texts';
import { type WithholdingRegistrationViewProps } from './view_props';
import { styles } from './styles';

/**
 * Builds the first step of the withholding registration as one scrolling form and passes what the
 * user enters to the controller or to the callbacks of its parent. The voucher area switches
 * between an attach button and a box with preview and file name, depending on whether the state
 * holds a path. The name shown is the part after the last slash; a path without a slash comes back
 * whole, because lastIndexOf gives -1 and the slice then starts at 0.
 */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Two recognised kinds get a fixed short label, the same in each language, and other names pass
 * through unchanged. The proforma test comes first and would win if a name matched both.
 */
function typeLabel(name: string): string {
  if (isProformaWithholdingTypeName(name)) return 'IVA Venta';
  if (isIsaeWithholdingTypeName(name)) return 'ISAE';
  return name;
}

/**
 * The parent owns picking files and customers. The same onAttach serves the first attachment and
 * the replacement, so it must cope with a voucher that is already there.
 */
export function DetailsStep({
  l10n,
  state,
  controller,
  customerField,
  pictureUri,
  now,
  onAttach,
  onPickCustomer,
}: WithholdingRegistrationViewProps & { onAttach: () => void; onPickCustomer: () => void }) {
  const theme = useAppTheme();
  // While work is in progress the voucher buttons and the receipt field are disabled, so those
  // values can't change under it.
  const busy = isBusy(state);
  // Used as the selected value of the dropdown, which appears only when there are at least two
  // types; with one or none there is nothing to choose.
  const type = activeType(state);
  // Only names ending in jpg, jpeg or png, in upper or lower case, get a preview: "scan.JPEG"
  // does, while "scan.pdf" gives null and shows the PDF icon, as does any other ending.
  const picture =
    state.voucherPath && /\.(jpe?g|png)$/i.test(state.voucherPath) ? pictureUri(state.voucherPath) : null;
  // The registration date is read from the clock at each render and not from the state. Its field
  // is read-only and its change handler does nothing, so the user can't alter it.
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="withholding.details">
      <Text style={{ color: theme.colors.onSurfaceVariant }}>{l10n.text(texts.detailsHint)}</Text>
      <Text style={styles.bold}>{l10n.text(texts.voucherHeading)}</Text>
      {state.voucherPath === null ? (
        <Button
          mode="outlined"
          icon="paperclip"
          onPress={onAttach}
          disabled={busy}
          testID="withholding.details.attach"
        >
          {l10n.text(texts.attachFiles)}
        </Button>
      ) : (
        <View
          style={[styles.voucherBox, { borderColor: theme.colors.outlineVariant }]}
          testID="withholding.details.voucher"
        >
          {picture ? (
            <Image source={{ uri: picture }} style={styles.thumb} />
          ) : (
            <Icon source="file-pdf-box" size={48} />
          )}
          <Text numberOfLines={1} style={styles.grow}>
            {lastSegment(state.voucherPath)}
          </Text>
          <IconButton
            icon="swap-horizontal"
            accessibilityLabel={l10n.text(texts.attachFiles)}
            onPress={onAttach}
            disabled={busy}
            testID="withholding.details.replace"
          />
        </View>
      )}
      {state.types.length > 1
        ? buildDropdownMenuField(
            (t: { id: number; name: string }) => typeLabel(t.name),
            state.types,
            l10n.text(texts.typeLabel),
            (t) => controller.chooseType(t.id),
            { hint: l10n.text(texts.typeHint), value: type, testID: 'withholding.details.type' },
          )
        : null}
      {buildMany2oneField(customerField, l10n.text(texts.customer), onPickCustomer, {
        hint: l10n.text(texts.customerHint),
        testID: 'withholding.details.customer',
      })}
      {buildTextField(
        { value: format(now(), 'dd/MM/yyyy'), onChangeText: () => undefined },
        l10n.text(texts.registrationDate),
        {
          readOnly: true,
          icon: 'lock',
          testID: 'withholding.details.date',
        },
      )}
      {buildTextField(
        { value: state.receipt, onChangeText: (t) => controller.setReceipt(t) },
        l10n.text(texts.receiptNumber),
        {
          enabled: !busy,
          icon: 'receipt',
          testID: 'withholding.details.receipt',
        },
      )}
    </ScrollView>
  );
}
