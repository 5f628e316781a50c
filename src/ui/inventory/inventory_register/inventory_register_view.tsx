/**
 * The stock register's page: the Internal/External switch, the filter chip, the product search field,
 * the editor of the selected line with its photos, the card of the listed lines and its sheet, and the
 * dialogs. It renders the controller's state and calls its methods.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { DateField, formatFieldDate } from '@/widgets/shared/date_field';
import {
  Appbar,
  Badge,
  Button,
  Card,
  Chip,
  HelperText,
  Icon,
  IconButton,
  Portal,
  SegmentedButtons,
  Text,
  TextInput,
} from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { safePictureAddress } from '@/utils/picture_address';
import { ConfirmDialog } from '@/widgets/shared/confirm_dialog';
import { MessageBar } from '@/widgets/shared/message_bar';
import { PhotoStrip } from '@/widgets/shared/photo_strip';
import { PictureAddArea } from '@/widgets/shared/image_loader';
import { type InventoryRegisterController } from './inventory_register_controller';
import { decimalText, type InventoryRegisterState } from './inventory_register_state';
import { texts } from './texts';
import { PhotoSourceDialog } from '../../shared/photo_source_dialog';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';
import { palette } from '@/foundation/themes';

/**
 * What the view asks of its owner rather than of the controller. Each action returns nothing, so
 * whatever it leads to becomes visible here only through a new `state`.
 */
export type InventoryRegisterActions = {
  /**
   * Called straight from the app bar's arrow, in read-only mode too, with no dialog of this view
   * in between; the question about an unsaved product hangs on `confirmingComplete` alone.
   */
  readonly back: () => void;
  /**
   * `filterOnly` is true from the filter chip and false from the search field. The chip is drawn
   * only while the switch stands on external and a filter product is set, so true cannot arrive in
   * any other situation.
   */
  readonly pickProduct: (filterOnly: boolean) => void;
  /**
   * Passed directly to the photo source dialog as its `onPick`. The dialog's visibility follows
   * `state.sheet`, so it counts as open until that value stops being 'photoSource'.
   */
  readonly pickPhotos: (source: 'gallery' | 'camera') => void;
};

/**
 * Draws everything from `state` and holds no state or hooks of its own. In read-only mode the
 * whole editing column ignores touches, but the card of listed lines stands outside that column,
 * so the list can still be opened and a line chosen for viewing. Moving the card into the column
 * would lock the list as well.
 */
