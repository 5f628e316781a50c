/** The page of route "/history": the ERP's documents of the representative, by tab, with their sheets. */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppDialog, AppDialogActions } from '../../widgets/shared/app_dialog';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Chip,
  Dialog,
  Icon,
  IconButton,
  List,
  Searchbar,
  Text,
} from 'react-native-paper';
import type { JsonObject } from '../../data/services/account/account_erp';
import type { ErpPorts } from '../../data/services/account/app_ports';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CurrencyFormatting } from '../../utils/currency_utils';
import { AppBottomSheet } from '../../widgets/shared/app_bottom_sheet';
import { MessageBar } from '../../widgets/shared/message_bar';
import { printPdf } from '../../widgets/shared/print_pdf';
import { useAppLocalizations } from '../../foundation/localization';
import { useErpPort } from '../../foundation/session_scope';
import { useAppNavigation } from '../shared/app_navigation';
import { errorText } from '../shared/error_text';
import { useShellPorts } from '../shared/shell_ports';
import { useLatest } from '../../foundation/use_latest';
import { useController } from '../shared/use_controller';
import {
  amount,
  bankName,
  fileKind,
  formatHistoryDate,
  identifier,
  objects,
  recordId,
  referenceKey,
  statusColour,
  text,
  withholdingTotal,
  attachmentsTitle,
  type StatusColour,
} from './history_cards';
import { openAttachment } from './open_attachment';
import {
  HISTORY_KINDS,
  HistoryController,
  isDelivered,
  isInvoiced,
  type HistoryKind,
  type HistoryListController,
  type StatusFilter,
} from './history_controller';
import { texts } from './texts';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';

type Sheet =
  | { readonly kind: 'orderLines' | 'returnLines'; readonly id: number; readonly number: string }
  | { readonly kind: 'attachments'; readonly id: number; readonly number: string; readonly table: string };

const COLOURS: Readonly<Record<StatusColour, string>> = {
  green: '#2e7d32',
  amber: '#f9a825',
  red: '#c62828',
  orange: '#ef6c00',
  grey: '#757575',
};

const CHIPS: readonly { value: StatusFilter; label: { es: string; en: string }; colour: string | null }[] = [
  { value: 'received', label: texts.received, colour: null },
  { value: 'processed', label: texts.processed, colour: '#f9a825' },
  { value: 'invoiced', label: texts.invoiced, colour: '#ef6c00' },
  { value: 'delivered', label: texts.delivered, colour: '#2e7d32' },
  { value: 'canceled', label: texts.canceled, colour: '#c62828' },
];

export function HistoryScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const history = useErpPort('documentHistory');
  const [state, controller] = useController(() => new HistoryController(() => history), [history]);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const kind = HISTORY_KINDS[state.tab];
  return (
    <View style={styles.page} testID="history">
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} />
      </Appbar.Header>
      {kind !== 'stock' ? (
        <Searchbar
          style={styles.search}
          placeholder={l10n.text(texts.searchHint)}
          value={state.field}
          onChangeText={(value) => controller.onSearchChanged(value)}
          testID="history.search"
        />
      ) : null}
      <ScrollView horizontal style={styles.tabs} contentContainerStyle={styles.tabRow}>
        {HISTORY_KINDS.map((k, index) => (
          <Button
            key={k}
            mode={index === state.tab ? 'contained-tonal' : 'text'}
            onPress={() => controller.selectTab(index)}
            testID={`history.tab.${k}`}
          >
            {l10n.text(texts[k])}
          </Button>
        ))}
      </ScrollView>
      {controller.lists.map((list, index) => (
        <View key={list.kind} style={index === state.tab ? styles.page : styles.hidden}>
          <HistoryTab l10n={l10n} list={list} open={setSheet} />
        </View>
      ))}
      {sheet && history ? (
        <HistorySheet l10n={l10n} sheet={sheet} history={history} onClose={() => setSheet(null)} />
      ) : null}
    </View>
  );
}

function useList(list: HistoryListController) {
  return useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
}

