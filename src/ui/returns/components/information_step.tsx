/** The return request's information page and its photos page. */
import { View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';
import {
  buildDropdownMenuField,
  buildMany2oneField,
  buildTextarea,
  buildTextField,
} from '@/widgets/shared/form_fields';
import { ImageLoader } from '@/widgets/shared/image_loader';
import { PhotoStrip } from '@/widgets/shared/photo_strip';
import { texts } from '../texts';
import { type StepProps } from './step_props';
import { styles } from './styles';

/**
 * Keeps no state of its own: the values come from the request's state and each change goes back
 * through the controller, whose new state renders the page again. The customer is the exception,
 * since its field object belongs to the controller and is shared with the summary page.
 */
export function InformationStep({ state, controller, l10n }: StepProps) {
  const t = (text: { es: string; en: string }) => l10n.text(text);
  // An id that matches no option, or a null id, falls back to the first option, and an empty list
  // gives null. This decides only what the dropdown shows; nothing here writes the fallback into
  // the state.
  const docType = state.rmaDocTypes.find((r) => r.id === state.rmaDocTypeId) ?? state.rmaDocTypes[0] ?? null;
  // Same fallback as the document type: with types 3 and 4 and the id null, type 3 is shown. Each
  // dropdown is left out altogether while its list is empty.
  const rmaType = state.rmaTypes.find((r) => r.id === state.rmaTypeId) ?? state.rmaTypes[0] ?? null;
  return (
    <View style={styles.column}>
      {buildMany2oneField(controller.customerField, t(texts.contact), null, {
        required: true,
        hint: t(texts.contactHint),
        testID: 'returnRequest.customer',
      })}
      <Text style={styles.label}>{t(texts.originType)}</Text>
      <SegmentedButtons
        value={state.documentType}
        onValueChange={(v) => controller.setDocumentType(v === 'order' ? 'order' : 'invoice')}
        buttons={[
          { value: 'invoice', label: t(texts.invoice), testID: 'returnRequest.type.invoice' },
          { value: 'order', label: t(texts.order), testID: 'returnRequest.type.order' },
        ]}
      />
      {buildTextField(
        { value: state.documentNo, onChangeText: (v) => controller.setText('documentNo', v) },
        t(texts.documentNo),
        {
          // Null means accepted. The text is trimmed for the check alone, so "  " is refused while
          // the state keeps what was typed.
          validator: (v) => (v.trim() === '' ? t(texts.documentNoRequired) : null),
          testID: 'returnRequest.documentNo',
        },
      )}
      {state.rmaDocTypes.length > 0 &&
        buildDropdownMenuField(
          (r) => r.name,
          state.rmaDocTypes,
          t(texts.rmaDocType),
          (r) => controller.setRmaDocType(r.id),
          { value: docType, testID: 'returnRequest.rmaDocType' },
        )}
      {state.rmaTypes.length > 0 &&
        buildDropdownMenuField(
          (r) => r.name,
          state.rmaTypes,
          t(texts.rmaType),
          (r) => controller.setRmaType(r.id),
          {
            value: rmaType,
            testID: 'returnRequest.rmaType',
          },
        )}
      {buildTextarea(
        { value: state.notes, onChangeText: (v) => controller.setText('notes', v) },
        `${t(texts.notes)}${texts.internalUse.es}`,
        { testID: 'returnRequest.notes' },
      )}
    </View>
  );
}

/**
 * The strip reports a removal by position, so it must receive state.photos in its stored order:
 * removing index 1 drops the second path. Adding goes through the controller's source chooser, and
 * the analysing flag comes from the same state.
 */
export function PhotosStep({ state, controller, l10n }: StepProps) {
  return (
    <View style={styles.column}>
      <Text variant="titleMedium">{l10n.text(texts.photos)}</Text>
      <ImageLoader
        onTap={() => controller.openPhotoSources()}
        analyzing={state.analysing}
        testID="returnRequest.photos"
      />
      <PhotoStrip
        paths={state.photos}
        onRemove={(index) => controller.removePhoto(index)}
        testID="returnRequest.photo"
        fixedHeight
      />
    </View>
  );
}
