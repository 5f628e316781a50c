/**
 * The payment wizard's pages. Every page stays mounted while another is shown (fields and scroll positions
 * survive paging); only the current one is displayed. The view renders the controller's state and calls
 * its methods; pickers and navigation come from the screen.
 */
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Chip,
  Dialog,
  HelperText,
  Icon,
  IconButton,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { baseName } from '@/platform/files';
import type { ProofSource } from '@/platform/proof_picker';
import { CurrencyFormatting, resolveLocale } from '@/utils/currency_utils';
import { companiesInBatch, groupAllocated, paymentSplit } from '@/domain/payments/payment_allocation';
import { rateFieldText } from '@/domain/payments/payment_rate';
import type { CompanyDebtGroup } from '@/data/services/payments/payment_debts';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { DateField, formatFieldDate } from '@/widgets/shared/date_field';
import { ImageLoader } from '@/widgets/shared/image_loader';
import { MessageBar } from '@/widgets/shared/message_bar';
import { PdfViewer } from '@/widgets/shared/pdf_viewer';
import { PhotoStrip } from '@/widgets/shared/photo_strip';
import { ZoomablePicture } from '@/widgets/shared/zoomable_picture';
import { Numpad } from '@/widgets/shared/numpad';
import { NumberTextInput } from '@/widgets/shared/number_text_input';
import type { NumpadController } from '@/widgets/shared/numpad_model';
import type {
  CompanyDebt,
  PaymentRegistrationController,
  PaymentRegistrationState,
} from './payment_registration_controller';
import { TENDER_TYPES, tenderTypeLabel, texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';
import { fileMismatchMessage } from '../../shared/file_mismatch';

const TEAL = '#0D9488';
const OTHER_COLORS = ['#0284C7', '#7C3AED', '#EA580C'];
const GREY = '#E2E8F0';
const SLATE = '#64748B';

interface PaymentPickers {
  readonly pickCustomer: () => void;
  readonly pickJournal: () => void;
  readonly pickDocumentType: () => void;
  readonly pickProofs: (source: ProofSource, replaceIndex: number | null) => void;
  /** Shows a proof; with an index it can be changed for another file. */
  readonly previewProof: (path: string, replaceIndex: number | null) => void;
  /** Opens the proof source sheet; with an index the chosen file replaces that proof. */
  readonly showProofSources?: (replaceIndex: number | null) => void;
}

/**
 * The proof being shown: its file, its picture address (none for a document), the bytes of a PDF and its
 * place in the list.
 */
export interface ProofPreview {
  readonly path: string;
  readonly pictureUri: string | null;
  readonly pdfBytes?: Uint8Array | null;
  /** Set when the file's bytes are not what its name says (the kind the name promised): nothing is shown. */
  readonly mismatch?: 'pdf' | 'image';
  readonly replaceIndex: number | null;
}

export interface PaymentRegistrationViewProps {
  readonly l10n: AppLocalizations;
  readonly state: PaymentRegistrationState;
  readonly controller: PaymentRegistrationController;
  readonly amountController: NumpadController;
  readonly pickers: PaymentPickers;
  readonly choice: ChoiceDialog | null;
  readonly onChoiceDismiss: () => void;
  readonly preview: ProofPreview | null;
  readonly onPreviewDismiss: () => void;
  readonly onBack: () => void;
  /** True for 2 s after proofs were accepted: the picture card shows its analyzing state. */
  readonly analyzing?: boolean;
}

/** A list to choose from (document types, accounts, tender types, proof sources). */
export interface ChoiceDialog {
  readonly title: string;
  readonly items: readonly { readonly key: string; readonly label: string; readonly onChoose: () => void }[];
}

function companyColor(groups: readonly CompanyDebtGroup[], group: CompanyDebtGroup): string {
  if (group.isActive) return TEAL;
  const others = groups.filter((g) => !g.isActive);
  return OTHER_COLORS[Math.max(0, others.indexOf(group)) % OTHER_COLORS.length];
}

const PROOF_SOURCES = [
  { source: 'gallery', icon: 'image-multiple', label: texts.photoLibrary },
  { source: 'camera', icon: 'camera', label: texts.camera },
  { source: 'document', icon: 'file-document', label: texts.documents },
] as const satisfies readonly { source: ProofSource; icon: string; label: { es: string; en: string } }[];

export function PaymentRegistrationView(viewProps: PaymentRegistrationViewProps) {
  // The proof source sheet: closed (undefined), or open for new proofs (null) or to replace one (index).
  const [sources, setSources] = useState<number | null | undefined>(undefined);
  const props: PaymentRegistrationViewProps = {
    ...viewProps,
    pickers: { ...viewProps.pickers, showProofSources: (index) => setSources(index) },
  };
  const { l10n, state, controller } = props;
  const readOnly = controller.isReadOnly;
  const payment = controller.input.payment;
  const showActions = (payment?.externalId ?? null) === null && !controller.input.isReadOnly;
  const steps = l10n.text(texts.steps);
  const last = state.step === steps.length - 1;
  const pages = [
    <MethodPage key="0" {...props} />,
    <DebtsPage key="1" {...props} />,
    <DetailsPage key="2" {...props} />,
    <AssignmentPage key="3" {...props} />,
    <SummaryPage key="4" {...props} />,
  ];
  return (
    <View style={styles.page} testID="payment">
      <Appbar.Header>
        <Appbar.BackAction onPress={props.onBack} />
        <AppBarTitle title={l10n.text(texts.title)} />
        {showActions && state.paymentState.name === 'draft' ? (
          <Button
            testID="payment.save"
            onPress={() => void controller.save()}
            disabled={state.status === 'saving'}
          >
            {l10n.text(texts.save)}
          </Button>
        ) : null}
        {showActions && state.paymentState.name === 'posted' ? (
          <Button testID="payment.reset" onPress={() => void controller.restoreToDraft()}>
            {l10n.text(texts.resetToDraft)}
          </Button>
        ) : null}
      </Appbar.Header>
      <View style={styles.stepper}>
        {steps.map((label, index) => (
          <View key={label} style={styles.stepCell}>
            {index > 0 ? (
              <View style={[styles.connector, { backgroundColor: state.step >= index ? TEAL : GREY }]} />
            ) : null}
            <Pressable
              testID={`payment.step.${index}`}
              onPress={() => controller.tapStep(index)}
              style={styles.bubbleBox}
            >
              <View style={[styles.bubble, state.step === index ? styles.bubbleActive : styles.bubbleIdle]}>
                <Text style={{ color: state.step === index ? 'white' : SLATE, fontWeight: 'bold' }}>
                  {index + 1}
                </Text>
              </View>
              <Text style={[styles.stepLabel, { color: state.step === index ? TEAL : SLATE }]}>{label}</Text>
            </Pressable>
          </View>
        ))}
      </View>
      <View style={styles.pager}>
        {pages.map((page, index) => (
          <View
            key={index}
            style={index === state.step ? styles.shown : styles.hidden}
            pointerEvents={readOnly && index !== 3 ? 'none' : 'auto'}
          >
            {page}
          </View>
        ))}
      </View>
      <View style={styles.buttons}>
        {state.step > 0 ? (
          <Button mode="outlined" style={styles.flex} testID="payment.back" onPress={() => controller.back()}>
            {l10n.text(texts.back)}
          </Button>
        ) : null}
        <Button
          mode="contained"
          style={styles.flex}
          testID="payment.next"
          disabled={state.status === 'saving' || (readOnly && last)}
          loading={state.status === 'saving'}
          onPress={() => void controller.next()}
        >
          {l10n.text(last ? texts.register : texts.continue)}
        </Button>
      </View>
      <AppBottomSheet
        visible={props.choice !== null}
        onDismiss={props.onChoiceDismiss}
        title={props.choice?.title}
        rows={(props.choice?.items ?? []).map((item) => ({
          key: item.key,
          label: item.label,
          onPress: item.onChoose,
          testID: `payment.choice.${item.key}`,
        }))}
        testID="payment.choice"
      />
      <AppBottomSheet
        visible={sources !== undefined}
        onDismiss={() => setSources(undefined)}
        rows={PROOF_SOURCES.map(({ source, icon, label }) => ({
          key: source,
          label: l10n.text(label),
          icon,
          onPress: () => props.pickers.pickProofs(source, sources ?? null),
          testID: `payment.method.pick.${source}`,
        }))}
        testID="payment.sources"
      />
      <Portal>
        <Dialog visible={props.preview !== null} onDismiss={props.onPreviewDismiss} style={styles.preview}>
          <View style={styles.row}>
            <Text style={styles.flex} numberOfLines={1}>
              {props.preview ? baseName(props.preview.path) : ''}
            </Text>
            <IconButton
              icon="close"
              accessibilityLabel={l10n.text(texts.close)}
              onPress={props.onPreviewDismiss}
            />
          </View>
          {props.preview?.mismatch ? (
            <Text style={styles.mismatch} testID="payment.preview.mismatch">
              {fileMismatchMessage(l10n, props.preview.mismatch, baseName(props.preview.path))}
            </Text>
          ) : props.preview?.pictureUri ? (
            <ZoomablePicture source={{ uri: props.preview.pictureUri }} testID="payment.preview.picture" />
          ) : props.preview?.pdfBytes ? (
            <PdfViewer bytes={props.preview.pdfBytes} testID="payment.preview.pdf" />
          ) : (
            <View style={styles.center}>
              <Icon source="file-document" size={64} />
            </View>
          )}
          {props.preview && props.preview.replaceIndex !== null && !readOnly ? (
            <Button
              icon="swap-horizontal"
              testID="payment.preview.change"
              onPress={() => {
                const index = props.preview!.replaceIndex;
                props.onPreviewDismiss();
                props.pickers.showProofSources?.(index);
              }}
            >
              {l10n.text(texts.change)}
            </Button>
          ) : null}
        </Dialog>
      </Portal>
      <MessageBar
        testID="payment.message"
        message={state.message}
        text={(m) => m.text}
        onDismiss={() => controller.dismissMessage()}
        style={state.message?.error ? styles.errorBar : undefined}
      />
    </View>
  );
}

function Field({
  testID,
  label,
  value,
  error,
  onPress,
  hint,
}: {
  testID: string;
  label: string;
  value: string;
  error?: string;
  onPress?: () => void;
  hint?: string;
}) {
  return (
    <Pressable testID={testID} onPress={onPress} disabled={!onPress}>
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={label}
          value={value}
          placeholder={hint}
          error={!!error}
          editable={false}
        />
      </View>
      {error ? <Text style={styles.fieldError}>{error}</Text> : null}
    </Pressable>
  );
}

/** A proof shown as its picture: a ".jpg", ".jpeg" or ".png" file, whatever the case; any other is a document. */
export function isImageProof(path: string): boolean {
  return /\.(jpe?g|png)$/i.test(path);
}

function MethodPage(props: PaymentRegistrationViewProps) {
  const { l10n, state, controller, pickers } = props;
  const [tenderSheet, setTenderSheet] = useState(false);
  const readOnly = controller.isReadOnly;
  const f = state.form;
  const e = state.fieldErrors;
  const canPickCustomer =
    !readOnly && state.paymentState.name !== 'posted' && controller.input.attendanceId === null;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ImageLoader
        analyzing={props.analyzing ?? false}
        onTap={() => {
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
        onPick={(date) => void controller.setDate(formatFieldDate(date))}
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
          onPress: () => controller.edit({ tenderType: t.code }),
          testID: `payment.method.tender.${t.code}`,
        }))}
        testID="payment.tender_sheet"
      />
    </ScrollView>
  );
}

