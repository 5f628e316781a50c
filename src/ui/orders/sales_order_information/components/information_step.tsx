/**
 * Step 1 of the wizard: customer, document type, warehouse, date, description, the two discount flags
 * and the quotation request files. Nothing on it reacts while the order is locked.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Checkbox, Icon, IconButton, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { fileExtension, isImageFile } from '@/utils/attachment_limits';
import { buildMany2oneField, buildTextarea, buildTextField } from '@/widgets/shared/form_fields';
import { ImageLoader } from '@/widgets/shared/image_loader';
import { localPictureUri } from '@/widgets/shared/picture_file';
import { useAppTheme, palette } from '@/foundation/themes';
import type { SalesOrderController } from '../sales_order_controller';
import { isLocked, type SalesOrderState } from '../wizard_state';
import { DESCRIPTION_MAX_LENGTH } from '@/domain/sales/sales_order_rules';
import { texts } from '../texts';

/**
 * The date is read-only, but its field object still carries an onChangeText, so this fills the
 * place and drops whatever it is given.
 */
const noChange = () => undefined;

/**
 * The step draws from two sources: state gives the texts, flags, files and lock, while the
 * customer, document type and warehouse fields are read from the controller. Changes go back to
 * the controller, except the choice of a customer, which goes out through onPickCustomer for the
 * parent to handle.
 */
export function InformationStep({
  state,
  controller,
  l10n,
  onPickCustomer,
}: {
  state: SalesOrderState;
  controller: SalesOrderController;
  l10n: AppLocalizations;
  onPickCustomer: () => void;
}) {
  const theme = useAppTheme();
  // The lock works at two levels. The outer view takes no touches, and below it the selection
  // fields get a null handler, the checkboxes are disabled and the loader and remove buttons are
  // left out. The description relies on the outer view alone.
  const locked = isLocked(state);
  // An order that comes with an attendance id keeps its customer: the customer field gets null
  // instead of onPickCustomer even while the order is unlocked. The comparison is with null, so an
  // id of 0 would still count as a visit.
  const fromVisit = controller.params.attendanceId !== null;
  // A file is known here by its position in this list: removeRfqAttachment receives the index, and
  // the tile key joins path and index so that the same path listed twice still gives two distinct
  // keys.
  const files = state.rfqAttachments;
  // The quotation block at the end has three forms. Unlocked, it shows the loader, followed by the
  // strip if there are files. Locked with files, it shows the strip without remove buttons. Locked
  // with no files, the whole block is left out, title included.
  return (
    <View style={styles.column} pointerEvents={locked ? 'none' : 'auto'} testID="salesOrder.information">
      {buildMany2oneField(
        controller.customerField,
        l10n.text(texts.customerLabel),
        locked || fromVisit ? null : onPickCustomer,
        {
          required: true,
          hint: l10n.text(texts.customerHint),
          icon: 'account-search',
          testID: 'salesOrder.customer',
        },
      )}
      {buildMany2oneField(
        controller.documentTypeField,
        l10n.text(texts.documentTypeLabel),
        locked ? null : () => void controller.showDocumentTypeSelection(),
        {
          hint: l10n.text(texts.documentTypeMessage),
          // Reads the controller's field when it is called, not a value captured at render, and
          // null means accepted. The same sentence serves as the hint and is what outcomeMessage
          // shows when a save is refused for noDocumentType.
          validator: () => (controller.documentTypeField.value ? null : l10n.text(texts.documentTypeMessage)),
          // Passed as a function, so the default is not looked up here; buildMany2oneField decides
          // when to ask for it.
          getDefault: () => controller.defaultDocumentType(),
          testID: 'salesOrder.documentType',
        },
      )}
      {buildMany2oneField(
        controller.warehouseField,
        l10n.text(texts.warehouseLabel),
        locked ? null : () => void controller.showWarehouseSelection(),
        {
          hint: l10n.text(texts.warehouseHint),
          // Uses the text that outcomeMessage gives for noWarehouse, so the field and a refused
          // save word the missing warehouse alike. The hint is a separate text here, unlike for
          // the document type.
          validator: () => (controller.warehouseField.value ? null : l10n.text(texts.warehouseMessage)),
          getDefault: () => controller.defaultWarehouse(),
          testID: 'salesOrder.warehouse',
        },
      )}
      {buildTextField({ value: state.texts.date, onChangeText: noChange }, l10n.text(texts.dateLabel), {
        readOnly: true,
        testID: 'salesOrder.date',
      })}
      {buildTextarea(
        { value: state.texts.description, onChangeText: (text) => controller.setText('description', text) },
        l10n.text(texts.descriptionLabel),
        {
          hint: l10n.text(texts.descriptionHint),
          maxLength: DESCRIPTION_MAX_LENGTH,
          // The limit itself is allowed: a text of exactly DESCRIPTION_MAX_LENGTH passes and one
          // unit more gives the message. The length counts UTF-16 units, so many emoji count as
          // two.
          validator: (text) =>
            text.length > DESCRIPTION_MAX_LENGTH ? l10n.text(texts.descriptionMessage) : null,
          testID: 'salesOrder.description',
        },
      )}
      <View style={styles.flags}>
        <Checkbox.Item
          style={styles.flag}
          label={l10n.text(texts.paymentAdvance)}
          status={state.hasPaymentAdvance ? 'checked' : 'unchecked'}
          disabled={locked}
          onPress={() => controller.setFlag('paymentAdvance', !state.hasPaymentAdvance)}
          testID="salesOrder.paymentAdvance"
        />
        <Checkbox.Item
          style={styles.flag}
          label={l10n.text(texts.financialDiscount)}
          status={state.hasFinancialDiscount ? 'checked' : 'unchecked'}
          disabled={locked}
          onPress={() => controller.setFlag('financialDiscount', !state.hasFinancialDiscount)}
          testID="salesOrder.financialDiscount"
        />
      </View>
      {(!locked || files.length > 0) && (
        <View style={styles.column} testID="salesOrder.rfq">
          <Text style={styles.title}>{l10n.text(texts.rfqTitle)}</Text>
          {!locked && (
            <ImageLoader
              analyzing={state.status === 'analyzingRfq'}
              onTap={() => controller.openRfqSources()}
              testID="salesOrder.rfq.loader"
            />
          )}
          {files.length > 0 && (
            <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
              {files.map((path, index) => (
                <View key={`${path}_${index}`} style={styles.tile} testID={`salesOrder.rfq.file.${index}`}>
                  <RfqTile path={path} />
                  {!locked && (
                    <IconButton
                      icon="close-circle"
                      iconColor={theme.colors.error}
                      size={20}
                      style={styles.remove}
                      accessibilityLabel={l10n.text(texts.removeFile)}
                      onPress={() => controller.removeRfqAttachment(index)}
                      testID={`salesOrder.rfq.file.${index}.remove`}
                    />
                  )}
                </View>
              ))}
            </ScrollView>
          )}
        </View>
      )}
    </View>
  );
}