function HistoryTab({
  l10n,
  list,
  open,
}: {
  l10n: AppLocalizations;
  list: HistoryListController;
  open: (sheet: Sheet) => void;
}) {
  const state = useList(list);
  const shown = list.visibleRecords;
  let body: ReactNode;
  if (state.records.length === 0 && state.loading) body = <ActivityIndicator style={styles.center} />;
  else if (shown.length === 0 && !state.loading)
    body = (
      <Text style={styles.center} testID={`history.${list.kind}.empty`}>
        {l10n.text(texts.empty)}
      </Text>
    );
  else
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        scrollEventThrottle={100}
        onScroll={({ nativeEvent }) =>
          list.onScroll(
            nativeEvent.contentOffset.y,
            nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height,
          )
        }
        testID={`history.${list.kind}.list`}
      >
        {shown.map((record, index) => (
          <RecordCard
            key={recordId(record) ?? `i${index}`}
            l10n={l10n}
            kind={list.kind}
            record={record}
            expanded={state.expanded.includes(recordId(record) ?? -1)}
            onToggle={() => list.toggle(recordId(record) ?? -1)}
            open={open}
          />
        ))}
        {state.more ? <ActivityIndicator style={styles.more} size={18} /> : null}
      </ScrollView>
    );
  return (
    <View style={styles.page}>
      {list.kind === 'orders' ? (
        <ScrollView horizontal style={styles.chips} contentContainerStyle={styles.tabRow}>
          {CHIPS.map((chip) => {
            const selected = state.filter === chip.value;
            return (
              <Chip
                key={chip.value}
                selected={selected}
                onPress={() => list.toggleFilter(chip.value)}
                style={!selected && chip.colour ? { borderColor: chip.colour } : undefined}
                textStyle={!selected && chip.colour ? { color: chip.colour } : undefined}
                mode="outlined"
                testID={`history.chip.${chip.value}`}
              >
                {l10n.text(chip.label)}
              </Chip>
            );
          })}
        </ScrollView>
      ) : null}
      {body}
      <MessageBar
        testID={`history.${list.kind}.message`}
        message={state.error}
        text={(message) => message}
        onDismiss={() => list.dismissError()}
      />
    </View>
  );
}

function StatusTag({ l10n, record }: { l10n: AppLocalizations; record: JsonObject }) {
  const colour = COLOURS[statusColour(referenceKey(record, 'DocStatus'))];
  return (
    <View style={[styles.tag, { borderColor: colour }]}>
      <View style={[styles.dot, { backgroundColor: colour }]} />
      <Text style={[styles.bold, { color: colour }]}>
        {identifier(record, 'DocStatus') ?? l10n.text(texts.other)}
      </Text>
    </View>
  );
}

