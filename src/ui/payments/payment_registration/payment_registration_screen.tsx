/**
 * The screen of route "/payment/registration": a new payment, or the stored one named by `paymentId`
 * (read first). The controller is made over the account's database, the accounts database and the
 * process's access to other accounts; the draft, the pickers and the navigation are wired here.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import type { PaymentData } from '@/domain/models/account/payment';
import type { CustomerData } from '@/domain/models/base/customer';
import { systemClock } from '@/platform/clock';
import { baseName } from '@/platform/files';
import type { ProofSource } from '@/platform/proof_picker';
import { proofPreview } from '@/utils/documents/file_contents';
import { LoggingUtility } from '@/utils/logging_utils';
import { AnalyzingWindow } from '@/widgets/shared/analyzing_window';
import { appDocumentPorts } from '@/widgets/shared/document_platform';
import { DraftGuard } from '@/widgets/shared/form_draft/draft_guard';
import { useFormDraft } from '@/widgets/shared/form_draft/use_form_draft';
import { localPictureUri } from '@/widgets/shared/picture_file';
import { useAppLocalizations } from '@/foundation/localization';
import type { RootStackParamList } from '@/foundation/routes';
import { useAppState, useDevicePort, useQueries, useService } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { useController } from '../../shared/use_controller';
import { awaitPageResult, deliverPageResult } from '../../shared/page_results';
import {
  PaymentRegistrationController,
  type PaymentRegistrationInput,
} from './payment_registration_controller';
import { PaymentRegistrationView, type ChoiceDialog, type ProofPreview } from './payment_registration_view';
import { texts } from './texts';

/**
 * Settles which payment the form starts from before the form exists. Without a paymentId the inner
 * screen mounts on the first render; with one, a spinner stands in until the read delivers its
 * row.
 */
export function PaymentRegistrationRouteScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/payment/registration'>>();
  // A route opened without params counts as an empty set, which gives an editable new payment with
  // no attendance, no activity and no waiting opener.
  const params = route.params ?? {};
  const queries = useQueries('payments');
  const paymentId = params.paymentId ?? null;
  // Three values matter here: undefined means the read is still running, null means a payment that
  // is not stored yet, and a row means an existing one. Only undefined holds the form back.
  const [payment, setPayment] = useState<PaymentData | null | undefined>(
    paymentId === null ? null : undefined,
  );
  useEffect(() => {
    if (paymentId === null) return;
    // The cleanup turns this flag off, so a read that finishes after the screen has gone, or after
    // paymentId has changed, no longer overwrites the state.
    let shown = true;
    void queries.getPayment(paymentId).then((row) => shown && setPayment(row));
    return () => {
      shown = false;
    };
  }, [queries, paymentId]);
  // The inner screen must not mount before the payment is known: it builds its controller from the
  // input, and the input is not among the dependencies listed for that controller.
  if (payment === undefined) return <ActivityIndicator style={{ flex: 1 }} />;
  return (
    <PaymentRegistrationScreen
      input={{
        payment,
        attendanceId: params.attendanceId ?? null,
        activityId: params.activityId ?? null,
        isReadOnly: params.isReadOnly ?? false,
      }}
      resultKey={params.resultKey}
    />
  );
}

/**
 * Ties one controller to the page around it. The view's pickers and dialogs end in controller
 * calls, the controller's state comes back as props, and its two callbacks reach the draft and the
 * navigation. Dialog, preview and analyzing flags are local state because they are not part of the
 * payment.
 */
