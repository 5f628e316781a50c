/**
 * `SalesOrderInformationScreen`: the order wizard made over the account's database and ERP client, with
 * its form draft ("saleorder_<order id or new>_<visit id or 0>"), the customer list and the product picker
 * as pushed pages, and the file pickers. Route "/sales-order-information" opens it for a new order, or for
 * a stored order by its local id.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { errorSentence } from '@/core/errors/error_sentence';
import { documentFileNames } from '@/utils/documents/file_names';
import type { SaleOrderData } from '@/domain/models/sale/sale_order';
import type { RfqSource } from '@/platform/rfq_file_picker';
import { PdfHelper } from '@/utils/documents/pdf_helper';
import { appDocumentPorts } from '@/widgets/shared/document_platform';
import { DraftGuard } from '@/widgets/shared/form_draft/draft_guard';
import { useFormDraft } from '@/widgets/shared/form_draft/use_form_draft';
import { FormValidation } from '@/widgets/shared/form_fields';
import { useAppLocalizations } from '@/foundation/localization';
import type { RootStackParamList } from '@/foundation/routes';
import {
  useAppState,
  useDevicePort,
  useErpPort,
  useOrderSender,
  usePositionReader,
  useService,
  useQueries,
} from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { awaitPageResult } from '../../shared/page_results';
import { pickCustomer } from '../../shared/pickers';
import { useController } from '../../shared/use_controller';
import { SalesOrderController } from './sales_order_controller';
import type { PickedProduct } from '../../shared/picked_product';
import type { ProductPickerRequest } from './order_pricing';
import { isBusy, type SalesOrderParams } from './wizard_state';
import { afterCompletion, CompletionSheet, type SheetOutcome } from './components/completion_sheet';
import { completionTexts } from './completion_texts';
import { OrderCompletion, type CompletionOutcome } from './order_completion';
import { SalesOrderInformationView } from './sales_order_information_view';
import { SuggestionsController } from './suggestions_controller';
import { texts } from './texts';

/**
 * Reads the stored order before the wizard is mounted, because the controller in
 * `SalesOrderInformationScreen` takes its order when it is made. Without an `orderId` there is
 * nothing to read and the wizard mounts on the first render.
 */
export function SalesOrderInformationRouteScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/sales-order-information'>>();
  const queries = useQueries('orders');
  const orderId = route.params?.orderId ?? null;
  // Three values: `undefined` while the read runs, `null` for no stored order, otherwise the row.
  // Starting at `null` for a new order skips the spinner.
  const [order, setOrder] = useState<SaleOrderData | null | undefined>(orderId === null ? null : undefined);
  useEffect(() => {
    if (orderId === null) return;
    // Cleared by the cleanup below, so an answer that arrives after unmounting, or after `orderId`
    // has changed, is dropped. A rejected read ends as `null` too, which also ends the spinner.
    let shown = true;
    void queries
      .getOrder(orderId)
      .then((row) => shown && setOrder(row))
      .catch(() => shown && setOrder(null));
    return () => {
      shown = false;
    };
  }, [queries, orderId]);
  // The test must be for `undefined` exactly: `null` means a new order and has to get past the
  // spinner.
  if (order === undefined)
    return (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  // The route may carry no params at all; the fallbacks then give an editable new order without a
  // visit.
  return (
    <SalesOrderInformationScreen
      order={order}
      attendanceId={route.params?.attendanceId ?? null}
      attendanceActivityId={route.params?.attendanceActivityId ?? null}
      readOnly={route.params?.readOnly ?? false}
    />
  );
}

/** The picker's request as route arguments (maps travel as entry lists). */
function pickerArgument(request: ProductPickerRequest, resultKey: string) {
  // `resultKey` travels with the arguments so that the picker page can hand its result to the
  // waiting `awaitPageResult`. Spreading a Map gives its pairs: quantity 2 for product 7 becomes
  // `[7, 2]`. A missing stock map stays `null`, which keeps it distinct from a loaded but empty
  // one, sent as `[]`.
  return {
    resultKey,
    pricelistId: request.pricelistId,
    showAllProducts: request.showAllProducts,
    initialQuantities: [...request.initialQuantities],
    productsStock: request.productsStock ? [...request.productsStock] : null,
    customerDiscountConfig: request.customerDiscountConfig,
    hasPaymentAdvance: request.hasPaymentAdvance,
    hasFinancialDiscount: request.hasFinancialDiscount,
    currencySymbol: request.currencySymbol,
    showPrices: request.showPrices,
  };
}

/**
 * Joins the parts that hold the wizard together: the controller owns the order state, the draft
 * hook saves and restores it, the suggestions have a controller of their own, and
 * `OrderCompletion` submits or saves. The view gets them with a set of actions for whatever needs
 * navigation, a device port or the ERP client.
 */
