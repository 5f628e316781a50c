/**
 * The return request form's frame and steps: app bar with its actions, step indicator, request date,
 * the page of the current step, the button row, the saving layer, the photo source sheet, the
 * completion sheet, the deactivation question and the message bar. It renders the controller's state
 * and calls its methods.
 */
import { endOfDay, format } from 'date-fns';
import { AppBottomSheet } from '../../widgets/shared/app_bottom_sheet';
import { DateField, formatFieldDate } from '../../widgets/shared/date_field';
import { DEFAULT_DATE_RANGE, rangeAround } from '../../widgets/shared/date_range';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  IconButton,
  Portal,
  SegmentedButtons,
  Text,
} from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { FileStore } from '../../platform/files';
import {
  buildDropdownMenuField,
  buildMany2oneField,
  buildTextarea,
  buildTextField,
  Form,
  type FormValidation,
} from '../../widgets/shared/form_fields';
import { ImageLoader } from '../../widgets/shared/image_loader';
import { PhotoStrip } from '../../widgets/shared/photo_strip';
import { SignaturePad } from '../../widgets/shared/signature_pad';
import { useStoredPictureUri } from '../../widgets/shared/use_stored_picture_uri';
import { Stepper } from '../shared/stepper';
import type {
  PhotoSource,
  ReturnLine,
  ReturnRequestState,
  StockReturnRequestController,
} from './stock_return_request_controller';
import { texts } from './texts';
import { ConfirmDialog } from '../../widgets/shared/confirm_dialog';
import { MessageBar } from '../../widgets/shared/message_bar';
import { PhotoSourceDialog } from '../shared/photo_source_dialog';
import { useAppTheme } from '../../foundation/themes';
import { AppBarTextAction } from '../../widgets/shared/app_bar_text_action';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';

export type ReturnRequestViewActions = {
  readonly back: () => void;
  readonly openProducts: () => void;
  readonly pickPhotos: (source: PhotoSource) => void;
  readonly pickSignaturePhoto: () => void;
};