function RecordCard({
  l10n,
  kind,
  record,
  expanded,
  onToggle,
  open,
}: {
  l10n: AppLocalizations;
  kind: HistoryKind;
  record: JsonObject;
  expanded: boolean;
  onToggle: () => void;
  open: (sheet: Sheet) => void;
}) {
  const locale = l10n.localeName;
  const num = (value: number) => CurrencyFormatting.formatNumber(value, locale);
  const money = (value: number, symbol = '') => CurrencyFormatting.formatCurrency(value, locale, { symbol });
  const customer = identifier(record, 'C_BPartner_ID') ?? l10n.text(texts.unknownCustomer);
  const symbol = identifier(record, 'C_Currency_ID') ?? '';
  const noNumber = l10n.text(texts.noNumber);
  const id = recordId(record);
  const header = (
    <View style={styles.titleRow}>
      <Text variant="titleMedium" style={[styles.bold, styles.grow]}>
        {customer}
      </Text>
      <StatusTag l10n={l10n} record={record} />
    </View>
  );
  const buttons = (lines: Sheet['kind'] | null, table: string, number: string) =>
    id === null ? null : (
      <View style={styles.row}>
        {lines ? (
          <IconButton
            icon="format-list-bulleted"
            accessibilityLabel={l10n.text(texts.lines)}
            onPress={() => open({ kind: lines as 'orderLines' | 'returnLines', id, number })}
            testID={`history.card.${id}.lines`}
          />
        ) : null}
        <IconButton
          icon="paperclip"
          accessibilityLabel={l10n.text(texts.attachments)}
          onPress={() => open({ kind: 'attachments', id, number, table })}
          testID={`history.card.${id}.attachments`}
        />
      </View>
    );
  let content: ReactNode;
  switch (kind) {
    case 'stock':
      content = (
        <>
          <Text style={styles.bold}>
            {identifier(record, 'C_BPartner_ID') ?? text(record, 'TaxID') ?? l10n.text(texts.unknownCustomer)}
          </Text>
          <Text>
            {identifier(record, 'M_Product_ID') ??
              identifier(record, 'QZT_External_Product_ID') ??
              l10n.text(texts.unknownProduct)}
          </Text>
          <Text>{`${l10n.text(texts.qty)}: ${num(amount(record, 'QtyOnHand'))} | ${l10n.text(texts.price)}: ${money(amount(record, 'PriceActual'))}`}</Text>
          <Text style={styles.small}>{formatHistoryDate(record.DateTrx)}</Text>
        </>
      );
      break;
    case 'orders': {
      const number = text(record, 'DocumentNo') ?? noNumber;
      const app = text(record, 'ApplicationName');
      content = (
        <>
          {header}
          <View style={styles.row}>
            {isInvoiced(record) ? <Chip compact>{l10n.text(texts.invoiced)}</Chip> : null}
            {isDelivered(record) ? <Chip compact>{l10n.text(texts.deliveredTag)}</Chip> : null}
          </View>
          <Text>{`${l10n.text(texts.order)}${number}${app ? ` (${app})` : ''}`}</Text>
          {text(record, 'Description') ? <Text>{text(record, 'Description')}</Text> : null}
          <Text style={styles.bold}>{`Total: ${money(amount(record, 'GrandTotal'), symbol)}`}</Text>
          <View style={styles.footer}>
            <Text style={styles.small}>{formatHistoryDate(record.DateOrdered)}</Text>
            {buttons('orderLines', 'c_order', number)}
          </View>
        </>
      );
      break;
    }
    case 'payments': {
      const number = text(record, 'DocumentNo') ?? noNumber;
      content = (
        <>
          {header}
          <Text>{`${l10n.text(texts.payment)}${text(record, 'ApplicationName') ?? text(record, 'DocumentNo') ?? noNumber}`}</Text>
          <Text>{`${l10n.text(texts.reference)}: ${number}`}</Text>
          <Text style={styles.bold}>{`Total: ${money(amount(record, 'PayAmt'), symbol)}`}</Text>
          {identifier(record, 'C_BankAccount_ID') ? (
            <Text>{`${l10n.text(texts.bankAccount)}: ${identifier(record, 'C_BankAccount_ID')}`}</Text>
          ) : null}
          {bankName(record) ? <Text>{`${l10n.text(texts.bank)}: ${bankName(record)}`}</Text> : null}
          <View style={styles.footer}>
            <Text style={styles.small}>{formatHistoryDate(record.DateTrx)}</Text>
            {buttons(null, 'qzt_payment', number)}
          </View>
        </>
      );
      break;
    }
    case 'withholdings': {
      const number = text(record, 'WithholdingNo') ?? noNumber;
      const cardSymbol = symbol || 'Bs';
      const lines = Array.isArray(record.LCO_InvoiceWithholding) ? record.LCO_InvoiceWithholding : [];
      content = (
        <>
          {header}
          <Text>{`${l10n.text(texts.withholding)}${number}`}</Text>
          {identifier(record, 'LCO_WithholdingType_ID') ? (
            <Text>{`${l10n.text(texts.withholdingType)}: ${identifier(record, 'LCO_WithholdingType_ID')}`}</Text>
          ) : null}
          <Text style={styles.bold}>{`Total: ${money(withholdingTotal(record), cardSymbol)}`}</Text>
          <View style={styles.footer}>
            <Text style={styles.small}>{formatHistoryDate(record.DateTrx)}</Text>
            <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={20} />
            {buttons(null, 'lve_voucherwithholding', number)}
          </View>
          {expanded ? (
            lines.length === 0 ? (
              <Text>{l10n.text(texts.noLines)}</Text>
            ) : (
              objects(lines).map((line, at) => (
                <View key={at} style={styles.footer}>
                  <View style={styles.grow}>
                    <Text>
                      {identifier(line, 'LCO_WithholdingType_ID') ??
                        text(line, 'Description') ??
                        l10n.text(texts.other)}
                    </Text>
                    <Text style={styles.small}>
                      {`${l10n.text(texts.percent)}: ${num(amount(line, 'Percent'))} | ${l10n.text(texts.base)}: ${money(amount(line, 'TaxBaseAmt'), cardSymbol)}`}
                    </Text>
                  </View>
                  <Text style={styles.bold}>{money(amount(line, 'TaxAmt'), cardSymbol)}</Text>
                </View>
              ))
            )
          ) : null}
        </>
      );
      break;
    }
    case 'returns': {
      const number = text(record, 'RefDocumentNo') ?? text(record, 'DocumentNo') ?? noNumber;
      content = (
        <>
          {header}
          <Text>{`${l10n.text(texts.number)}: ${number}`}</Text>
          {text(record, 'Description') ? <Text>{text(record, 'Description')}</Text> : null}
          <View style={styles.footer}>
            <Text style={styles.small}>{formatHistoryDate(record.Created)}</Text>
            {buttons('returnLines', 'm_rma', number)}
          </View>
        </>
      );
      break;
    }
    case 'attendances':
      content = (
        <>
          <Text style={styles.bold}>{customer}</Text>
          <Text>{text(record, 'Name') ?? l10n.text(texts.noName)}</Text>
          <Text>{`${l10n.text(texts.type)}: ${l10n.text(record.Coordinates ? texts.visited : texts.pending)}`}</Text>
          <Text style={styles.small}>{formatHistoryDate(record.DateTrx)}</Text>
        </>
      );
      break;
  }
  return (
    <Card
      mode="outlined"
      onPress={kind === 'withholdings' ? onToggle : undefined}
      testID={`history.card.${id ?? 'unknown'}`}
    >
      <Card.Content style={styles.card}>{content}</Card.Content>
    </Card>
  );
}