function PaymentRegistrationScreen({
  input,
  resultKey,
}: {
  input: PaymentRegistrationInput;
  resultKey?: string;
}) {
  const l10n = useAppLocalizations();
  const appState = useAppState();
  const navigation = useAppNavigation();
  const queries = useQueries('payments');
  const batches = useService('paymentBatches');
  const files = appDocumentPorts().files;
  const picker = useDevicePort('proofPicker');
  const service = useService('payments');
  const [choice, setChoice] = useState<ChoiceDialog | null>(null);
  const [preview, setPreview] = useState<ProofPreview | null>(null);
  const [analyzing, setAnalyzing] = useState(false);
  // The state initializer runs once per mount, so every render shares the same window object and
  // the unmount cleanup closes the very one that was opened.
  const [analyzingWindow] = useState(() => new AnalyzingWindow(setAnalyzing));
  useEffect(() => () => analyzingWindow.close(), [analyzingWindow]);

  const [state, controller] = useController(
    () =>
      new PaymentRegistrationController(
        input,
        {
          queries,
          // An access that does not open becomes a rejected promise here, so the controller either
          // receives an opened one or gets the error, and never has to handle an empty result.
          batches: async (withLedger) => {
            const opened = await batches(withLedger);
            if (!opened) throw new Error('The payment screen needs the access to the other accounts.');
            return opened;
          },
          session: appState.session,
          prefs: appState.prefs,
          files,
          logger: LoggingUtility,
          clock: systemClock,
          language: l10n.localeName,
        },
        service,
      ),
    [queries, batches, service],
  );

  const draft = useFormDraft({
    identity: controller.draftIdentity,
    capture: () => controller.captureDraft(),
    restore: (map) => controller.restoreDraft(map),
    enabled: controller.draftEnabled,
  });
  const { initDraft, scheduleDraftSave, clearDraft } = draft;
  // An opener that waits hears whether a payment was saved once this page is gone, so that what it opens
  // next lands on the stack it came back to (not under a page still leaving).
  const saved = useRef(false);
  // Effects run in the order written, so both callbacks are attached before the later effect
  // starts the draft and the load. On closing, the saved flag is set first and going back waits
  // for the draft to be cleared, because leaving the page triggers the cleanup that reports the
  // flag.
  useEffect(() => {
    controller.onDraftChange = scheduleDraftSave;
    controller.onClosed = () => {
      saved.current = true;
      void clearDraft().then(() => navigation.goBack());
    };
  }, [controller, scheduleDraftSave, clearDraft, navigation]);
  // The result is sent from the cleanup, not from onClosed, so leaving without saving also answers
  // the opener, with false. The flag is a ref so that the cleanup reads its value at that moment
  // instead of the one from an earlier render.
  useEffect(() => () => void deliverPageResult(resultKey, saved.current), [resultKey]);
  useEffect(() => {
    // Loading waits for the draft, since restoredFromDraft is read only after initDraft has
    // finished and tells load whether the form was already filled from it.
    void initDraft().then(() => controller.load(controller.restoredFromDraft));
  }, [controller, initDraft]);

  const pickCustomer = useCallback(async () => {
    // This resultKey belongs to the customer page and shadows the prop of the same name, which
    // answers this screen's own opener. A page that returns no customer leaves the current choice
    // untouched.
    const customer = await awaitPageResult<CustomerData>((resultKey) =>
      navigation.push('/customers', { selectMode: true, resultKey }),
    );
    if (customer) await controller.selectCustomer(customer);
  }, [navigation, controller]);

  const pickJournal = useCallback(async () => {
    const journals = await queries.listJournals();
    setChoice({
      title: l10n.text(texts.account),
      items: journals.map((j) => ({
        key: `journal.${j.id}`,
        label: j.name,
        // The dialog is closed before the selection starts, so it does not stay open while the
        // asynchronous selectJournal runs.
        onChoose: () => {
          setChoice(null);
          void controller.selectJournal(j);
        },
      })),
    });
  }, [queries, l10n, controller]);

  const pickDocumentType = useCallback(async () => {
    const types = await queries.listPaymentDocumentTypes();
    setChoice({
      title: l10n.text(texts.documentType),
      items: types.map((t) => ({
        key: `doctype.${t.id}`,
        label: t.name,
        onChoose: () => {
          setChoice(null);
          controller.selectDocumentType(t);
        },
      })),
    });
  }, [queries, l10n, controller]);

  const pickProofs = useCallback(
    (source: ProofSource, replaceIndex: number | null) => {
      // The comparison is with null because 0 is a valid index: replacing the first proof must
      // still tell the picker that a replacement is wanted.
      void picker.pick(source, replaceIndex !== null).then(async (paths) => {
        // The array is remembered after the picker returns and compared by identity after
        // addProofs. The reducer swaps proofPaths only on a "proofs" event, so the same reference
        // means the list was not touched and the analyzing state is not shown.
        const before = controller.state.proofPaths;
        await controller.addProofs(paths, replaceIndex);
        // Accepted files: the picture card shows its analyzing state for 2 s.
        if (controller.state.proofPaths !== before) analyzingWindow.open();
      });
    },
    [picker, controller, analyzingWindow],
  );

  return (
    <DraftGuard draft={draft} busy={state.status === 'saving'} busyMessage={l10n.text(texts.saving)}>
      <PaymentRegistrationView
        l10n={l10n}
        state={state}
        controller={controller}
        pickers={{
          pickCustomer: () => void pickCustomer(),
          pickJournal: () => void pickJournal(),
          pickDocumentType: () => void pickDocumentType(),
          pickProofs,
          // A path whose file no longer exists opens nothing. Otherwise replaceIndex travels with
          // the preview, which keeps the proof's position known while it is displayed.
          previewProof: (path, replaceIndex) =>
            void files.exists(path).then(async (exists) => {
              if (!exists) return;
              // A proof is shown by what its bytes hold: a ".pdf" that is no PDF, or a picture name over
              // other bytes, gets a message instead of a viewer; a name without a kind, a PDF's viewer.
              const bytes = await files.readBytes(path).catch(() => null);
              // A failed read arrives here as null bytes and is still classified. The PDF case
              // passes on the bytes just read, the picture case passes only a URI, and a mismatch
              // passes neither.
              const shown = proofPreview(baseName(path), bytes);
              if (shown.show === 'mismatch')
                setPreview({ path, pictureUri: null, mismatch: shown.named, replaceIndex });
              else if (shown.show === 'pdf')
                setPreview({ path, pictureUri: null, pdfBytes: bytes, replaceIndex });
              else setPreview({ path, pictureUri: localPictureUri(path), replaceIndex });
            }),
        }}
        preview={preview}
        onPreviewDismiss={() => setPreview(null)}
        choice={choice}
        onChoiceDismiss={() => setChoice(null)}
        onBack={() => navigation.goBack()}
        analyzing={analyzing}
      />
    </DraftGuard>
  );
}
