/**
 * The Method page: account, customer, document type, date, reference, tender type and the proofs.
 */
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { DateField } from '@/widgets/shared/date_field';
import { typedDateHint } from '@/utils/typed_date';
import { parsePaymentDate, todayText } from '../payment_registration_state';
import { ImageLoader } from '@/widgets/shared/image_loader';
import { PhotoStrip } from '@/widgets/shared/photo_strip';
import { TENDER_TYPES, tenderTypeLabel, texts } from '../texts';
import { styles } from './styles';
import { Field, isImageProof } from './page_parts';
import type { PaymentRegistrationViewProps } from './view_props';

/**
 * Collects how the payment was made. Text inputs write to the form through controller.edit, the
 * date goes through controller.setDate, and customer, document type and account are chosen by
 * pickers passed in from outside. Read-only mode is applied control by control: handlers become
 * undefined, inputs stop being editable, and the tender box is disabled. A new control needs its
 * own guard.
 */
export function MethodPage(props: PaymentRegistrationViewProps) {
  const { l10n, state, controller, pickers } = props;
  // Just the open or closed state of the sheet lives here; the chosen tender type is in the form
  // and outlives this component.
  const [tenderSheet, setTenderSheet] = useState(false);
  const readOnly = controller.isReadOnly;
  const f = state.form;
  const e = state.fieldErrors;
  // The customer has stricter rules than the other fields: a posted payment locks it, and so does
  // an attendance id in the input, even when the rest can be edited. When this is false, Field
  // gets no onPress and disables itself.
  const canPickCustomer =
    !readOnly && state.paymentState.name !== 'posted' && controller.input.attendanceId === null;
  // Typed and picked dates both end in setDate as text: a picked date is first written out by
  // todayText in the current locale, and parsePaymentDate reads the text back in that same locale
  // for the picker's start. Both must use one locale, or day and month could be swapped. The
  // currency Field has no onPress, so it only displays. Field draws its own error, whereas the
  // date and the reference need a separate line below them.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ImageLoader
        analyzing={props.analyzing ?? false}
        onTap={() => {
          // The guard sits inside the handler because the loader is given no disabled flag. The
          // picker is optional, so without one a tap does nothing.
          if (!readOnly) pickers.showProofSources?.(null);
        }}
        testID="payment.method.proofs"
      />
      <PhotoStrip
        paths={state.proofPaths}
        isDocument={(path) => !isImageProof(path)}
        onOpen={readOnly ? undefined : (index) => pickers.previewProof(state.proofPaths[index], index)}
        onRemove={readOnly ? undefined : (index) => controller.removeProof(index)}
        removeLabel={l10n.text(texts.remove)}
        testID="payment.method.proof"
      />
      <Field
        testID="payment.method.customer"
        label={l10n.text(texts.customer)}
        hint={l10n.text(texts.customerHint)}
        value={f.customer?.name ?? ''}
        error={e.customer}
        onPress={canPickCustomer ? pickers.pickCustomer : undefined}
      />
      <Field
        testID="payment.method.documentType"
        label={l10n.text(texts.documentType)}
        value={f.documentType?.name ?? ''}
        error={e.documentType}
        onPress={readOnly ? undefined : pickers.pickDocumentType}
      />
      <DateField
        testID="payment.method.date"
        label={l10n.text(texts.date)}
        text={f.dateText}
        enabled={!readOnly}
        onChangeText={(text) => void controller.setDate(text)}
        onPick={(date) => void controller.setDate(todayText(date, l10n.localeName))}
        start={parsePaymentDate(f.dateText, l10n.localeName)}
        hint={typedDateHint(l10n.localeName)}
      />
      {e.date ? <Text style={styles.fieldError}>{e.date}</Text> : null}
      <View style={styles.row}>
        <View style={styles.flex}>
          <Field
            testID="payment.method.account"
            label={l10n.text(texts.account)}
            value={f.journal?.name ?? ''}
            error={e.journal}
            onPress={readOnly ? undefined : pickers.pickJournal}
          />
        </View>
        <View style={styles.flex}>
          <Field
            testID="payment.method.currency"
            label={l10n.text(texts.currency)}
            hint="USD"
            value={f.currency?.code ?? ''}
            error={e.currency}
          />
        </View>
      </View>
      <TextInput
        testID="payment.method.reference"
        mode="outlined"
        label={l10n.text(texts.reference)}
        value={f.reference}
        editable={!readOnly}
        error={!!e.reference}
        onChangeText={(reference) => controller.edit({ reference })}
      />
      {e.reference ? <Text style={styles.fieldError}>{e.reference}</Text> : null}
      <TextInput
        testID="payment.method.description"
        mode="outlined"
        multiline
        numberOfLines={4}
        label={l10n.text(texts.description)}
        placeholder={l10n.text(texts.descriptionHint)}
        value={f.description}
        editable={!readOnly}
        onChangeText={(description) => controller.edit({ description })}
      />
      <Text variant="titleSmall">{l10n.text(texts.tenderType)}</Text>
      <Pressable
        testID="payment.method.tender"
        disabled={readOnly}
        onPress={() => setTenderSheet(true)}
        style={styles.tenderBox}
      >
        <Text style={styles.flex}>{tenderTypeLabel(f.tenderType, l10n.localeName)}</Text>
        <Icon source="menu-down" size={24} />
      </Pressable>
      <AppBottomSheet
        visible={tenderSheet}
        onDismiss={() => setTenderSheet(false)}
        rows={TENDER_TYPES.map((t) => ({
          key: t.code,
          label: t[l10n.localeName],
          // Sends a partial edit with the code alone, as the reference and description inputs do
          // with their own fields. The box above then shows the new label through tenderTypeLabel.
          // This handler does not touch tenderSheet; closing goes through onDismiss. The row's
          // label is looked up by locale name, so each locale in use needs its entry in
          // TENDER_TYPES.
          onPress: () => controller.edit({ tenderType: t.code }),
          testID: `payment.method.tender.${t.code}`,
        }))}
        testID="payment.tender_sheet"
      />
    </ScrollView>
  );
}