export function InventoryRegisterView({
  state,
  controller,
  l10n,
  actions,
}: {
  /**
   * The three error methods of the controller are called during rendering, so a changed error
   * appears only with the next render. Every input shows the text held here, so an edit that does
   * not reach the state is not kept in the field.
   */
  state: InventoryRegisterState;
  controller: InventoryRegisterController;
  /**
   * Its `localeName` formats both the quantity and the price of the listed lines, which keeps the
   * two in the language of the labels around them.
   */
  l10n: AppLocalizations;
  actions: InventoryRegisterActions;
}) {
  const t = (text: { es: string; en: string }) => l10n.text(text);
  // Decides four things below: whether the complete button exists, whether the editing column
  // takes touches, whether the date field is enabled, and whether a listed line offers its delete
  // icon. That icon also needs a line that is not uploaded yet.
  const readOnly = controller.isReadOnly;
  // Null means no product is selected: the card, the fields, the photos and the add button all
  // disappear together, while the type switch, the search field and the lines card stay.
  const current = state.current;
  // Taken from the selected product and not from `state.productType`, which belongs to the switch,
  // so the fields fit the product even where the two differ. An external product gets only the
  // price; an internal one gets quantity, price and due date. Without a selection this is
  // undefined, which does no harm because the fields are not drawn then.
  const external = current?.product.type === 'external';
  // Builds a number input with its error line. An error may exist from the start, for example for
  // an empty quantity, but stays hidden until `state.checked` is set. A null `onChange` makes the
  // input not editable. The test ids derive from the one given: 'inventoryRegister.price' leads to
  // '.input' and '.error' below it. It is called as a function on purpose: a component defined
  // inside this render would be a new type each time, so React would remount the input and it
  // would lose focus while typing.
  const field = (
    label: string,
    value: string,
    onChange: ((v: string) => void) | null,
    error: string | null,
    hint: string,
    testID: string,
  ) => (
    <View testID={testID}>
      <TextInput
        mode="outlined"
        label={label}
        value={value}
        placeholder={hint}
        keyboardType="decimal-pad"
        onChangeText={onChange ?? undefined}
        editable={onChange !== null}
        error={state.checked && error !== null}
        testID={`${testID}.input`}
      />
      {state.checked && error !== null && (
        <HelperText type="error" visible testID={`${testID}.error`}>
          {error}
        </HelperText>
      )}
    </View>
  );
  // Null both without a selection and when the address check gives null; the package icon then
  // takes the picture's place at the same 48 points. External products arrive here with a null
  // `imageUrl`.
  const picture = current ? safePictureAddress(current.product.imageUrl) : null;
  // New photos come first, stored attachments after them, and `removePhoto` receives an index into
  // this joined list. With 2 new photos and 3 stored ones, index 1 is the second new photo and
  // index 3 is the second stored one (3 - 2 = 1). Changing the order here without changing how the
  // controller reads the index would remove the wrong photo.
  const photos = current
    ? [...current.selectedImages, ...current.existingAttachments.map((a) => a.filePath)]
    : [];

  // The photo dialog and the lines sheet share the single value `state.sheet`, so they cannot be
  // open together. The two confirmations have flags of their own and can therefore appear while
  // the lines sheet is open, as when its delete icon is pressed. Both answers, yes and no, go to
  // the controller, which has to clear the flag to close the dialog.
  return (
    <View style={styles.page} testID="inventoryRegister">
      <Appbar.Header>
        <Appbar.BackAction onPress={actions.back} />
        <AppBarTitle title={t(texts.title)} />
        {!readOnly && (
          <Button
            disabled={state.saving}
            onPress={() => controller.requestComplete()}
            testID="inventoryRegister.complete"
          >
            {t(texts.complete)}
          </Button>
        )}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <View pointerEvents={readOnly ? 'none' : 'auto'} style={styles.column}>
          <SegmentedButtons
            value={state.productType}
            onValueChange={(v) => controller.chooseType(v === 'external' ? 'external' : 'internal')}
            buttons={[
              { value: 'internal', label: t(texts.internal), testID: 'inventoryRegister.internal' },
              { value: 'external', label: t(texts.external), testID: 'inventoryRegister.external' },
            ]}
          />
          {state.productType === 'external' && state.filterProduct !== null && (
            <Chip
              onPress={() => actions.pickProduct(true)}
              onClose={() => controller.removeFilter()}
              testID="inventoryRegister.filter"
            >
              {state.filterProduct.name}
            </Chip>
          )}
          <Pressable onPress={() => actions.pickProduct(false)} testID="inventoryRegister.search">
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                value={state.searchText}
                placeholder={t(texts.searchHint)}
                editable={false}
                left={<TextInput.Icon icon="magnify" />}
              />
            </View>
          </Pressable>
          {current !== null && (
            <>
              <Card testID="inventoryRegister.selected">
                <Card.Content style={styles.row}>
                  {picture !== null ? (
                    <Image source={{ uri: picture }} style={styles.picture} />
                  ) : (
                    <Icon source="package-variant" size={48} />
                  )}
                  <View style={styles.page}>
                    <Text numberOfLines={2} style={styles.bold}>
                      {current.product.name}
                    </Text>
                    <Text>{`SKU: ${current.product.sku ?? ''}`}</Text>
                  </View>
                  <IconButton
                    icon="close"
                    onPress={() => controller.clearSelection()}
                    testID="inventoryRegister.cancel"
                  />
                </Card.Content>
              </Card>
              {!external &&
                field(
                  t(texts.quantity),
                  state.quantityText,
                  (v) => controller.setQuantityText(v),
                  controller.quantityError(),
                  '0',
                  'inventoryRegister.quantity',
                )}
              {field(
                t(texts.price),
                state.priceText,
                (v) => controller.setPriceText(v),
                controller.priceError(),
                '0.00',
                'inventoryRegister.price',
              )}
              {!external && (
                <View>
                  <DateField
                    label={t(texts.dueDate)}
                    text={state.dueDateText}
                    start={state.expiryDate}
                    onPick={(date) => controller.setDueDateText(formatFieldDate(date))}
                    hint={t(texts.selectDate)}
                    enabled={!readOnly}
                    testID="inventoryRegister.dueDate"
                  />
                  {state.checked && controller.dueDateError() !== null && (
                    <HelperText type="error" visible testID="inventoryRegister.dueDate.error">
                      {controller.dueDateError()}
                    </HelperText>
                  )}
                </View>
              )}
              <PictureAddArea
                onTap={() => controller.openPhotoSources()}
                analyzing={state.analyzing}
                label={t(texts.addImage)}
                testID="inventoryRegister.image"
              />
              <PhotoStrip
                paths={photos}
                onRemove={(index) => controller.removePhoto(index)}
                testID="inventoryRegister.photo"
              />
              <Button
                mode="contained"
                disabled={state.saving}
                onPress={() => void controller.addProductToList()}
                testID="inventoryRegister.add"
              >
                {t(texts.addToList)}
              </Button>
            </>
          )}
        </View>
        <Card onPress={() => controller.showLines()} testID="inventoryRegister.lines">
          <Card.Content style={styles.row}>
            <Text style={[styles.page, styles.bold]}>{t(texts.addedProducts)}</Text>
            <Badge testID="inventoryRegister.count">{state.lines.length}</Badge>
          </Card.Content>
        </Card>
      </ScrollView>
      <Portal>
        <PhotoSourceDialog
          visible={state.sheet === 'photoSource'}
          labels={{ gallery: t(texts.photoLibrary), camera: t(texts.camera) }}
          testID="inventoryRegister.source"
          onDismiss={() => controller.closeSheet()}
          onPick={actions.pickPhotos}
        />
        <AppBottomSheet
          visible={state.sheet === 'lines'}
          onDismiss={() => controller.closeSheet()}
          title={`${t(texts.sheetTitle)}${state.lines.length})`}
          rows={state.lines.map((l, index) => ({
            key: `${l.product.type}-${l.product.id}`,
            label: l.product.name,
            description: `SKU: ${l.product.sku ?? ''} | Cant: ${decimalText(l.line.quantity, l10n.localeName)}`,
            // Choosing the product closes the sheet in the controller.
            closes: false,
            // Hands over the product, not the line or its index. The row key joins type and id
            // because an internal and an external product may carry the same number: 'internal-5'
            // and 'external-5' stay apart, whereas two lines of one product would collide.
            onPress: () => controller.selectProduct(l.product),
            testID: `inventoryRegister.sheet.line.${index}`,
            right: (
              <>
                <Text>{CurrencyFormatting.formatCurrency(l.line.price, l10n.localeName)}</Text>
                {!readOnly && !l.line.uploaded && (
                  <IconButton
                    icon="delete"
                    iconColor={palette.danger}
                    onPress={() => controller.askDelete(l)}
                    testID={`inventoryRegister.sheet.line.${index}.delete`}
                  />
                )}
              </>
            ),
          }))}
          testID="inventoryRegister.sheet"
        />
        <ConfirmDialog
          visible={state.confirmingDelete !== null}
          title={t(texts.deleteTitle)}
          text={t(texts.deleteText)}
          cancelLabel={t(texts.cancel)}
          confirmLabel={t(texts.delete)}
          destructive
          onAnswer={(yes) => void controller.answerDelete(yes)}
          confirmTestID="inventoryRegister.delete.yes"
        />
        <ConfirmDialog
          visible={state.confirmingComplete}
          title={t(texts.unsavedTitle)}
          text={t(texts.unsavedText)}
          cancelLabel={t(texts.cancel)}
          confirmLabel={t(texts.continue)}
          onAnswer={(yes) => controller.answerComplete(yes)}
          confirmTestID="inventoryRegister.unsaved.continue"
        />
      </Portal>
      <MessageBar
        testID="inventoryRegister.message"
        message={state.message}
        text={(message) => message.text}
        style={state.message?.error ? styles.errorBar : undefined}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

/**
 * `page` serves the root view and also the text parts of two rows, where `flex: 1` takes the free
 * width and pushes the close button or the count badge to the end. Altering it for the page alone
 * would shift those rows too. `picture` has the size of the icon that replaces it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  picture: { width: 48, height: 48, borderRadius: 8 },
  errorBar: { backgroundColor: palette.danger },
});