function RfqTile({ path }: { path: string }) {
  // The uri is missing when the path is not an image, or when localPictureUri gives none for it.
  // Both cases fall through to the document tile, so an image without a uri shows its extension
  // instead of an empty picture.
  const uri = isImageFile(path) ? localPictureUri(path) : null;
  if (uri) return <Image source={{ uri }} resizeMode="cover" style={styles.picture} />;
  return (
    <Pressable style={styles.document}>
      <Icon source="file-pdf-box" size={36} />
      <Text>{fileExtension(path).toUpperCase()}</Text>
    </Pressable>
  );
}

/**
 * The negative offsets push the remove button into the tile's corner, and the tile's hidden
 * overflow cuts off whatever passes its 80 by 80 box. The picture repeats that size because React
 * Native does not size an image from its uri.
 */
const styles = StyleSheet.create({
  column: { gap: 16 },
  flags: { flexDirection: 'row', flexWrap: 'wrap' },
  flag: { paddingHorizontal: 0 },
  title: { fontWeight: 'bold', fontSize: 16 },
  strip: { height: 100 },
  stripContent: { gap: 8, alignItems: 'center' },
  tile: { width: 80, height: 80, borderRadius: 8, overflow: 'hidden' },
  picture: { width: 80, height: 80 },
  document: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.slateSurface,
  },
  remove: { position: 'absolute', right: -6, bottom: -6, margin: 0 },
});