function DebtsPage({ l10n, state, controller }: PaymentRegistrationViewProps) {
  if (state.loadingDebts) return <Text style={styles.centerText}>…</Text>;
  const groups = state.groups.filter((g) => g.debts.length > 0);
  if (groups.length === 0) return <Text style={styles.centerText}>{l10n.text(texts.noDebts)}</Text>;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="payment.debts">
      {groups.map((group) => {
        const color = companyColor(state.groups, group);
        const debts = state.debts.filter((d) => d.group === group);
        return (
          <View key={group.session?.id ?? 0} style={[styles.card, { borderColor: color }]}>
            <CompanyTitle group={group} color={color} />
            {debts.map((debt) => (
              <View key={debt.key} style={styles.debtRow} testID={`payment.debts.row.${debt.key}`}>
                <View style={styles.flex}>
                  <Text>{debt.receivable.invoiceNo || l10n.text(texts.unknownInvoice)}</Text>
                  <Text style={styles.small}>
                    {l10n.text(texts.dueDate)}
                    {format(debt.receivable.dueDate ?? new Date(), 'dd/MM/yyyy')}
                  </Text>
                </View>
                <View style={styles.amounts}>
                  <Text style={styles.openAmount} testID={`payment.debts.amount.${debt.key}`}>
                    {controller.figures.invoiceAmountText(debt)}
                  </Text>
                  <SecondAmount
                    text={controller.figures.secondAmountText(debt)}
                    testID={`payment.debts.second.${debt.key}`}
                  />
                </View>
              </View>
            ))}
            <Text style={styles.right} testID={`payment.debts.subtotal.${group.session?.id ?? 0}`}>
              {l10n.text(texts.subtotal)}
              {controller.figures.debtsTotalText(debts)}
            </Text>
            {!group.isActive && group.lastSyncAt ? (
              <Text style={styles.small}>
                {l10n.text(texts.localData)}
                {format(group.lastSyncAt, 'dd/MM/yyyy HH:mm')}
              </Text>
            ) : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

function SecondAmount({ text, testID, teal }: { text: string | null; testID: string; teal?: boolean }) {
  if (text === null) return null;
  return (
    <Text style={[styles.small, teal ? { color: TEAL } : null]} testID={testID}>
      {text}
    </Text>
  );
}

function CompanyTitle({ group, color }: { group: CompanyDebtGroup; color: string }) {
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.bold}>{group.companyName}</Text>
      <Text style={[styles.badge, { color, borderColor: color }]}>
        {group.isActive ? 'Principal' : 'Filial'}
      </Text>
    </View>
  );
}

function DetailsPage({ l10n, state, controller, amountController }: PaymentRegistrationViewProps) {
  const rate = state.rate;
  const code = state.form.currency?.code ?? '';
  const other = rate.contrarySymbol ?? '';
  const rateText =
    rate.displayRate === null
      ? ''
      : controller.figures.accountUsd
        ? `1 ${code} = ${rateFieldText(rate.displayRate, l10n.localeName)} ${other}`
        : `1 ${other} = ${rateFieldText(rate.displayRate, l10n.localeName)} ${state.form.currency?.symbol ?? code}`;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View
        style={[styles.rateBox, { borderColor: rate.conversionRate !== null ? TEAL : '#EA580C' }]}
        testID="payment.details.rate"
      >
        <Icon source={rate.conversionRate !== null ? 'swap-horizontal' : 'alert'} size={20} />
        <Text>{rate.conversionRate !== null ? rateText : l10n.text(texts.noRate)}</Text>
      </View>
      {controller.isReadOnly ? null : (
        <View style={styles.row}>
          <Text>{l10n.text(rate.conversionRate !== null ? texts.editRate : texts.enterRate)}</Text>
          <NumberTextInput
            testID="payment.details.manualRate"
            dense
            style={styles.rateField}
            placeholder="0.00"
            locale={resolveLocale(l10n.localeName)}
            value={state.form.manualRateText}
            error={null}
            onChangeText={(text) => controller.typeManualRate(text)}
          />
        </View>
      )}
      {state.fieldErrors.rate ? (
        <HelperText type="error" testID="payment.details.rateError">
          {state.fieldErrors.rate}
        </HelperText>
      ) : null}
      <Numpad
        testID="payment.details.numpad"
        controller={amountController}
        height={100}
        symbol={state.form.currency?.symbol ?? '$'}
        conversionRate={rate.conversionRate}
        convertedSymbol={rate.contrarySymbol}
      />
    </ScrollView>
  );
}

function AssignmentPage({ l10n, state, controller }: PaymentRegistrationViewProps) {
  const readOnly = controller.isReadOnly;
  if (state.rate.conversionRate === null)
    return (
      <View style={styles.center}>
        <Icon source="alert" size={32} color="#EA580C" />
        <Text style={styles.centerText}>{l10n.text(texts.noRateAssignment)}</Text>
      </View>
    );
  const amount = controller.figures.amount;
  if (!(amount > 0)) return <Text style={styles.centerText}>{l10n.text(texts.amountNotPositive)}</Text>;
  const allocated = controller.figures.allocated;
  const remaining = amount - allocated;
  const visible = state.groups
    .map((group) => ({ group, debts: controller.figures.visibleDebtsFor(group) }))
    .filter((v) => v.debts.length > 0);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="payment.assignment">
      <View style={styles.row} pointerEvents={readOnly ? 'none' : 'auto'}>
        <SummaryItem label={l10n.text(texts.total)} value={controller.figures.formatMoney(amount)} />
        <SummaryItem
          label={l10n.text(texts.allocated)}
          value={controller.figures.formatMoney(allocated)}
          color="#2563EB"
        />
        <SummaryItem
          label={l10n.text(texts.remaining)}
          value={controller.figures.formatMoney(remaining)}
          color={remaining < 0 ? '#DC2626' : '#16A34A'}
          testID="payment.assignment.remaining"
        />
      </View>
      <View style={styles.right}>
        {allocated > 0.001 ? (
          <Button
            testID="payment.assignment.clear"
            icon="notification-clear-all"
            disabled={readOnly}
            onPress={() => controller.allocations.clear()}
          >
            {l10n.text(texts.clearAllocations)}
          </Button>
        ) : (
          <Button
            testID="payment.assignment.auto"
            icon="auto-fix"
            disabled={readOnly}
            onPress={() => controller.allocations.autoAllocateAll()}
          >
            {l10n.text(texts.autoAssign)}
          </Button>
        )}
      </View>
      {state.debts.length > 0 ? (
        <TextInput
          testID="payment.assignment.search"
          mode="outlined"
          dense
          left={<TextInput.Icon icon="magnify" />}
          placeholder={l10n.text(texts.searchInvoices)}
          onChangeText={(text) => controller.setQuery(text)}
        />
      ) : null}
      {visible.map(({ group, debts }) => (
        <CompanyBlock
          key={group.session?.id ?? 0}
          group={group}
          debts={debts}
          {...{ l10n, state, controller }}
        />
      ))}
      {visible.length === 0 ? (
        <Text style={styles.centerText}>
          {state.query !== '' ? l10n.text(texts.noMatch)(state.query) : l10n.text(texts.noDebts)}
        </Text>
      ) : null}
    </ScrollView>
  );
}

function SummaryItem({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color?: string;
  testID?: string;
}) {
  return (
    <View style={styles.flex}>
      <Text style={styles.small} numberOfLines={1}>
        {label}
      </Text>
      <Text
        testID={testID}
        style={[styles.bold, color ? { color } : null]}
        adjustsFontSizeToFit
        numberOfLines={1}
      >
        {value}
      </Text>
    </View>
  );
}

function CompanyBlock({
  l10n,
  state,
  controller,
  group,
  debts,
}: {
  l10n: AppLocalizations;
  state: PaymentRegistrationState;
  controller: PaymentRegistrationController;
  group: CompanyDebtGroup;
  debts: CompanyDebt[];
}) {
  const color = companyColor(state.groups, group);
  const readOnly = controller.isReadOnly;
  const locale = resolveLocale(l10n.localeName);
  const sessionId = group.session?.id ?? 0;
  const on = state.autoRemaining.has(sessionId);
  const remaining = controller.figures.amount - controller.figures.allocated;
  const all = state.debts.filter((d) => d.group === group);
  return (
    <View style={[styles.card, { borderColor: color }]} testID={`payment.assignment.company.${sessionId}`}>
      <CompanyTitle group={group} color={color} />
      <Text style={styles.small}>
        {l10n.text(texts.assignedOf)(
          controller.figures.formatMoney(groupAllocated(state.allocations, state.debts, sessionId)),
          controller.figures.debtsTotalText(all),
        )}
      </Text>
      {!group.isActive ? (
        <View style={styles.row}>
          <Chip
            testID={`payment.assignment.remainder.${sessionId}`}
            selected={on}
            icon={on ? 'check' : 'calculator'}
            disabled={readOnly || (!on && !(remaining > 0.001))}
            onPress={() => controller.allocations.toggleAutoRemaining(sessionId, !on)}
          >
            {l10n.text(on ? texts.remainingApplied : texts.applyRemaining)}
          </Chip>
          {!on && remaining > 0.001 ? (
            <Text style={styles.small}>
              {l10n.text(texts.remainingLabel)}
              {controller.figures.formatMoney(remaining)}
            </Text>
          ) : null}
        </View>
      ) : null}
      {debts.map((debt) => {
        const value = state.allocations.get(debt.key) ?? 0;
        const share = controller.figures.allocationInInvoiceText(debt);
        return (
          <View
            key={debt.key}
            style={[styles.invoice, value > 0 ? { borderColor: color, backgroundColor: `${color}14` } : null]}
            testID={`payment.assignment.invoice.${debt.key}`}
          >
            <View style={styles.flex}>
              <Text>{debt.receivable.invoiceNo || l10n.text(texts.noInvoiceNumber)}</Text>
              <Text style={styles.small} testID={`payment.assignment.open.${debt.key}`}>
                {l10n.text(texts.open)}
                {controller.figures.invoiceAmountText(debt)}
              </Text>
              <SecondAmount
                teal
                text={controller.figures.secondAmountText(debt)}
                testID={`payment.assignment.second.${debt.key}`}
              />
              <SecondAmount
                teal
                text={share === null ? null : l10n.text(texts.takesOfInvoice)(share)}
                testID={`payment.assignment.share.${debt.key}`}
              />
            </View>
            <View style={styles.amounts}>
              <NumberTextInput
                testID={`payment.assignment.amount.${debt.key}`}
                dense
                style={styles.amountField}
                placeholder="0.00"
                editable={!readOnly}
                locale={locale}
                value={state.allocationTexts[debt.key] ?? ''}
                error={controller.allocations.errorOf(debt.key)}
                onChangeText={(text) => controller.allocations.type(debt.key, text)}
              />
              <SecondAmount
                teal
                text={controller.figures.allocationConvertedText(debt)}
                testID={`payment.assignment.converted.${debt.key}`}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

function SummaryPage({ l10n, state, controller, pickers }: PaymentRegistrationViewProps) {
  const amount = controller.figures.amount;
  const symbol = controller.figures.currencySymbol;
  const split = paymentSplit(
    state.allocations,
    state.debts,
    amount,
    controller.figures.hiddenTotal,
    controller.figures.activeSessionId,
  );
  const cross = controller.figures.hasCrossCompanyAllocations;
  const n = companiesInBatch(state.allocations, state.debts);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="payment.summary">
      <Text style={styles.bigAmount}>{controller.figures.formatMoney(amount)}</Text>
      {controller.figures.convertedAmountText ? (
        <Text style={[styles.centerText, { color: SLATE }]}>{controller.figures.convertedAmountText}</Text>
      ) : null}
      <Text>{l10n.text(texts.paymentFor)(state.form.customer?.name ?? 'N/A')}</Text>
      <SummaryCard title={l10n.text(texts.paymentDetails)}>
        <DetailRow label={l10n.text(texts.paymentDate)} value={state.form.dateText} />
        <DetailRow
          label={l10n.text(texts.tenderType)}
          value={tenderTypeLabel(state.form.tenderType, l10n.localeName)}
        />
        <DetailRow label={l10n.text(texts.referenceNumber)} value={state.form.reference} />
        {split.advance > 0.01 ? (
          <DetailRow label={l10n.text(texts.advance)} value={controller.figures.formatMoney(split.advance)} />
        ) : null}
      </SummaryCard>
      {cross ? (
        <SummaryCard title={l10n.text(texts.multiCompany)}>
          <Text testID="payment.summary.count">
            {n === 1 ? l10n.text(texts.onePayment) : l10n.text(texts.manyPayments)(n)}
          </Text>
          {state.groups.map((group) => {
            const sessionId = group.session?.id ?? 0;
            const allocated = groupAllocated(state.allocations, state.debts, sessionId);
            if (!group.isActive && !(allocated > 0.01)) return null;
            const account = group.isActive
              ? state.form.journal
              : (state.cruceJournals.get(sessionId) ?? null);
            const numbers = state.debts
              .filter((d) => d.group === group && (state.allocations.get(d.key) ?? 0) > 0.001)
              .map((d) => d.receivable.invoiceNo)
              .filter((x): x is string => !!x);
            const shown = group.isActive ? allocated + split.intercompany + split.advance : allocated;
            return (
              <View key={sessionId} style={[styles.card, { borderColor: companyColor(state.groups, group) }]}>
                <View style={styles.row}>
                  <Icon source="bank" size={18} color={companyColor(state.groups, group)} />
                  <Text style={[styles.bold, styles.flex]}>{group.companyName}</Text>
                  <Text style={styles.bold}>
                    {CurrencyFormatting.formatCurrency(shown, l10n.localeName, { symbol })}
                  </Text>
                </View>
                <Text>
                  {l10n.text(texts.accountLine)}
                  {account?.name ?? l10n.text(texts.missingCruce)}
                </Text>
                {numbers.length > 0 ? (
                  <Text>
                    {l10n.text(texts.invoicesLine)}
                    {numbers.join(', ')}
                  </Text>
                ) : null}
                {group.isActive && split.intercompany > 0.01 ? (
                  <Text style={{ color: '#EA580C' }}>
                    {l10n.text(texts.intercompany)}
                    {controller.figures.formatMoney(split.intercompany)}
                  </Text>
                ) : null}
              </View>
            );
          })}
        </SummaryCard>
      ) : null}
      {state.proofPaths.length > 0 || state.storedAttachments.length > 0 ? (
        <SummaryCard title={l10n.text(texts.paymentProofs)}>
          {state.proofPaths.map((path, i) => (
            <Pressable key={`new-${i}`} onPress={() => pickers.previewProof(path, i)}>
              <ProofRow path={path} subtitle={l10n.text(texts.newProof)} />
            </Pressable>
          ))}
          {state.storedAttachments.map((a) => (
            <Pressable key={`stored-${a.id}`} onPress={() => pickers.previewProof(a.filePath, null)}>
              <ProofRow path={a.filePath} subtitle={l10n.text(texts.storedProof)} />
            </Pressable>
          ))}
        </SummaryCard>
      ) : null}
      <View style={styles.warning}>
        <Icon source="information" size={18} />
        <Text style={styles.flex}>{l10n.text(texts.finalWarning)}</Text>
      </View>
    </ScrollView>
  );
}

function ProofRow({ path, subtitle }: { path: string; subtitle: string }) {
  return (
    <View style={styles.proofRow}>
      <Icon source={path.toLowerCase().endsWith('.pdf') ? 'file-pdf-box' : 'file-document'} size={20} />
      <View style={styles.flex}>
        <Text numberOfLines={1}>{baseName(path)}</Text>
        <Text style={styles.small}>{subtitle}</Text>
      </View>
      <Icon source="eye" size={18} />
    </View>
  );
}

function SummaryCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={[styles.card, { borderColor: GREY }]}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.flex, { color: SLATE }]}>{label}</Text>
      <Text style={{ fontWeight: '500' }}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
  fieldError: { color: '#DC2626', fontSize: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  cardTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  bold: { fontWeight: 'bold' },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, fontSize: 11 },
  debtRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  openAmount: { color: '#DC2626', fontWeight: 'bold' },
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
  warning: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 12, backgroundColor: '#FEF3C7' },
  dialogList: { maxHeight: 360, paddingHorizontal: 0 },
  choice: { paddingHorizontal: 24, paddingVertical: 12 },
  errorBar: { backgroundColor: '#B91C1C' },
  preview: { marginHorizontal: 16, padding: 8 },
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
