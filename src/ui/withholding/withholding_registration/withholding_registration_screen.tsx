/**
 * The screen of route "/withholding/registration": the controller made over the account's database and the
 * registration's ERP port, its draft ("withholding_registration_new", one per account), and the pickers.
 */
import { useCallback, useEffect, useState } from 'react';
import type { CustomerData } from '@/domain/models/base/customer';
import type { VoucherSource } from '@/platform/voucher_picker';
import { LoggingUtility } from '@/utils/logging_utils';
import { appDocumentPorts } from '@/widgets/shared/document_platform';
import { DraftGuard } from '@/widgets/shared/form_draft/draft_guard';
import { useFormDraft } from '@/widgets/shared/form_draft/use_form_draft';
import { Many2oneEditingController } from '@/widgets/shared/many2one_editing_controller';
import { localPictureUri } from '@/widgets/shared/picture_file';
import { useAppLocalizations } from '@/foundation/localization';
import { useDevicePort, useErpPort, useService, useQueries } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { useController } from '../../shared/use_controller';
import { awaitPageResult } from '../../shared/page_results';
import { WithholdingRegistrationController } from './withholding_registration_controller';
import { isBusy } from './withholding_registration_state';
import { WithholdingRegistrationView } from './withholding_registration_view';
import { texts } from './texts';

const WITHHOLDING_DRAFT_IDENTITY = 'withholding_registration_new';

export function WithholdingRegistrationScreen() {
  const l10n = useAppLocalizations();
  const queries = useQueries('withholding');
  const erp = useErpPort('withholding');
  const navigation = useAppNavigation();
  const files = appDocumentPorts().files;
  const picker = useDevicePort('voucherPicker');
  const withholdingRegistration = useService('withholdingRegistration');
  const [customerField] = useState(
    () => new Many2oneEditingController<CustomerData>((id) => queries.getCustomer(id)),
  );

  // Breaks a cycle: the draft hook needs the controller in its callbacks, while the controller
  // needs `draft.clearDraft`. The callbacks read this variable when they are called, not when they
  // are created, so it can be filled further down, once the controller exists.
  let controllerRef: WithholdingRegistrationController | null = null;
  const draft = useFormDraft({
    identity: WITHHOLDING_DRAFT_IDENTITY,
    // An empty map stands in when a capture runs before the controller is assigned.
    capture: () => controllerRef?.captureDraft() ?? {},
    restore: async (map) => {
      await controllerRef?.restoreDraft(map);
      // The customer field keeps its own value beside the controller's state, so a restored
      // customer has to be copied into it. This must follow the awaited restore, since the state
      // has no restored customer before that. Without a customer the field is left as it was.
      const customer = controllerRef?.state.customer ?? null;
      if (customer) customerField.value = customer;
    },
  });

  const [state, controller] = useController(
    () =>
      new WithholdingRegistrationController({
        registration: withholdingRegistration(erp),
        logger: LoggingUtility,
        loadCustomer: (id) => queries.getCustomer(id),
        listOpenReceivables: (partner) => queries.listOpenReceivables(partner),
        fileExists: (path) => files.exists(path),
        clearDraft: () => draft.clearDraft(),
        now: () => new Date(),
        language: l10n.localeName,
        noLinesMessage: l10n.text(texts.noLines),
        close: () => navigation.goBack(),
      }),
    [queries, withholdingRegistration, erp],
  );
  // Must run in the same render as the callbacks above, because each render has its own
  // `controllerRef` variable.
  controllerRef = controller;

  const { initDraft, scheduleDraftSave } = draft;
  // The controller receives `initDraft` instead of the screen calling it, which leaves it to the
  // controller when the stored draft is read during its start.
  useEffect(() => {
    void controller.start(initDraft);
  }, [controller, initDraft]);

  // Runs after each state change but waits for `ready`. Saving earlier could replace the stored
  // draft with the blank initial state before it had been restored.
  useEffect(() => {
    if (state.ready) scheduleDraftSave();
  }, [state, scheduleDraftSave]);

  // The customer list in selection mode; going back from it changes nothing.
  const openCustomerPicker = useCallback(async () => {
    const customer = await awaitPageResult<CustomerData>((resultKey) =>
      navigation.push('/customers', { selectMode: true, resultKey }),
    );
    // No result means the user came back without choosing, so the field and the controller both
    // keep the previous customer.
    if (!customer) return;
    // The field and the controller must both get the customer. The field goes first, so it shows
    // the choice while the controller's asynchronous work is still going on.
    customerField.value = customer;
    await controller.chooseCustomer(customer);
  }, [navigation, customerField, controller]);

  const pickVoucher = (source: VoucherSource) => {
    // The picked value goes to the controller without a check here, so `setVoucher` also receives
    // whatever the picker yields when nothing was chosen.
    void picker.pick(source).then((path) => controller.setVoucher(path));
  };

  return (
    <DraftGuard
      draft={draft}
      busy={isBusy(state)}
      busyMessage={l10n.text(state.pendingChecks > 0 ? texts.checking : texts.saving)}
    >
      <WithholdingRegistrationView
        l10n={l10n}
        state={state}
        controller={controller}
        customerField={customerField}
        openCustomerPicker={() => void openCustomerPicker()}
        pickVoucher={pickVoucher}
        pictureUri={localPictureUri}
        onBack={() => navigation.goBack()}
        now={() => new Date()}
      />
    </DraftGuard>
  );
}
