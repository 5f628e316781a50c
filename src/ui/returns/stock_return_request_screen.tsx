/**
 * `StockReturnRequestScreen`: the return request form over the account's database, with its form draft
 * ("return_<request id or new>_<visit id>"), the product picker as a pushed page, the photo pickers, the
 * return note and the share sheet. Route "/stock-return-request" opens it for a visit: a new request, or
 * a stored one by its local id with its activity.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { CustomerData } from '../../domain/models/base/customer';
import type { StockReturnRequestData } from '../../domain/models/inventory/stock_return_request';
import { PdfHelper } from '../../utils/documents/pdf_helper';
import { appDocumentPorts } from '../../widgets/shared/document_platform';
import { DraftGuard } from '../../widgets/shared/form_draft/draft_guard';
import { useFormDraft } from '../../widgets/shared/form_draft/use_form_draft';
import { FormValidation } from '../../widgets/shared/form_fields';
import { useDocumentContext } from '../../widgets/shared/use_document_context';
import { useAppLocalizations } from '../../foundation/localization';
import type { RootStackParamList } from '../../foundation/routes';
import {
  useAppState,
  useDevicePort,
  useErpPort,
  useService,
  useQueries,
} from '../../foundation/session_scope';
import { useAppNavigation } from '../shared/app_navigation';
import { MissingArgumentPage } from '../shared/missing_argument_page';
import { awaitPageResult } from '../shared/page_results';
import { useController } from '../shared/use_controller';
import type { PickedProduct } from '../shared/picked_product';
import { StockReturnRequestController } from './stock_return_request_controller';
import { type ReturnRequestParams } from './stock_return_request_state';
import { StockReturnRequestView } from './stock_return_request_view';
import { texts } from './texts';

/**
 * Turns the route's ids into loaded records first and mounts the form only after that, because the
 * form's controller takes the customer and request as starting params. The inner screen then
 * connects three parties: the controller that owns the state, the draft hook that saves and
 * restores it, and the view that draws it. Platform work reaches the controller as callbacks, and
 * picker results come back through its methods. The controller and the draft hook need each other,
 * so refs filled in after both exist close that circle.
 */
export function StockReturnRequestRouteScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/stock-return-request'>>();
  const l10n = useAppLocalizations();
  const service = useService('returnRequests');
  const args = route.params;
  // The outer null means still loading. An object whose two fields are null is a finished load
  // without records, so it shows the form and not the spinner.
  const [loaded, setLoaded] = useState<{
    customer: CustomerData | null;
    request: StockReturnRequestData | null;
  } | null>(null);
  useEffect(() => {
    if (!args) return;
    // Belongs to one run of the effect: the cleanup clears it, so a late answer for earlier
    // arguments, or one after unmounting, can't overwrite the current result.
    let shown = true;
    // A rejected load ends as both fields null, so the spinner stops and the form opens without a
    // customer or stored request.
    service.opening(args.returnRequestId ?? null, args.customerId ?? null).then(
      (opened) => shown && setLoaded(opened),
      () => shown && setLoaded({ customer: null, request: null }),
    );
    return () => {
      shown = false;
    };
  }, [service, args]);
  // Stands below the hooks because React needs the same hook calls on each render; that is also
  // why the effect tests the arguments itself.
  if (!args) return <MissingArgumentPage title={l10n.text(texts.title)} testID="returnRequest" />;
  if (loaded === null)
    return (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  return (
    <StockReturnRequestScreen
      attendanceId={args.attendanceId}
      activityId={args.attendanceActivityId ?? null}
      customer={loaded.customer}
      request={loaded.request}
      readOnly={args.readOnly ?? false}
    />
  );
}

