/** One tab of the history: its status chips, its search and its records' cards. */
import { useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Card, Chip, Icon, IconButton, Text } from 'react-native-paper';
import type { JsonObject } from '@/data/services/account/app_ports';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { MessageBar } from '@/widgets/shared/message_bar';
import {
  amount,
  bankName,
  formatHistoryDate,
  identifier,
  objects,
  recordId,
  referenceKey,
  statusColour,
  text,
  withholdingTotal,
  type StatusColour,
} from '../history_cards';
import {
  isDelivered,
  isInvoiced,
  type HistoryKind,
  type HistoryListController,
  type StatusFilter,
} from '../history_controller';
import { texts } from '../texts';
import { type Sheet } from './history_sheet';
import { styles } from './history_styles';
import { palette } from '@/foundation/themes';

/**
 * Maps the colour names given by `statusColour` to the palette. The `Record` type demands an entry
 * for each name, so a new status colour won't compile until it is added here.
 */
const COLOURS: Readonly<Record<StatusColour, string>> = {
  green: palette.green800,
  amber: palette.yellow800,
  red: palette.red800,
  orange: palette.orange800,
  grey: palette.grey600,
};

/**
 * The chips appear in this order. `value` is what the list filters by, and a null `colour` leaves
 * the chip in its default look. The labels keep both languages and are resolved when drawn.
 */
const CHIPS: readonly { value: StatusFilter; label: { es: string; en: string }; colour: string | null }[] = [
  { value: 'received', label: texts.received, colour: null },
  { value: 'processed', label: texts.processed, colour: palette.yellow800 },
  { value: 'invoiced', label: texts.invoiced, colour: palette.orange800 },
  { value: 'delivered', label: texts.delivered, colour: palette.green800 },
  { value: 'canceled', label: texts.canceled, colour: palette.red800 },
];

/**
 * Redraws the tab when the list reports a change. `subscribe` and `getSnapshot` are passed
 * unbound, so they must work without a `this` from the call. `getSnapshot` must also return the
 * same object until something changes, or React would keep rendering.
 */
function useList(list: HistoryListController) {
  return useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
}

/**
 * Draws what the list controller holds and sends each gesture back to it; the tab keeps no state
 * of its own. On scrolling, the controller gets the offset and the largest possible offset, at
 * most about every 100 ms: content 2000 high in a 600 high view gives 1400 as the end, so it can
 * tell how near the end the user is.
 */
export function HistoryTab({
  l10n,
  list,
  open,
}: {
  l10n: AppLocalizations;
  list: HistoryListController;
  open: (sheet: Sheet) => void;
}) {
  const state = useList(list);
  // Read from the controller rather than from the snapshot. The subscription above is what makes
  // it be read again after a change, so the two lines belong together.
  const shown = list.visibleRecords;
  let body: ReactNode;
  // The large spinner appears only while there is no record at all. The "empty" text waits until
  // loading is over, so it never flashes up before the first answer. With 20 records loaded, none
  // of them matching the filter and a load still running, neither case applies and the list is
  // drawn without cards.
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
  // Status chips exist for orders only. They and the message bar stand outside `body`, so the
  // filter can still be changed while the list is loading or empty.
  return (
    <View style={styles.page}>
      {list.kind === 'orders' ? (
        <ScrollView horizontal style={styles.chips} contentContainerStyle={styles.tabRow}>
          {CHIPS.map((chip) => {
            // The filter is a single value, so at most one chip is selected. Unselected chips
            // carry their status colour on border and text; the selected one drops it and takes
            // the library's selected look.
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

/**
 * The colour follows the status's key, while the wording is its identifier. A record without that
 * identifier is labelled "other".
 */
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

/**
 * Builds the card of one record. The parts that several kinds share (header, buttons, number
 * formats) are prepared first, then the switch picks the content for the kind. Whether a card is
 * expanded is held by the list controller, not here, so it doesn't depend on this card staying
 * mounted.
 */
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
  // Null when the record has no usable id. The card is still drawn, but without buttons, since the
  // sheets look everything up by id.
  const id = recordId(record);
  const header = (
    <View style={styles.titleRow}>
      <Text variant="titleMedium" style={[styles.bold, styles.grow]}>
        {customer}
      </Text>
      <StatusTag l10n={l10n} record={record} />
    </View>
  );
  // Pass null as `lines` for kinds without a lines sheet, and only the attachments button remains.
  // `table` names the table whose attachments are looked up. The cast below drops 'attachments'
  // from the type, so callers must pass only 'orderLines' or 'returnLines'; an attachments sheet
  // would also need its table.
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
  // There is no default branch: a new kind needs a case here, or its card stays blank.
  switch (kind) {
    // Stock records skip the shared header, so they show no status tag. The customer falls back to
    // the tax id, and the product to the external product, before the "unknown" texts are used.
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
      // The same number goes on the card and, through `buttons`, into the sheet's title, so the
      // two agree.
      const number = text(record, 'DocumentNo') ?? noNumber;
      // Optional: when present it follows the order number in brackets, otherwise the brackets are
      // left out as well.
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
      // The first line prefers `ApplicationName` and the reference line shows the document number.
      // For a payment without an application name, both lines show the same document number.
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
      // Used for the total and for the amounts of the expanded lines, so one card never mixes
      // symbols. 'Bs' stands in when the record names no currency.
      const cardSymbol = symbol || 'Bs';
      // Anything but an array counts as no lines, so an expanded card shows the "no lines" text
      // instead of failing on a missing field.
      const lines = Array.isArray(record.LCO_InvoiceWithholding) ? record.LCO_InvoiceWithholding : [];
      // The total is shown whether or not the card is expanded; expanding only adds the lines
      // below the footer. Each line is named by its withholding type, then its description, then
      // "other".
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
      // The reference number wins over the return's own document number, both on the card and in
      // the title of the sheets opened from it.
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
    // An attendance counts as visited once the record carries coordinates, and as pending until
    // then. The card has no status tag and no buttons.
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
  // Only withholdings react to a tap on the card itself, because they alone have lines that unfold
  // in place. Orders and returns open their lines in a sheet through the button.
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