function SalesOrderInformationScreen(params: SalesOrderParams) {
  const l10n = useAppLocalizations();
  const appState = useAppState();
  const queries = useQueries('orders');
  const suggestionQueries = useQueries('suggestions');
  const lookups = useErpPort('orderLookups');
  const sender = useOrderSender();
  const positions = usePositionReader();
  const navigation = useAppNavigation();
  const files = appDocumentPorts().files;
  const picker = useDevicePort('rfqFilePicker');
  const signatureCamera = useDevicePort('signatureCamera');
  const orderCompletion = useService('orderCompletion');
  // Made once and kept for the life of the screen, since the form's fields and the `validate()`
  // calls of the buttons must share one object.
  const [validation] = useState(() => new FormValidation());

  const [state, controller] = useController(
    () =>
      new SalesOrderController(params, {
        queries,
        accountId: appState.session?.id ?? null,
        preferences: appState.prefs,
        getLastVisitDate: lookups ? (id) => lookups.getLastVisitDate(id) : null,
        // The arrow functions keep `files` as the receiver; handing over the bare methods would
        // lose `this`.
        fileExists: (path) => files.exists(path),
        fileSize: (path) => files.size(path),
      }),
    [queries, lookups],
  );
  const draft = useFormDraft({
    identity: controller.draftIdentity,
    capture: () => controller.captureDraft(),
    restore: (map) => controller.restoreDraft(map),
    enabled: controller.draftEnabled,
  });
  // Taken out of the handle so that the effects below depend on these two functions alone.
  const { scheduleDraftSave, initDraft } = draft;
  // Every change of the wizard's state schedules the draft save.
  useEffect(() => controller.subscribe(scheduleDraftSave), [controller, scheduleDraftSave]);
  // Stands after the subscription on purpose: React runs effects in the order they are declared,
  // so changes made during `start` already reach `scheduleDraftSave`. The controller receives
  // `initDraft` and decides when to call it.
  useEffect(() => {
    void controller.start(initDraft);
  }, [controller, initDraft]);
  // The outer arrow does nothing on mount and returns the cleanup, so `dispose` runs on unmount or
  // when another controller takes over.
  useEffect(() => () => controller.dispose(), [controller]);

  const [suggestionsState, suggestions] = useController(
    () => new SuggestionsController(suggestionQueries, params.attendanceId),
    [suggestionQueries],
  );
  // A new customer brings its proposals; a stored order or a restored draft shows none until it changes.
  const lastCustomer = useRef<number | null | undefined>(undefined);
  // The id rather than the customer object is the dependency, so a new object for the same
  // customer does not rerun the effect.
  const customerId = state.selectedCustomer?.id ?? null;
  useEffect(() => {
    const previous = lastCustomer.current;
    // Written before the early returns so that a cleared customer is remembered too. Going from 5
    // to none and back to 5 therefore loads again, while a rerun for a changed locale finds 5 both
    // times and stops.
    lastCustomer.current = customerId;
    if (customerId === null || previous === customerId) return;
    if (previous === undefined && (params.order !== null || controller.state.draftRestored)) return;
    // Customer and day count are read from the controller at this moment, not from the render, so
    // typing another day count does not rerun this effect.
    void suggestions.load(
      controller.state.selectedCustomer,
      controller.state.texts.suggestedDays,
      l10n.localeName,
    );
  }, [customerId, controller, suggestions, params.order, l10n.localeName]);
  // Used in two ways: the `fetchGoals` action does not wait for it, while `openCart` opens the
  // picker after it has resolved.
  const fetchGoals = () =>
    controller.fetchProductsStock(
      lookups ? () => lookups.getStockQuant() : null,
      l10n.text(completionTexts.goalTimeout),
    );
  const [sheet, setSheet] = useState<SheetOutcome | null>(null);
  const completion = useMemo(
    () =>
      new OrderCompletion(controller, {
        service: orderCompletion({
          sender,
          // `orderName` follows the spread and so wins over a name in the controller's request:
          // the receipt carries the name of the order passed in.
          makeReceipt: (order, logoPath) =>
            new PdfHelper(appDocumentPorts()).generateAndSaveOrderReceipt(
              { languageCode: l10n.localeName },
              {
                ...controller.receiptRequest({
                  logoPath,
                  salesmanName: appState.salesmanName,
                  orgTaxId: null,
                }),
                orderName: order.name,
              },
            ),
          storedLogoPath: appState.session?.logoPath ?? null,
          positions,
        }),
        languageCode: l10n.localeName,
        clearDraft: () => void draft.clearDraft(),
      }),
    // The completion lives as long as its controller; the draft handle keeps its identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller],
  );
  // Both `submit` and `saveAsDraft` end here. `afterCompletion` turns the outcome into up to three
  // steps, taken in order: a message, the completion sheet, leaving the page.
  const settle = async (outcome: CompletionOutcome) => {
    const receipt = 'receiptPath' in outcome ? outcome.receiptPath : null;
    // A file check that fails counts as no receipt, so the outcome is still shown to the user.
    const receiptExists = receipt !== null && (await files.exists(receipt).catch(() => false));
    // The wizard may have been left during the file check; going on would call `goBack` on
    // whichever page is open by then.
    if (!controller.isShown) return;
    const next = afterCompletion(outcome, receiptExists, l10n);
    if (next.message) controller.showMessage(next.message);
    if (next.sheet) setSheet(next.sheet);
    if (next.leaveNow) navigation.goBack();
  };
  // Shares the PDF written at completion, byte for byte, unlike the `shareReceipt` action, which
  // generates one from the wizard's present state. A failed read or share ends as text in the
  // message bar.
  const shareStoredReceipt = (outcome: SheetOutcome) => {
    if (!outcome.receiptPath) return;
    void files
      .readBytes(outcome.receiptPath)
      .then((bytes) =>
        appDocumentPorts().sharer.shareFile(
          bytes,
          documentFileNames.receipt(outcome.orderName),
          'application/pdf',
        ),
      )
      .catch((error: unknown) =>
        controller.showText(l10n.text(completionTexts.errorPrefix)(errorSentence(error, l10n.localeName))),
      );
  };

  const pickRfqFiles = (source: RfqSource) => {
    void (async () => {
      const paths = await picker.pick(source);
      // Empty picks differ by source: documents log a line and stop, the camera stops silently,
      // and a gallery pick goes on to `validateAndAddRfqFiles` even with an empty list.
      if (source === 'document' && paths.length === 0) {
        controller.logRfq('No files picked for RFQ attachments.');
        return;
      }
      if (source === 'camera' && paths.length === 0) return;
      if (source === 'document') controller.logRfq(`Picked ${paths.length} files for RFQ attachments.`);
      await controller.validateAndAddRfqFiles(paths);
    })();
  };

  return (
    <DraftGuard draft={draft} busy={isBusy(state)} busyMessage={l10n.text(texts.savingWait)}>
      <SalesOrderInformationView
        state={state}
        controller={controller}
        l10n={l10n}
        validation={validation}
        files={files}
        suggestions={{ state: suggestionsState, controller: suggestions }}
        actions={{
          submit: (formValid) => void completion.submit(formValid).then(settle),
          saveAsDraft: (formValid) => void completion.saveAsDraft(formValid).then(settle),
          takeSignaturePhoto: () =>
            void signatureCamera.take().then((path) => {
              // The photo arrives later, so both things are checked: that there is one, and that
              // the wizard is still shown.
              if (path !== null && controller.isShown) controller.setSignature(path);
            }),
          back: navigation.canGoBack() ? () => navigation.goBack() : null,
          pickCustomer: () => {
            void pickCustomer(navigation).then((customer) => {
              if (customer && controller.isShown) return controller.changeCustomer(customer);
            });
          },
          fetchGoals: () => void fetchGoals(),
          // Goals come first, then the controller builds the request, the picker page is pushed,
          // and the promise waits for its result. `?? null` leaves the controller a single value
          // for "nothing came back".
          openCart: () =>
            void fetchGoals().then(() =>
              controller.openCart(
                async (request) =>
                  (await awaitPageResult<readonly PickedProduct[]>((resultKey) =>
                    navigation.push('/product-selection', pickerArgument(request, resultKey)),
                  )) ?? null,
              ),
            ),
          pickRfqFiles,
          close: () => navigation.goBack(),
          shareReceipt: () =>
            void controller.shareReceipt({
              ensureLogo: sender ? () => sender.ensureLogo() : null,
              storedLogoPath: appState.session?.logoPath ?? null,
              salesmanName: appState.salesmanName,
              orgTaxId: appState.session?.orgTaxId ?? null,
              languageCode: l10n.localeName,
              share: (context, request) =>
                new PdfHelper(appDocumentPorts()).generateAndShareOrderReceipt(context, request),
            }),
        }}
      />
      <CompletionSheet
        outcome={sheet}
        l10n={l10n}
        onShare={() => sheet && shareStoredReceipt(sheet)}
        onClose={() => {
          // Closing the sheet leaves the wizard as well, which is why `settle` can open the sheet
          // without going back itself.
          setSheet(null);
          navigation.goBack();
        }}
      />
    </DraftGuard>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