function StockReturnRequestScreen(params: ReturnRequestParams) {
  const l10n = useAppLocalizations();
  const language = l10n.isSpanish ? 'es' : 'en';
  const appState = useAppState();
  const queries = useQueries('returns');
  const erp = useErpPort('returnRequests');
  const navigation = useAppNavigation();
  const ports = appDocumentPorts();
  const files = ports.files;
  const picker = useDevicePort('proofPicker');
  const signatureCamera = useDevicePort('signatureCamera');
  const service = useService('returnRequests');
  const [validation] = useState(() => new FormValidation());
  const [pdf] = useState(() => new PdfHelper(ports));
  // A ref and not state, since the guard must see the change during the very goBack call that
  // follows, before another render could happen.
  const closing = useRef(false);
  // Does nothing until the draft hook has run: that hook needs the controller's identity, while
  // the controller needs the hook's clearDraft.
  const clearDraftRef = useRef<() => Promise<void>>(async () => undefined);
  const messageRef = useRef<(text: string) => void>(() => undefined);
  const documentContext = useDocumentContext((text) => messageRef.current(text));

  const [state, controller] = useController(
    () =>
      new StockReturnRequestController(params, {
        queries,
        service,
        fileExists: (path) => files.exists(path),
        readBytes: (path) => files.readBytes(path),
        language,
        // The ERP logo wins when there is a client and it yields a path; a null falls through to
        // the session's stored path, then to null. A rejection is not caught here and reaches the
        // caller.
        logoPath: async () =>
          (erp ? await erp.ensureClientLogo() : null) ?? appState.session?.logoPath ?? null,
        orgTaxId: appState.session?.orgTaxId ?? null,
        writeNote: (request) => pdf.generateAndSaveStockReturn(request),
        shareNote: (request) => pdf.generateAndShareStockReturn(documentContext, request),
        shareBytes: (bytes, name) => ports.sharer.shareFile(bytes, name, 'application/pdf'),
        // Looks the ref up at call time; passing its current value directly would freeze the
        // placeholder into the controller.
        clearDraft: () => clearDraftRef.current(),
        close: () => {
          // Must be set before goBack, because the draft guard asks isDirty while the screen is
          // being left.
          closing.current = true;
          navigation.goBack();
        },
      }),
    [queries, service, erp],
  );
  // Reassigned on each render so that document messages go to the current controller, even after a
  // dependency change has produced another one.
  messageRef.current = (text) => controller.tell(text);
  const draft = useFormDraft({
    identity: controller.draftIdentity,
    capture: () => controller.captureDraft(),
    restore: (map) => controller.restoreDraft(map),
    enabled: controller.draftEnabled,
  });
  clearDraftRef.current = draft.clearDraft;
  const { scheduleDraftSave, initDraft } = draft;
  // The value subscribe returns becomes the effect's cleanup. This effect is declared before the
  // one that starts the controller, and React runs effects in that order, so the listener is in
  // place by then.
  useEffect(() => controller.subscribe(scheduleDraftSave), [controller, scheduleDraftSave]);
  useEffect(() => {
    void controller.start(initDraft);
  }, [controller, initDraft]);
  // Kept apart from the start effect so that a changed initDraft does not dispose a controller
  // still in use.
  useEffect(() => () => controller.dispose(), [controller]);
  // Once the screen closes itself after a save, leaving asks nothing.
  const guarded = useMemo(() => ({ ...draft, isDirty: () => !closing.current && draft.isDirty() }), [draft]);

  return (
    <DraftGuard draft={guarded} busy={state.saving} busyMessage={l10n.text(texts.savingWait)}>
      <StockReturnRequestView
        state={state}
        controller={controller}
        l10n={l10n}
        validation={validation}
        files={files}
        actions={{
          back: () => navigation.goBack(),
          openProducts: () => {
            const request = controller.productPickerRequest();
            if (request === null) return;
            // Pushing keeps this form mounted under the picker, so its state survives until the
            // promise delivers the choice.
            void awaitPageResult<readonly PickedProduct[]>((resultKey) =>
              navigation.push('/product-selection', {
                resultKey,
                pricelistId: request.pricelistId,
                showAllProducts: true,
                initialQuantities: request.initialQuantities.length > 0 ? request.initialQuantities : null,
                productsStock: null,
                customerDiscountConfig: null,
                hasPaymentAdvance: false,
                hasFinancialDiscount: false,
                currencySymbol: '$',
                showPrices: false,
              }),
            ).then((picked) => {
              // Drops a missing result and one that arrives after the form has gone. An empty
              // array is truthy, so it still goes on to the controller.
              if (!picked || !controller.isShown) return;
              controller.applyPickedProducts(
                picked.map((p) => ({ productId: p.product.id, name: p.product.name, quantity: p.quantity })),
              );
            });
          },
          pickPhotos: (source) => {
            void picker.pick(source, source === 'camera').then((paths) => controller.addPhotos(paths));
          },
          pickSignaturePhoto: () => {
            void signatureCamera.take().then((path) => {
              // A null path means no photo came back, and the signature already held stays as it
              // is.
              if (path !== null && controller.isShown) controller.setSignature(path);
            });
          },
        }}
      />
    </DraftGuard>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