// -------------------------------------------------------------------------------------------------------
// Sheets

type Load<T> = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'ready'; value: T };

/** One lookup per key, run when the sheet is built; its result is dropped once the sheet is gone. */
function useLookup<T>(run: () => Promise<T>, key: string): Load<T> {
  const [load, setLoad] = useState<Load<T>>({ status: 'loading' });
  const latest = useLatest(run);
  useEffect(() => {
    let live = true;
    setLoad({ status: 'loading' });
    latest.current().then(
      (value) => live && setLoad({ status: 'ready', value }),
      (error: unknown) => live && setLoad({ status: 'error', error }),
    );
    return () => {
      live = false;
    };
  }, [key, latest]);
  return load;
}

function sheetTitle(l10n: AppLocalizations, sheet: Sheet): string {
  if (sheet.kind === 'attachments') return attachmentsTitle(l10n, sheet.table, sheet.number);
  const title = sheet.kind === 'orderLines' ? texts.orderLinesTitle : texts.returnLinesTitle;
  return l10n.text(title)(sheet.number);
}

type SheetBody = { rows: JsonObject[]; description: string | null };

function HistorySheet({
  l10n,
  sheet,
  history,
  onClose,
}: {
  l10n: AppLocalizations;
  sheet: Sheet;
  history: ErpPorts['documentHistory'];
  onClose: () => void;
}) {
  const ports = useShellPorts();
  // The picture leaves room in the window for the dialog's title and button.
  const pictureHeight = Math.max(120, Math.min(320, useWindowDimensions().height - 260));
  const [state, setState] = useState<{
    downloading: boolean;
    message: string | null;
    image: { name: string; uri: string } | null;
  }>({ downloading: false, message: null, image: null });
  const key = `${sheet.kind}:${sheet.id}`;
  const load = useLookup<SheetBody>(async () => {
    if (sheet.kind === 'orderLines')
      return { rows: await history.getOrderLines(sheet.id), description: null };
    if (sheet.kind === 'attachments')
      return { rows: await history.getAttachments(sheet.table, sheet.id), description: null };
    const rows = await history.getReturnRequestLines(sheet.id);
    if (rows.length > 0) return { rows, description: null };
    let description: string | null = null;
    try {
      description = await history.getReturnRequestDescription(sheet.id);
    } catch {
      description = null;
    }
    return { rows, description };
  }, key);
  const num = (value: number) => CurrencyFormatting.formatNumber(value, l10n.localeName);
  const money = (value: number) => CurrencyFormatting.formatCurrency(value, l10n.localeName, { symbol: '' });

  const openFile = async (name: string) => {
    if (sheet.kind !== 'attachments') return;
    setState((s) => ({ ...s, downloading: true }));
    try {
      const data = await history.getAttachmentData(sheet.table, sheet.id, name);
      setState((s) => ({ ...s, downloading: false }));
      const message = await openAttachment(l10n, name, data, {
        showImage: (uri) => setState((s) => ({ ...s, image: { name, uri } })),
        print: (bytes) => printPdf(bytes, name, ports.printer),
      });
      if (message) setState((s) => ({ ...s, message }));
    } catch (error) {
      setState((s) => ({
        ...s,
        downloading: false,
        message: l10n.text(texts.attachmentFailed) + errorText(error),
      }));
    }
  };

  let body: ReactNode;
  if (load.status === 'loading') body = <ActivityIndicator style={styles.center} />;
  else if (load.status === 'error')
    body = <Text style={styles.center}>{`Error: ${errorText(load.error)}`}</Text>;
  else if (load.value.rows.length === 0)
    body = load.value.description ? (
      <Text testID="history.sheet.description">{load.value.description}</Text>
    ) : (
      <Text style={styles.center} testID="history.sheet.empty">
        {l10n.text(sheet.kind === 'attachments' ? texts.noAttachments : texts.noLines)}
      </Text>
    );
  else
    body = load.value.rows.map((row, index) => {
      if (sheet.kind === 'attachments') {
        const name = text(row, 'name');
        const kind = fileKind(name ?? '');
        return (
          <List.Item
            key={index}
            title={name ?? l10n.text(texts.noName)}
            testID={`history.sheet.file.${index}`}
            left={(props) => (
              <List.Icon
                {...props}
                icon={kind === 'image' ? 'file-image' : kind === 'pdf' ? 'file-pdf-box' : 'file'}
              />
            )}
            right={(props) => <List.Icon {...props} icon="eye" />}
            onPress={name ? () => void openFile(name) : undefined}
          />
        );
      }
      const product =
        identifier(row, 'M_Product_ID') ??
        (sheet.kind === 'returnLines' ? text(row, 'Name') : null) ??
        l10n.text(texts.unknownProduct);
      if (sheet.kind === 'orderLines')
        return (
          <List.Item
            key={index}
            title={product}
            description={`${l10n.text(texts.qty)}: ${num(amount(row, 'QtyOrdered'))} | ${l10n.text(texts.deliveredTag)}: ${num(amount(row, 'QtyDelivered'))}\n${l10n.text(texts.price)}: ${money(amount(row, 'PriceActual'))}`}
            descriptionNumberOfLines={2}
            right={() => <Text style={styles.bold}>{money(amount(row, 'LineNetAmt'))}</Text>}
            testID={`history.sheet.line.${index}`}
          />
        );
      const extra = [
        text(row, 'Note'),
        text(row, 'Lot') ? `${l10n.text(texts.lot)}${text(row, 'Lot')}` : null,
      ].filter((line): line is string => line !== null);
      return (
        <List.Item
          key={index}
          title={product}
          description={[
            `${l10n.text(texts.qty)} ${l10n.text(texts.requested)}: ${num(amount(row, 'QtyOrdered'))} | ${l10n.text(texts.processedQty)}: ${num(amount(row, 'Qty'))}`,
            ...extra,
          ].join('\n')}
          descriptionNumberOfLines={3}
          testID={`history.sheet.line.${index}`}
        />
      );
    });
  return (
    <AppBottomSheet
      visible
      onDismiss={onClose}
      heights={{ stops: [0.4, 0.6, 0.9], start: 0.6 }}
      testID="history.sheet.frame"
    >
      <View style={styles.sheetBody} testID="history.sheet">
        <View style={styles.titleRow}>
          <Text variant="titleLarge" style={styles.grow}>
            {sheetTitle(l10n, sheet)}
          </Text>
          <IconButton icon="close" accessibilityLabel={l10n.text(texts.close)} onPress={onClose} />
        </View>
        <View style={styles.list}>{body}</View>
        {/* The dialogs open over the whole window (their own portal), not inside the sheet. */}
        {state.downloading ? (
          <AppDialog visible dismissable={false}>
            <Dialog.Content>
              <ActivityIndicator />
            </Dialog.Content>
          </AppDialog>
        ) : null}
        {state.image ? (
          <AppDialog
            visible
            onDismiss={() => setState((s) => ({ ...s, image: null }))}
            testID="history.sheet.picture"
          >
            <Dialog.Title numberOfLines={2} testID="history.sheet.picture.name">
              {state.image.name}
            </Dialog.Title>
            <Dialog.Content>
              <Image
                source={{ uri: state.image.uri }}
                style={[styles.image, { height: pictureHeight }]}
                resizeMode="contain"
                testID="history.sheet.picture.image"
              />
            </Dialog.Content>
            <AppDialogActions>
              <Button onPress={() => setState((s) => ({ ...s, image: null }))}>
                {l10n.text(texts.close)}
              </Button>
            </AppDialogActions>
          </AppDialog>
        ) : null}
        <MessageBar
          testID="history.sheet.message"
          message={state.message}
          text={(m) => m}
          onDismiss={() => setState((s) => ({ ...s, message: null }))}
        />
      </View>
    </AppBottomSheet>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  search: { margin: 8 },
  tabs: { flexGrow: 0 },
  chips: { flexGrow: 0, paddingVertical: 4 },
  tabRow: { gap: 4, paddingHorizontal: 8, alignItems: 'center' },
  list: { padding: 12, gap: 8, paddingBottom: 48 },
  center: { textAlign: 'center', padding: 24 },
  more: { padding: 12 },
  card: { gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12, opacity: 0.7 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  // On the sheet's own surface, which follows the theme.
  sheetBody: { flex: 1, paddingLeft: 16 },
  image: { width: '100%' },
});
