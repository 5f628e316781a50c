/**
 * `StockReturnRequestListScreen` (route "/stock-return-requests"): one card per active return request,
 * with its state, origin document, line count and creation time, a share button for its return note and
 * a tap that opens the request.
 */
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Chip, Icon, IconButton, Snackbar, Text } from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { PdfHelper } from '../../utils/documents/pdf_helper';
import { appDocumentPorts } from '../../widgets/shared/document_platform';
import { useDocumentContext } from '../../widgets/shared/use_document_context';
import { useAppLocalizations } from '../../foundation/localization';
import { useAppState, useErpPort, useService, useQueries } from '../../foundation/session_scope';
import { useAppNavigation } from '../shared/app_navigation';
import { useController } from '../shared/use_controller';
import {
  StockReturnRequestListController,
  type ReturnRequestCard,
} from './stock_return_request_list_controller';
import { texts } from './texts';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';
import { palette } from '../../foundation/themes';

/**
 * The label and colour for each state. The texts are kept as entries for every language and are
 * resolved by l10n only when a chip is drawn.
 */
const STATE_CHIPS = {
  confirmed: { text: texts.confirmed, color: palette.success },
  cancelled: { text: texts.cancelled, color: palette.danger },
  draft: { text: texts.draft, color: palette.caution },
} as const;

/**
 * Connects the list controller to the app: the session's queries and service go in, and sharing
 * and navigation come back as callbacks. The controller's state alone decides between the spinner,
 * the empty text and the cards.
 */
export function StockReturnRequestListScreen() {
  const l10n = useAppLocalizations();
  const appState = useAppState();
  const queries = useQueries('returns');
  const erp = useErpPort('returnRequests');
  const navigation = useAppNavigation();
  const ports = appDocumentPorts();
  // The initialiser function runs on the first render only, so one helper serves the screen for
  // its whole life.
  const [pdf] = useState(() => new PdfHelper(ports));
  const service = useService('returnRequests');
  // The document context needs a message callback before setSnack exists. It gets a function that
  // reads this ref when called, and the ref is pointed at setSnack a few lines further down.
  const messageRef = useRef<(text: string) => void>(() => undefined);
  const context = useDocumentContext((text) => messageRef.current(text));
  const [snack, setSnack] = useState<string | null>(null);
  messageRef.current = setSnack;
  // A new controller is built when the queries, the service or the ERP port change, so the list
  // does not go on reading from a source that has been replaced.
  const [state, controller] = useController(
    () =>
      new StockReturnRequestListController({
        queries,
        service,
        // Prefers the logo supplied by the ERP port, then the path stored in the session. Without
        // a port, or when it gives null, the session's path is used, and null stands for no logo
        // at all.
        logoPath: async () =>
          (erp ? await erp.ensureClientLogo() : null) ?? appState.session?.logoPath ?? null,
        orgTaxId: appState.session?.orgTaxId ?? null,
        shareNote: (request) => pdf.generateAndShareStockReturn(context, request),
        // Opens the form with readOnly false even for confirmed requests. The form's own
        // controller locks those by their state, which leaves it able to offer the return to
        // draft.
        open: (target) =>
          navigation.push('/stock-return-request', {
            attendanceId: target.attendanceId,
            attendanceActivityId: target.activityId,
            customerId: target.customerId,
            returnRequestId: target.requestId,
            readOnly: false,
          }),
      }),
    [queries, service, erp],
  );
  // Starts the live query after mounting and ends it on leaving. When the controller is replaced,
  // the old one is disposed of before the new one starts.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Two sources share one message bar: the controller's failures and the texts of the document
  // context. The controller's message goes first when both are present.
  const message = state.message ?? snack;

  return (
    <View style={styles.page} testID="returnRequests">
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
        <AppBarTitle title={l10n.text(texts.listTitle)} />
      </Appbar.Header>
      {state.cards === null ? (
        <ActivityIndicator style={styles.centre} />
      ) : state.cards.length === 0 ? (
        <Text style={styles.empty}>{l10n.text(texts.emptyList)}</Text>
      ) : (
        <FlatList
          data={state.cards}
          keyExtractor={(card) => String(card.request.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <RequestCard card={item} l10n={l10n} controller={controller} />}
        />
      )}
      <Snackbar
        visible={message !== null}
        onDismiss={() => {
          // Both sources are cleared together; otherwise dismissing one message would uncover the
          // other.
          controller.dismissMessage();
          setSnack(null);
        }}
        duration={4000}
      >
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Draws one request. While the customer is unknown it shows the customer number instead of the
 * name, and neither opening nor sharing is possible.
 */
function RequestCard({
  card,
  l10n,
  controller,
}: {
  card: ReturnRequestCard;
  l10n: AppLocalizations;
  controller: StockReturnRequestListController;
}) {
  const r = card.request;
  // False for undefined, while the lookup runs, as well as for null, when no customer was found.
  // It enables the share button, and together with a state other than cancelled it makes the card
  // tappable.
  const found = card.customer !== null && card.customer !== undefined;
  // Any state other than confirmed or cancelled is shown as a draft, so an unexpected value still
  // gets a chip.
  const chip = r.state === 'confirmed' || r.state === 'cancelled' ? STATE_CHIPS[r.state] : STATE_CHIPS.draft;
  return (
    <Card
      style={styles.card}
      onPress={found && r.state !== 'cancelled' ? () => void controller.open(card) : undefined}
      testID={`returnRequests.card.${r.id}`}
    >
      <Card.Content style={styles.row}>
        <View style={styles.page}>
          <View style={styles.row}>
            <Text style={[styles.page, styles.bold]} numberOfLines={1}>
              {card.customer ? card.customer.name : `${texts.customerNumber.es}${r.customerId}`}
            </Text>
            {r.externalId !== null && <Icon source="cloud-check" size={20} color={palette.success} />}
            <Chip compact style={{ backgroundColor: chip.color }} textStyle={styles.chipText}>
              {l10n.text(chip.text)}
            </Chip>
          </View>
          {r.documentNo ? <Text>{`${l10n.text(texts.documentNo)}: ${r.documentNo}`}</Text> : null}
          <Text>{`${l10n.text(texts.documentType)}: ${r.documentType === 'invoice' ? l10n.text(texts.invoice) : l10n.text(texts.order)}`}</Text>
          <Text
            testID={`returnRequests.card.${r.id}.count`}
          >{`${card.lineCount} ${l10n.text(texts.productsLower)}`}</Text>
          <Text style={styles.small}>{format(r.createdAt, 'dd/MM/yyyy HH:mm')}</Text>
        </View>
        <IconButton
          icon="share-variant"
          disabled={!found}
          accessibilityLabel={texts.sharePdf.es}
          onPress={() => void controller.share(card)}
          testID={`returnRequests.card.${r.id}.share`}
        />
      </Card.Content>
    </Card>
  );
}

/**
 * `page` is used beyond the outer view: its flex makes the text column and the customer name take
 * the width left over, which pushes the chip and the share button to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { marginTop: 48 },
  empty: { textAlign: 'center', marginTop: 48, color: palette.grey },
  list: { padding: 12, gap: 8 },
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  chipText: { color: palette.white },
  small: { fontSize: 12, color: palette.grey },
});
