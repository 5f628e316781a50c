/** The sheet of one record of the history: its lines, its payments or its attachments. */
import { useEffect, useState, type ReactNode } from 'react';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { Image, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, List, Text } from 'react-native-paper';
import type { JsonObject } from '@/data/services/account/app_ports';
import type { ErpPorts } from '@/data/services/account/app_ports';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { MessageBar } from '@/widgets/shared/message_bar';
import { printPdf } from '@/widgets/shared/print_pdf';
import { errorText } from '../../shared/error_text';
import { useShellPorts } from '../../shared/shell_ports';
import { useLatest } from '@/foundation/use_latest';
import { amount, fileKind, identifier, text, attachmentsTitle } from '../history_cards';
import { openAttachment } from '../open_attachment';
import { texts } from '../texts';
import { styles } from './history_styles';

/**
 * Says which record the sheet is about and what to show of it. `number` is only for the title,
 * while lookups go by `id`. Attachments also need `table`, because they are asked for by table and
 * id together.
 */
export type Sheet =
  | { readonly kind: 'orderLines' | 'returnLines'; readonly id: number; readonly number: string }
  | { readonly kind: 'attachments'; readonly id: number; readonly number: string; readonly table: string };

/**
 * The status decides which field exists: `value` can be read only once ready and `error` only
 * after a failure.
 */
type Load<T> = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'ready'; value: T };

/** One lookup per key, run when the sheet is built; its result is dropped once the sheet is gone. */
function useLookup<T>(run: () => Promise<T>, key: string): Load<T> {
  const [load, setLoad] = useState<Load<T>>({ status: 'loading' });
  // `run` is a new function on every render. Were it a dependency of the effect, each render would
  // start the lookup again, and each start sets state and renders again. Through `latest` the
  // effect restarts only for a new key.
  const latest = useLatest(run);
  useEffect(() => {
    // Each run of the effect has its own flag. When the key changes, the cleanup turns off the old
    // one, so a slow answer for the previous record can't replace the new record's.
    let live = true;
    // Clears the previous record's rows or error when the key changes while the sheet stays
    // mounted.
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

/**
 * The two lines titles are functions in each language: `l10n.text` picks the language and the
 * second call fills in the number.
 */
function sheetTitle(l10n: AppLocalizations, sheet: Sheet): string {
  if (sheet.kind === 'attachments') return attachmentsTitle(l10n, sheet.table, sheet.number);
  const title = sheet.kind === 'orderLines' ? texts.orderLinesTitle : texts.returnLinesTitle;
  return l10n.text(title)(sheet.number);
}

/**
 * One shape for the three kinds of sheet. `description` is filled only for a return request that
 * has no lines.
 */
type SheetBody = { rows: JsonObject[]; description: string | null };

export function HistorySheet({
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
  // Three independent things in one object, so each update spreads the previous state and changes
  // only its own field.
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
    // A return request may have no lines, and only then is its description asked for, to be shown
    // in their place.
    const rows = await history.getReturnRequestLines(sheet.id);
    if (rows.length > 0) return { rows, description: null };
    let description: string | null = null;
    // The description is an extra. If it can't be read, the sheet falls back to the "no lines"
    // text, whereas a failure of the lines lookup above puts the whole sheet in its error state.
    try {
      description = await history.getReturnRequestDescription(sheet.id);
    } catch {
      description = null;
    }
    return { rows, description };
  }, key);
  const num = (value: number) => CurrencyFormatting.formatNumber(value, l10n.localeName);
  const money = (value: number) => CurrencyFormatting.formatCurrency(value, l10n.localeName, { symbol: '' });

  // Downloads one attachment and hands it to `openAttachment`, which shows a picture through
  // `showImage`, prints through `print`, or returns a message for the bar at the bottom.
  const openFile = async (name: string) => {
    // Narrows the type so that `sheet.table` can be read; the other kinds have no files.
    if (sheet.kind !== 'attachments') return;
    // The updates take the previous state as `s` because they run before and after awaits, when
    // the `state` of this render may be out of date.
    setState((s) => ({ ...s, downloading: true }));
    try {
      const data = await history.getAttachmentData(sheet.table, sheet.id, name);
      // The waiting dialog can't be dismissed by the user, so it is closed before the file opens;
      // otherwise it would stay up together with the picture or the print step.
      setState((s) => ({ ...s, downloading: false }));
      const message = await openAttachment(l10n, name, data, {
        showImage: (uri) => setState((s) => ({ ...s, image: { name, uri } })),
        print: (bytes) => printPdf(bytes, name, ports.printer),
      });
      if (message) setState((s) => ({ ...s, message }));
    } catch (error) {
      // Catches failures of the download and of the opening alike. `downloading` is reset here
      // too, because a failed download never reaches the reset above.
      setState((s) => ({
        ...s,
        downloading: false,
        message: l10n.text(texts.attachmentFailed) + errorText(error),
      }));
    }
  };

  // The cases are tested in order: loading, failed, no rows, rows. `load.value` can be read only
  // after the first two are ruled out.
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
        // The file's data is asked for by name, so a row without one gets the "no name" title and
        // can't be pressed.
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
      // Return lines have one more fallback than order lines: with no product identifier, their
      // own `Name` is tried before the "unknown product" text.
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
      // Note and lot are left out when missing, so no blank lines appear. With the quantities line
      // that makes at most three entries, matching the three description lines allowed below.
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
  // The sheet is open for as long as it is mounted: `visible` is constant, and both the close
  // button and a dismissal call `onClose`, which leaves it to the owner to remove the sheet.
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
