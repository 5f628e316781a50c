/** The withholding registration's pages: it renders the controller's state and calls its actions. */
import { format } from 'date-fns';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Checkbox,
  Dialog,
  Divider,
  Icon,
  IconButton,
  Portal,
  Snackbar,
  Text,
  TextInput,
} from 'react-native-paper';
import type { ReceivableData } from '@/domain/models/account/receivable';
import type { CustomerData } from '@/domain/models/base/customer';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { VoucherSource } from '@/platform/voucher_picker';
import { CurrencyFormatting } from '@/utils/currency_utils';
import {
  isIsaeWithholdingTypeName,
  isProformaWithholdingTypeName,
  withholdingDifferenceIsTooBig,
} from '@/domain/withholding/withholding_config';
import { buildDropdownMenuField, buildMany2oneField, buildTextField } from '@/widgets/shared/form_fields';
import type { Many2oneEditingController } from '@/widgets/shared/many2one_editing_controller';
import { useAppTheme } from '@/foundation/themes';
import {
  activeType,
  invoicesText,
  isBusy,
  ivaFlowOf,
  primaryEnabled,
  type WithholdingDialog,
  type WithholdingMessage,
  type WithholdingRegistrationState,
} from './withholding_registration_state';
import {
  customerTotalOf,
  fiscalCalculatedTotal,
  fiscalSymbol,
  hasFiscalEstimate,
  linesApplied,
  selectableLines,
  totalOf,
} from './withholding_totals';
import type { WithholdingRegistrationController } from './withholding_registration_controller';
import { texts } from './texts';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

export type WithholdingRegistrationViewProps = {
  readonly l10n: AppLocalizations;
  readonly state: WithholdingRegistrationState;
  readonly controller: WithholdingRegistrationController;
  readonly customerField: Many2oneEditingController<CustomerData>;
  /** Opens the customer list in selection mode; a chosen customer reaches the controller. */
  readonly openCustomerPicker: () => void;
  readonly pickVoucher: (source: VoucherSource) => void;
  /** A picture the view can show for a local path, or null (a PDF, or the web). */
  readonly pictureUri: (path: string) => string | null;
  readonly onBack: () => void;
  readonly now: () => Date;
};

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function typeLabel(name: string): string {
  if (isProformaWithholdingTypeName(name)) return 'IVA Venta';
  if (isIsaeWithholdingTypeName(name)) return 'ISAE';
  return name;
}

export function WithholdingRegistrationView(props: WithholdingRegistrationViewProps) {
  const { l10n, state, controller } = props;
  const busy = isBusy(state);
  const money = (value: number, symbol: string) =>
    CurrencyFormatting.formatCurrency(value, l10n.localeName, { symbol });
  const [sheetOpen, setSheetOpen] = useState(false);

  const page =
    state.step === 0 ? (
      <DetailsStep {...props} onAttach={() => setSheetOpen(true)} onPickCustomer={props.openCustomerPicker} />
    ) : state.step === 1 ? (
      <InvoiceStep {...props} money={money} />
    ) : (
      <SummaryStep {...props} money={money} />
    );

  return (
    <View style={styles.page} testID="withholding">
      <Appbar.Header>
        <Appbar.BackAction onPress={props.onBack} disabled={busy} />
        <AppBarTitle title={l10n.text(texts.title)} />
      </Appbar.Header>
      <Stepper l10n={l10n} step={state.step} />
      <View style={styles.body}>{page}</View>
      <BottomBar {...props} />
      {busy ? (
        <View style={styles.cover} testID="withholding.busy">
          <Card style={styles.busyCard}>
            <Card.Content style={styles.busyContent}>
              <ActivityIndicator />
              <Text style={styles.bold}>
                {l10n.text(state.pendingChecks > 0 ? texts.checking : texts.saving)}
              </Text>
            </Card.Content>
          </Card>
        </View>
      ) : null}
      <Messages l10n={l10n} message={state.message} controller={controller} />
      <Dialogs
        l10n={l10n}
        dialog={state.dialog}
        controller={controller}
        money={money}
        symbol={fiscalSymbol(state)}
      />
      <AppBottomSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        rows={(
          [
            ['gallery', texts.gallery, 'image-multiple'],
            ['camera', texts.camera, 'camera'],
            ['document', texts.document, 'file-document'],
          ] as const
        ).map(([source, label, icon]) => ({
          key: source,
          label: l10n.text(label),
          icon,
          testID: `withholding.source.${source}`,
          onPress: () => props.pickVoucher(source),
        }))}
        testID="withholding.source"
      />
    </View>
  );
}