export function StockReturnRequestView({
  state,
  controller,
  l10n,
  validation,
  files,
  actions,
}: {
  state: ReturnRequestState;
  controller: StockReturnRequestController;
  l10n: AppLocalizations;
  validation: FormValidation;
  files: Pick<FileStore, 'writeBytes' | 'readBytes' | 'directories'>;
  actions: ReturnRequestViewActions;
}) {
  const readOnly = controller.isReadOnly;
  const step = state.currentStep;
  const t = (text: { es: string; en: string }) => l10n.text(text);
  const validForm = () => validation.validate();
  let page = null;
  if (step === 0) page = <InformationStep state={state} controller={controller} l10n={l10n} />;
  else if (step === 1)
    page = <ProductsStep state={state} controller={controller} l10n={l10n} onAdd={actions.openProducts} />;
  else if (step === 2) page = <PhotosStep state={state} controller={controller} l10n={l10n} />;
  else
    page = (
      <SummaryStep
        state={state}
        controller={controller}
        l10n={l10n}
        files={files}
        onSignaturePhoto={actions.pickSignaturePhoto}
        readOnly={readOnly}
      />
    );

  return (
    <View style={styles.page} testID="returnRequest">
      <Appbar.Header>
        <Appbar.BackAction disabled={state.saving} onPress={actions.back} testID="returnRequest.back" />
        <AppBarTitle title={t(texts.title)} />
        {controller.canReturnToDraft && (
          <Appbar.Action
            icon="undo"
            accessibilityLabel={t(texts.returnToDraft)}
            disabled={state.saving}
            onPress={() => void controller.returnToDraft()}
            testID="returnRequest.returnToDraft"
          />
        )}
        {controller.canDeactivate && (
          <Appbar.Action
            icon="delete-outline"
            accessibilityLabel={t(texts.deactivate)}
            disabled={state.saving}
            onPress={() => controller.askDeactivate()}
            testID="returnRequest.deactivate"
          />
        )}
        {state.lines.length > 0 && (
          <Appbar.Action
            icon="share-variant"
            accessibilityLabel={t(texts.sharePdf)}
            disabled={state.saving}
            onPress={() => void controller.shareReturnPdf()}
            testID="returnRequest.share"
          />
        )}
        {!readOnly && (
          <AppBarTextAction
            label={t(texts.saveAsDraft)}
            icon="content-save-outline"
            disabled={state.saving}
            onPress={() => void controller.saveAsDraft(validForm)}
            testID="returnRequest.saveDraft"
          />
        )}
      </Appbar.Header>
      <View style={styles.page}>
        <Form validation={validation}>
          <Stepper
            currentStep={step}
            labels={[t(texts.step0), t(texts.step1), t(texts.step2), t(texts.step3)]}
            onStepTapped={(index) => controller.tapStep(index)}
          />
          <ScrollView style={styles.page} contentContainerStyle={styles.content}>
            <DateField
              label={t(texts.requestDate)}
              text={state.requestDate}
              onChangeText={(v) => controller.setText('requestDate', v)}
              onPick={(date) => controller.setText('requestDate', formatFieldDate(date))}
              start={new Date()}
              range={{ first: DEFAULT_DATE_RANGE.first, last: endOfDay(new Date()) }}
              hint="yyyy-MM-dd"
              validator={() => controller.dateError()}
              testID="returnRequest.date"
            />
            <View style={styles.gap} />
            <View pointerEvents={readOnly ? 'none' : 'auto'} testID={`returnRequest.page.${step}`}>
              {page}
            </View>
          </ScrollView>
          {!readOnly && (
            <View style={styles.bottomBar}>
              {step > 0 && (
                <Button
                  mode="outlined"
                  onPress={() => controller.goBackStep()}
                  testID="returnRequest.previous"
                >
                  {t(texts.back)}
                </Button>
              )}
              <View style={styles.page} />
              {step < 3 ? (
                <Button
                  mode="contained"
                  onPress={() => controller.goToNextStep(step === 0 ? validForm() : true)}
                  testID="returnRequest.next"
                >
                  {t(texts.continue)}
                </Button>
              ) : (
                <Button
                  mode="contained"
                  disabled={state.saving}
                  onPress={() => controller.completeAndSend(validForm)}
                  testID="returnRequest.confirm"
                >
                  {t(texts.confirmAndSend)}
                </Button>
              )}
            </View>
          )}
        </Form>
        {state.saving && (
          <View style={styles.overlay} testID="returnRequest.saving">
            <Card>
              <Card.Content style={styles.overlayContent}>
                <ActivityIndicator />
                <Text>{t(texts.saving)}</Text>
              </Card.Content>
            </Card>
          </View>
        )}
      </View>
      <Portal>
        <PhotoSourceDialog
          visible={state.sheet === 'photoSource'}
          labels={{ gallery: t(texts.photoLibrary), camera: t(texts.camera) }}
          testID="returnRequest.source"
          onDismiss={() => controller.closeSheet()}
          onPick={actions.pickPhotos}
        />
        <AppBottomSheet
          visible={state.receiptPath !== null}
          onDismiss={() => controller.closeCompletion()}
          dismissable={false}
          testID="returnRequest.completed"
        >
          <View style={styles.completed}>
            <Icon source="check-circle" size={72} color="#16A34A" />
            <Text variant="titleLarge" style={styles.centred}>
              {t(texts.completedTitle)}
            </Text>
            <Text style={styles.centred}>{t(texts.completedText)}</Text>
            <Button
              mode="contained"
              style={styles.full}
              onPress={() => void controller.shareReceipt()}
              testID="returnRequest.completed.share"
            >
              {t(texts.shareDocument)}
            </Button>
            <Button
              style={styles.full}
              onPress={() => controller.closeCompletion()}
              testID="returnRequest.completed.close"
            >
              {t(texts.close)}
            </Button>
          </View>
        </AppBottomSheet>
        <ConfirmDialog
          visible={state.confirmingDelete}
          title={t(texts.deactivateTitle)}
          text={t(texts.deactivateText)}
          cancelLabel={t(texts.cancel)}
          confirmLabel={t(texts.deactivate)}
          destructive
          onAnswer={(yes) => void controller.answerDeactivate(yes)}
          testID="returnRequest.deactivateDialog"
          confirmTestID="returnRequest.deactivateDialog.yes"
        />
      </Portal>
      <MessageBar
        testID="returnRequest.message"
        message={state.message}
        text={(message) => message}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

type StepProps = {
  state: ReturnRequestState;
  controller: StockReturnRequestController;
  l10n: AppLocalizations;
};

function InformationStep({ state, controller, l10n }: StepProps) {
  const t = (text: { es: string; en: string }) => l10n.text(text);
  const docType = state.rmaDocTypes.find((r) => r.id === state.rmaDocTypeId) ?? state.rmaDocTypes[0] ?? null;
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

function ProductsStep({ state, controller, l10n, onAdd }: StepProps & { onAdd: () => void }) {
  const t = (text: { es: string; en: string }) => l10n.text(text);
  return (
    <View style={styles.column}>
      <Button mode="contained" icon="plus" onPress={onAdd} testID="returnRequest.addProduct">
        {t(texts.addProduct)}
      </Button>
      {state.lines.length === 0 ? (
        <Text style={styles.empty}>{t(texts.noProducts)}</Text>
      ) : (
        state.lines.map((line) => (
          <ReturnProductCard key={line.key} line={line} controller={controller} l10n={l10n} />
        ))
      )}
    </View>
  );
}

/** The quantity as a real number with its decimal part (2 shows as 2.0). */
export function quantityLabel(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(1) : String(quantity);
}

function ReturnProductCard({
  line,
  controller,
  l10n,
}: {
  line: ReturnLine;
  controller: StockReturnRequestController;
  l10n: AppLocalizations;
}) {
  const t = (text: { es: string; en: string }) => l10n.text(text);
  const theme = useAppTheme();
  const [expanded, setExpanded] = useState(false);
  const id = `returnRequest.line.${line.key}`;
  return (
    <Card style={styles.card} testID={id}>
      <Card.Content>
        {/* The name on a line of its own: beside the buttons a phone left room for a few letters only. */}
        <Pressable onPress={() => setExpanded(!expanded)}>
          <Text style={styles.bold} testID={`${id}.name`}>
            {line.productName}
          </Text>
        </Pressable>
        <View style={styles.lineButtons}>
          <IconButton
            icon="minus"
            onPress={() =>
              line.quantity > 0 &&
              controller.updateLine(line.key, { quantity: Math.max(0, line.quantity - 1) })
            }
            testID={`${id}.minus`}
          />
          <Text testID={`${id}.quantity`}>{quantityLabel(line.quantity)}</Text>
          <IconButton
            icon="plus"
            onPress={() => controller.updateLine(line.key, { quantity: line.quantity + 1 })}
            testID={`${id}.plus`}
          />
          <IconButton
            icon={expanded ? 'chevron-up' : 'chevron-down'}
            onPress={() => setExpanded(!expanded)}
            testID={`${id}.expand`}
          />
          <IconButton
            icon="delete"
            iconColor={theme.colors.destructive}
            onPress={() => controller.removeLine(line.key)}
            testID={`${id}.remove`}
          />
        </View>
        {expanded && (
          <View style={styles.column}>
            {buildTextarea(
              { value: line.notes, onChangeText: (v) => controller.updateLine(line.key, { notes: v }) },
              t(texts.returnReason),
              { testID: `${id}.reason` },
            )}
            {buildTextField(
              {
                value: line.lotNumber,
                onChangeText: (v) => controller.updateLine(line.key, { lotNumber: v }),
              },
              t(texts.lotNumber),
              { testID: `${id}.lot` },
            )}
            <DateField
              label={t(texts.expiryDate)}
              text={line.expiryDate ? format(line.expiryDate, 'dd/MM/yyyy') : ''}
              start={line.expiryDate}
              range={rangeAround(new Date(), 365, 1825)}
              onPick={(date) => controller.updateLine(line.key, { expiryDate: date })}
              hint={t(texts.selectDate)}
              testID={`${id}.expiry`}
            />
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

function PhotosStep({ state, controller, l10n }: StepProps) {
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

function SummaryStep({
  state,
  controller,
  l10n,
  files,
  onSignaturePhoto,
  readOnly,
}: StepProps & {
  files: Pick<FileStore, 'writeBytes' | 'readBytes' | 'directories'>;
  onSignaturePhoto: () => void;
  readOnly: boolean;
}) {
  const t = (text: { es: string; en: string }) => l10n.text(text);
  const summaryRow = (label: string, value: string, bold = false) => (
    <View style={styles.row} key={label}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={[styles.summaryValue, bold && styles.bold]}>{value}</Text>
    </View>
  );
  const customer = controller.customerField.value ?? controller.params.customer;
  const signatureUri = useStoredPictureUri(files, state.signaturePath || null);
  return (
    <View style={styles.column} testID="returnRequest.summary">
      {summaryRow(t(texts.contact), customer?.name ?? '', true)}
      {summaryRow(t(texts.requestDate), state.requestDate)}
      {summaryRow(
        t(texts.documentType),
        state.documentType === 'invoice' ? t(texts.invoice) : t(texts.order),
      )}
      {summaryRow(t(texts.documentNo), state.documentNo === '' ? '-' : state.documentNo)}
      {state.notes !== '' && summaryRow(t(texts.notes), state.notes)}
      <Text variant="titleMedium">{t(texts.products)}</Text>
      {state.lines.map((line) => (
        <View key={line.key} style={styles.box} testID={`returnRequest.summary.line.${line.key}`}>
          <Text numberOfLines={1}>{line.productName}</Text>
          <Text>{`${t(texts.quantity)}: ${Math.round(line.quantity)}`}</Text>
          {line.notes !== '' && <Text numberOfLines={2}>{line.notes}</Text>}
          {line.lotNumber !== '' && <Text>{`${t(texts.lotNumber)}: ${line.lotNumber}`}</Text>}
          {line.expiryDate !== null && (
            <Text>{`${t(texts.expiryDate)}: ${format(line.expiryDate, 'dd/MM/yyyy')}`}</Text>
          )}
        </View>
      ))}
      <Text variant="titleMedium">{t(texts.signature)}</Text>
      {buildTextField(
        { value: state.signerName, onChangeText: (v) => controller.setText('signerName', v) },
        t(texts.signerName),
        {
          hint: t(texts.signerNameHint),
          validator: (v) => (v === '' ? t(texts.signerNameRequired) : null),
          testID: 'returnRequest.signerName',
        },
      )}
      {buildTextField(
        { value: state.signerTaxId, onChangeText: (v) => controller.setText('signerTaxId', v) },
        t(texts.signerTaxId),
        {
          hint: t(texts.signerTaxIdHint),
          validator: (v) => (v === '' ? t(texts.signerTaxIdRequired) : null),
          testID: 'returnRequest.signerTaxId',
        },
      )}
      {state.signaturePath === null || state.signaturePath === '' ? (
        <>
          <SignaturePad
            files={files}
            onSave={(path) => controller.setSignature(path)}
            onClear={() => controller.setSignature(null)}
            testID="returnRequest.signaturePad"
          />
          <Text style={styles.centred}>{t(texts.or)}</Text>
          <Button
            mode="outlined"
            icon="camera"
            onPress={onSignaturePhoto}
            testID="returnRequest.signaturePhoto"
          >
            {t(texts.signaturePhoto)}
          </Button>
        </>
      ) : (
        <>
          <Image
            source={{ uri: signatureUri ?? undefined }}
            style={styles.signature}
            resizeMode="contain"
            testID="returnRequest.signatureImage"
          />
          <Button
            disabled={readOnly}
            onPress={() => controller.setSignature(null)}
            testID="returnRequest.changeSignature"
          >
            {t(texts.changeSignature)}
          </Button>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  gap: { height: 12 },
  label: { fontSize: 14, fontWeight: '500' },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  empty: { textAlign: 'center', color: 'grey', marginTop: 24 },
  card: { marginTop: 4 },
  lineButtons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  bottomBar: { flexDirection: 'row', padding: 12, gap: 8 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayContent: { flexDirection: 'row', gap: 16, alignItems: 'center' },
  completed: { alignItems: 'center', gap: 12 },
  full: { alignSelf: 'stretch' },
  summaryLabel: { width: 120, color: 'grey' },
  summaryValue: { flex: 1, textAlign: 'right' },
  box: { borderWidth: 1, borderColor: '#E2E8F0', borderRadius: 8, padding: 8, gap: 2 },
  signature: { height: 150, width: '100%' },
});