function Stepper({ l10n, step }: { l10n: AppLocalizations; step: number }) {
  const theme = useAppTheme();
  const steps = [
    [texts.stepDetails, 'file-document-outline'],
    [texts.stepInvoice, 'receipt'],
    [texts.stepSummary, 'format-list-checks'],
  ] as const;
  return (
    <View style={styles.stepper} testID="withholding.stepper">
      {steps.map(([label, icon], i) => {
        const done = i < step;
        const current = i === step;
        const color = done || current ? theme.colors.primary : theme.colors.outline;
        return (
          <View key={i} style={i > 0 ? styles.stepItem : styles.firstStep}>
            {i > 0 ? (
              <View
                style={[
                  styles.connector,
                  { backgroundColor: step >= i ? theme.colors.primary : theme.colors.outlineVariant },
                ]}
              />
            ) : null}
            <View style={styles.stepBubble} testID={`withholding.stepper.${i}${current ? '.current' : ''}`}>
              <Icon source={done ? 'check-circle' : icon} size={22} color={color} />
              <Text style={[{ color }, current ? styles.bold : null]}>{l10n.text(label)}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

function BottomBar({ l10n, state, controller }: WithholdingRegistrationViewProps) {
  const busy = isBusy(state);
  const enabled = primaryEnabled(state);
  let label: string;
  let action: () => void;
  let back: (() => void) | null = null;
  if (state.step === 0) {
    label = l10n.text(texts.continueToInvoices);
    action = () => controller.continueToInvoices();
  } else if (state.step === 1) {
    label = l10n.text(texts.calculate)(state.selected.length);
    action = () => void controller.calculateLocally();
    back = () => controller.back();
  } else if (state.generated) {
    label = l10n.text(texts.close);
    action = () => void controller.primaryOnSummary();
  } else {
    label = l10n.text(texts.generate);
    action = () => void controller.primaryOnSummary();
    back = () => controller.back();
  }
  return (
    <View style={styles.bottomBar}>
      {back ? (
        <Button mode="outlined" onPress={back} disabled={busy} testID="withholding.bottom.back">
          {l10n.text(texts.back)}
        </Button>
      ) : null}
      <Button
        mode="contained"
        style={styles.primary}
        onPress={action}
        disabled={!enabled}
        testID="withholding.bottom.primary"
      >
        {label}
      </Button>
    </View>
  );
}

function DetailsStep({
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
  const busy = isBusy(state);
  const type = activeType(state);
  const picture =
    state.voucherPath && /\.(jpe?g|png)$/i.test(state.voucherPath) ? pictureUri(state.voucherPath) : null;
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

type Money = (value: number, symbol: string) => string;

function InvoiceStep({
  l10n,
  state,
  controller,
  money,
}: WithholdingRegistrationViewProps & { money: Money }) {
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="withholding.invoices">
      {state.customer ? (
        <Text>
          {l10n.text(texts.forCustomer)}
          <Text style={styles.bold}>{state.customer.name}</Text>
        </Text>
      ) : null}
      <Text style={{ color: theme.colors.onSurfaceVariant }}>{l10n.text(texts.invoiceHint)}</Text>
      {state.loadingReceivables ? (
        <ActivityIndicator />
      ) : state.receivables.length === 0 ? (
        <Text style={styles.center}>{l10n.text(texts.noRecords)}</Text>
      ) : (
        state.receivables.map((r) => (
          <ReceivableCard
            key={r.id}
            l10n={l10n}
            state={state}
            receivable={r}
            money={money}
            onToggle={() => void controller.toggleReceivable(r)}
          />
        ))
      )}
    </ScrollView>
  );
}

function ReceivableCard({
  l10n,
  state,
  receivable,
  money,
  onToggle,
}: {
  l10n: AppLocalizations;
  state: WithholdingRegistrationState;
  receivable: ReceivableData;
  money: Money;
  onToggle: () => void;
}) {
  const theme = useAppTheme();
  const selected = state.selected.some((r) => r.id === receivable.id);
  const locked = receivable.externalId !== null && state.withheldInvoiceIds.includes(receivable.externalId);
  const symbol = (receivable.externalId !== null ? state.symbols[receivable.externalId] : undefined) ?? 'Bs';
  return (
    <Pressable
      onPress={onToggle}
      disabled={isBusy(state) || locked}
      testID={`withholding.invoices.card.${receivable.id}`}
      accessibilityState={{ selected }}
    >
      <Card mode="outlined" style={selected ? { backgroundColor: theme.colors.primaryContainer } : undefined}>
        <Card.Title
          title={receivable.invoiceNo || receivable.documentNo || ''}
          subtitle={
            locked
              ? l10n.text(texts.alreadyLoaded)
              : `${l10n.text(texts.openAmount)}: ${money(receivable.openAmount ?? 0, symbol)}`
          }
          left={(p) => (
            <Icon
              {...p}
              source={locked ? 'lock' : selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
              color={locked ? theme.colors.outline : theme.colors.primary}
            />
          )}
          right={() => (
            <Text style={[styles.bold, styles.trailing]}>
              {money(receivable.grandTotal ?? receivable.openAmount ?? 0, symbol)}
            </Text>
          )}
        />
      </Card>
    </Pressable>
  );
}

function Ledger({ rows }: { rows: readonly (readonly [string, string])[] }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.ledger, { borderColor: theme.colors.outlineVariant }]}
      testID="withholding.summary.ledger"
    >
      {rows.map(([label, value], i) => (
        <View key={i}>
          {i > 0 ? <Divider /> : null}
          <View style={styles.ledgerRow}>
            <Text style={{ color: theme.colors.onSurfaceVariant }}>{label}</Text>
            <Text style={[styles.semibold, styles.ledgerValue]} numberOfLines={1}>
              {value}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

function SummaryStep({
  l10n,
  state,
  controller,
  money,
  now,
}: WithholdingRegistrationViewProps & { money: Money }) {
  const theme = useAppTheme();
  const ledger: [string, string][] = [
    [l10n.text(texts.customer), state.customer?.name ?? ''],
    [l10n.text(texts.ledgerReceipt), state.receipt.trim()],
    [l10n.text(texts.ledgerInvoices), invoicesText(state.selected)],
    [l10n.text(texts.ledgerDate), format(now(), 'dd/MM/yyyy')],
    [
      l10n.text(texts.ledgerDocument),
      state.voucherPath ? lastSegment(state.voucherPath) : l10n.text(texts.noDocument),
    ],
  ];
  if (state.generated) {
    const symbols = new Set(state.persisted.map((p) => p.currencySymbol));
    const rows: [string, string][] = state.persisted.map((p) => [
      `${p.groupLabel} (${p.typeName})`,
      money(p.total, p.currencySymbol),
    ]);
    if (state.difference !== null && Math.abs(state.difference) > 0.001)
      rows.push([l10n.text(texts.difference), money(state.difference, fiscalSymbol(state))]);
    return (
      <ScrollView contentContainerStyle={styles.scroll} testID="withholding.summary.registered">
        <View style={styles.heading}>
          <Icon source="check-circle" size={24} color={theme.colors.primary} />
          <Text style={styles.headingText}>{l10n.text(texts.registeredHeading)}</Text>
        </View>
        <Text style={styles.note}>{l10n.text(texts.registeredNote)}</Text>
        {symbols.size <= 1 ? (
          <GroupTotals
            label={l10n.text(texts.totalRetained)}
            money={money}
            entries={state.persisted.map((p) => ({
              group: p.groupLabel,
              total: p.total,
              symbol: p.currencySymbol,
            }))}
          />
        ) : null}
        <Ledger rows={[...rows, ...ledger]} />
      </ScrollView>
    );
  }
  const symbols = new Set(state.estimates.map((e) => e.currencySymbol));
  const iva = ivaFlowOf(state);
  const choices = selectableLines(state);
  const customerTotal = customerTotalOf(state);
  const calculated = fiscalCalculatedTotal(state);
  const fSymbol = fiscalSymbol(state);
  const tooBig = customerTotal !== null && withholdingDifferenceIsTooBig(calculated, customerTotal);
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="withholding.summary.estimate">
      <View style={styles.heading}>
        <Icon source="calculator" size={24} color={theme.colors.primary} />
        <Text style={styles.headingText}>{l10n.text(texts.estimateHeading)}</Text>
      </View>
      <Text style={styles.note}>{l10n.text(texts.estimateNote)}</Text>
      {symbols.size <= 1 ? (
        <GroupTotals
          label={l10n.text(texts.totalRetained)}
          money={money}
          entries={state.estimates.map((e) => ({
            group: l10n.text(e.target.isProforma ? texts.proformaGroup : texts.fiscalGroup),
            total: totalOf(state, e),
            symbol: e.currencySymbol,
          }))}
        />
      ) : null}
      <View
        style={[
          styles.estimateBox,
          { borderColor: theme.colors.primary, backgroundColor: theme.colors.primaryContainer },
        ]}
      >
        {!iva && choices.length > 0 ? (
          <>
            <Text style={styles.semibold}>{l10n.text(texts.percentageChoice)}</Text>
            {choices.map((line) => (
              <Checkbox.Item
                key={line.taxId}
                position="leading"
                testID={`withholding.summary.tax.${line.taxId}`}
                status={state.appliedTaxIds.includes(line.taxId) ? 'checked' : 'unchecked'}
                label={`${CurrencyFormatting.formatNumber(line.rate, l10n.localeName)}% - ${line.taxName}`}
                onPress={() => controller.toggleTax(line.taxId)}
              />
            ))}
            <Divider />
          </>
        ) : null}
        {state.estimates.map((estimate, i) => (
          <View key={i} testID={`withholding.summary.estimate.${i}`}>
            <View style={styles.ledgerRow}>
              <Text numberOfLines={1} style={styles.grow}>
                {estimate.target.documentNo}
              </Text>
              <Text
                style={[styles.bold, { color: theme.colors.primary }]}
                testID={`withholding.summary.estimate.${i}.total`}
              >
                {money(totalOf(state, estimate), estimate.currencySymbol)}
              </Text>
            </View>
            {linesApplied(state, estimate).map((line, j) => (
              <Text key={j} style={styles.note}>
                {l10n.text(texts.lineDescription)(
                  CurrencyFormatting.formatNumber(line.rate, l10n.localeName),
                  line.taxName,
                  money(line.baseAmount, estimate.currencySymbol),
                )}
              </Text>
            ))}
            <Divider />
          </View>
        ))}
      </View>
      {hasFiscalEstimate(state) ? (
        <View
          style={[styles.ledger, { borderColor: theme.colors.outlineVariant }]}
          testID="withholding.summary.customerTotal"
        >
          <Text style={styles.semibold}>{l10n.text(texts.customerTotalTitle)}</Text>
          <TextInput
            mode="outlined"
            testID="withholding.summary.customerTotal.input"
            value={state.customerTotal}
            placeholder="0.00"
            keyboardType="decimal-pad"
            left={<TextInput.Icon icon="receipt" />}
            right={<TextInput.Affix text={fSymbol} />}
            onChangeText={(t) => controller.setCustomerTotal(t)}
          />
          <View style={styles.ledgerRow}>
            <Text style={styles.note} testID="withholding.summary.calculated">
              {`${l10n.text(texts.calculated)} (${l10n.text(texts.fiscalGroup)}): ${money(calculated, fSymbol)}`}
            </Text>
            {customerTotal !== null ? (
              <Text style={[styles.semibold, { color: tooBig ? theme.colors.error : theme.colors.primary }]}>
                {`${l10n.text(texts.difference)}: ${money(calculated - customerTotal, fSymbol)}`}
              </Text>
            ) : null}
          </View>
          {tooBig ? <Text style={{ color: theme.colors.error }}>{l10n.text(texts.bigWarning)}</Text> : null}
        </View>
      ) : null}
      <Ledger rows={ledger} />
    </ScrollView>
  );
}

/**
 * The total withheld of each group of vouchers (proformas, fiscal invoices), each labelled with its group:
 * the proforma and the fiscal voucher withhold the same invoices, so their sum is no voucher's total.
 */
function GroupTotals({
  label,
  money,
  entries,
}: {
  label: string;
  money: Money;
  entries: readonly { group: string; total: number; symbol: string }[];
}) {
  const theme = useAppTheme();
  const groups = new Map<string, { total: number; symbol: string }>();
  for (const e of entries) {
    const group = groups.get(e.group);
    groups.set(e.group, { total: (group?.total ?? 0) + e.total, symbol: group?.symbol ?? e.symbol });
  }
  if (groups.size === 0) groups.set('', { total: 0, symbol: 'Bs' });
  return (
    <>
      {[...groups].map(([group, { total, symbol }], i) => (
        <View
          key={group}
          style={[styles.totalCard, { backgroundColor: theme.colors.primaryContainer }]}
          testID={`withholding.summary.total.${i}`}
        >
          <Text>{group === '' ? label : `${label} · ${group}`}</Text>
          <Text
            style={[styles.totalValue, { color: theme.colors.primary }]}
            testID={`withholding.summary.total.${i}.value`}
          >
            {money(total, symbol)}
          </Text>
        </View>
      ))}
    </>
  );
}

function Messages({
  l10n,
  message,
  controller,
}: {
  l10n: AppLocalizations;
  message: WithholdingMessage | null;
  controller: WithholdingRegistrationController;
}) {
  const theme = useAppTheme();
  const color = message?.tone === 'red' ? theme.colors.error : theme.colors.warning;
  const retry = message?.kind === 'checkFailed' ? message.receivableId : null;
  return (
    <Snackbar
      testID="withholding.message"
      visible={message !== null}
      onDismiss={() => controller.dismissMessage()}
      duration={retry !== null ? 8000 : 4000}
      style={{ backgroundColor: color }}
      action={
        retry !== null
          ? {
              label: l10n.text(texts.retry),
              onPress: () => void controller.retryCheck(retry),
              testID: 'withholding.message.retry',
            }
          : undefined
      }
    >
      {message ? l10n.text(texts[message.kind]) : ''}
    </Snackbar>
  );
}

function Dialogs({
  l10n,
  dialog,
  controller,
  money,
  symbol,
}: {
  l10n: AppLocalizations;
  dialog: WithholdingDialog | null;
  controller: WithholdingRegistrationController;
  money: Money;
  symbol: string;
}) {
  let title = '';
  let body = '';
  let no = l10n.text(texts.cancel);
  let yes = '';
  if (dialog?.kind === 'confirm') {
    title = l10n.text(texts.confirmTitle);
    body = l10n.text(texts.confirmText)(dialog.invoices);
    yes = l10n.text(texts.confirmGo);
  } else if (dialog?.kind === 'adjust') {
    title = l10n.text(texts.adjustTitle);
    body = l10n.text(texts.adjustText)(money(dialog.difference, symbol));
    yes = l10n.text(texts.adjustGo);
  } else if (dialog?.kind === 'bigDifference') {
    title = l10n.text(texts.bigTitle);
    body = l10n.text(texts.bigText)(
      money(dialog.difference, symbol),
      money(dialog.calculated, symbol),
      money(dialog.customer, symbol),
    );
    no = l10n.text(texts.bigReview);
    yes = l10n.text(texts.bigGo);
  } else if (dialog?.kind === 'error') {
    title = l10n.text(texts.errorTitle);
    body = dialog.summary ?? l10n.text(texts.errorOther);
    yes = l10n.text(texts.retry);
  }
  return (
    <Portal>
      <AppDialog
        visible={dialog !== null}
        onDismiss={() => controller.answerDialog(false)}
        testID={`withholding.dialog.${dialog?.kind ?? 'none'}`}
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text>{body}</Text>
        </Dialog.Content>
        <AppDialogActions>
          <Button onPress={() => controller.answerDialog(false)} testID="withholding.dialog.no">
            {no}
          </Button>
          <Button onPress={() => controller.answerDialog(true)} testID="withholding.dialog.yes">
            {yes}
          </Button>
        </AppDialogActions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  scroll: { padding: 16, gap: 12 },
  stepper: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  stepItem: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  firstStep: { flexDirection: 'row', alignItems: 'center' },
  stepBubble: { alignItems: 'center', gap: 2 },
  connector: { flex: 1, height: 2, marginHorizontal: 4 },
  bottomBar: { flexDirection: 'row', gap: 8, padding: 12 },
  primary: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyCard: { margin: 24 },
  busyContent: { alignItems: 'center', gap: 12 },
  bold: { fontWeight: 'bold' },
  semibold: { fontWeight: '600' },
  voucherBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
  },
  thumb: { width: 48, height: 48, borderRadius: 4 },
  grow: { flex: 1 },
  center: { textAlign: 'center', padding: 16 },
  trailing: { marginRight: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingText: { fontWeight: 'bold', fontSize: 18 },
  note: { fontSize: 12, opacity: 0.7 },
  totalCard: { borderRadius: 12, padding: 16, gap: 4 },
  totalValue: { fontSize: 24, fontWeight: 'bold' },
  estimateBox: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  ledger: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  ledgerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 4,
  },
  ledgerValue: { flexShrink: 1, textAlign: 'right' },
});
