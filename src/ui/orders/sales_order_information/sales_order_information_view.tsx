/**
 * The order wizard's frame: app bar, step indicator, the page of the current step, the button row, the
 * blocking overlay while saving, the sheets (document types, warehouses, file sources), the customer
 * change confirmation and the message bar. It renders the controller's state and calls its methods.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { ActivityIndicator, Appbar, Button, Card, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { RfqSource } from '@/platform/rfq_file_picker';
import type { FileStore } from '@/platform/files';
import { AppBarTextAction } from '@/widgets/shared/app_bar_text_action';
import { Form, type FormValidation } from '@/widgets/shared/form_fields';
import { CartStep } from './components/cart_step';
import { InformationStep } from './components/information_step';
import { SuggestionsStep } from './components/suggestions_step';
import { SummaryStep } from './components/summary_step';
import { withSuggestions, type SuggestionsController, type SuggestionsState } from './suggestions_controller';
import { completionTexts } from './completion_texts';
import { Stepper } from '../../shared/stepper';
import { busyCardContent, busyCover } from '../../shared/busy_cover';
import type { SalesOrderController } from './sales_order_controller';
import { isBusy, isLocked, type SalesOrderState, type WizardMessage } from './wizard_state';
import { texts } from './texts';
import { useAppTheme } from '@/foundation/themes';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

/**
 * What the view cannot do through the controller: anything that needs navigation, a device port or
 * the completion. Tests can therefore pass plain functions. A `null` for `back` hides the back
 * button.
 */
export type SalesOrderViewActions = {
  readonly back: (() => void) | null;
  readonly pickCustomer: () => void;
  readonly openCart: () => void;
  readonly pickRfqFiles: (source: RfqSource) => void;
  readonly close: () => void;
  readonly shareReceipt: () => void;
  /** The summary's main button: `formValid` is the check of the signer fields. */
  readonly submit: (formValid: boolean) => void;
  /** "Save as Draft" / "Reset to draft": `formValid` is the form's check. */
  readonly saveAsDraft: (formValid: boolean) => void;
  readonly takeSignaturePhoto: () => void;
  /** Starts the goal lookup (not awaited). */
  readonly fetchGoals: () => void;
};

/**
 * Has no default branch on purpose: since the function must return a string, TypeScript reports a
 * newly added message or refusal kind that has no text here.
 */
function messageText(message: WizardMessage, l10n: AppLocalizations): string {
  switch (message.kind) {
    case 'text':
      return message.text;
    case 'selectCustomerFirst':
      return l10n.text(texts.selectCustomerFirst);
    case 'noOpl':
      return l10n.text(texts.noOpl);
    case 'noPricelist':
      return l10n.text(texts.noPricelist);
    case 'repriced':
      // Texts with values are functions, so `l10n.text` picks the language and the second call
      // fills in the counts, for example 3 lines updated and 1 removed.
      return l10n.text(texts.repriced)(message.updated, message.removed);
    case 'attachmentRefused': {
      const refusal = message.refusal;
      switch (refusal.kind) {
        case 'fileTooLarge':
          return l10n.text(texts.fileTooLarge)(refusal.name);
        case 'totalTooLarge':
          return l10n.text(texts.totalTooLarge);
        case 'unsupportedType':
          return l10n.text(texts.unsupportedType)(refusal.name);
      }
    }
  }
}

/**
 * The order of the checks decides: while the position is being read, that text wins even if the
 * order state is already `completed`. Anything else that keeps the wizard busy falls through to
 * the saving text.
 */
function overlayText(state: SalesOrderState, l10n: AppLocalizations): string {
  if (state.status === 'locating') return l10n.text(texts.overlayGeolocation);
  if (state.orderState === 'completed') return l10n.text(texts.overlayCompleting);
  return l10n.text(texts.overlaySaving);
}

/**
 * Keeps no state of its own: the step, the open sheet, the customer question and the message all
 * come from `state`, and each press goes to the controller or to an action, whose effect comes
 * back as a new `state`.
 */
export function SalesOrderInformationView({
  state,
  controller,
  l10n,
  validation,
  actions,
  files,
  suggestions,
}: {
  state: SalesOrderState;
  /**
   * Called for changes to the order. Rendering uses `state`, apart from `isReadOnly`, `totals` and
   * the visit id in `params`, which are read from here.
   */
  controller: SalesOrderController;
  l10n: AppLocalizations;
  /**
   * Must be the object given to `Form` below, since the main button and the draft button call
   * `validate()` on it.
   */
  validation: FormValidation;
  actions: SalesOrderViewActions;
  files: FileStore;
  /**
   * Kept apart from the order's state: chosen proposals become order lines when `onMain` merges
   * them.
   */
  suggestions: { readonly state: SuggestionsState; readonly controller: SuggestionsController };
}) {
  const theme = useAppTheme();
  const readOnly = controller.isReadOnly;
  // Two separate limits: `readOnly` comes from the controller and `locked` from the order's state.
  // They act alike on the cart and the approval switch, but differently on the main button.
  const locked = isLocked(state);
  const step = state.currentStep;
  // The position in this list is the step number, so `texts.step1` labels step 0.
  const labels = [
    l10n.text(texts.step1),
    l10n.text(texts.step2),
    l10n.text(texts.step3),
    l10n.text(texts.step4),
  ];

  // Just the current step's page is mounted, so whatever must survive a change of step has to live
  // in a controller. A step outside 0 to 3 would render no page.
  let page = null;
  if (step === 0)
    page = (
      <InformationStep
        state={state}
        controller={controller}
        l10n={l10n}
        onPickCustomer={actions.pickCustomer}
      />
    );
  else if (step === 1)
    page = (
      <SuggestionsStep
        state={suggestions.state}
        symbol={state.currencySymbol}
        frequency={state.texts.suggestedDays}
        fromVisit={controller.params.attendanceId !== null}
        lastVisit={state.lastVisitDate}
        l10n={l10n}
        onFrequency={(text) => {
          // Stored first as part of the order's texts, then passed to the suggestions. The new
          // text is handed over directly because `state` is this render's snapshot and still holds
          // the previous one.
          controller.setText('suggestedDays', text);
          suggestions.controller.frequencyChanged(state.selectedCustomer, text, l10n.localeName);
        }}
        onToggle={(index, selected) => suggestions.controller.toggle(index, selected)}
        onToggleAll={(selected) => suggestions.controller.toggleAll(selected)}
        onQuantity={(index, text) => suggestions.controller.setQuantity(index, text, l10n.localeName)}
      />
    );
  else if (step === 2)
    page = (
      <CartStep
        items={state.items}
        symbol={state.currencySymbol}
        stock={state.productsStock}
        stockLoaded={state.productsStockLoaded}
        locked={locked || readOnly}
        l10n={l10n}
        onQuantity={(id, quantity) => controller.changeLineQuantity(id, quantity)}
        onRemove={(id) => controller.removeLine(id)}
      />
    );
  else if (step === 3)
    page = (
      <SummaryStep
        state={state}
        totals={controller.totals}
        files={files}
        l10n={l10n}
        showApproval={!readOnly && !locked}
        onText={(field, value) => controller.setText(field, value)}
        onApproval={(on) => controller.setWaitForApproval(on)}
        onSignature={(path) => controller.setSignature(path)}
        onSignaturePhoto={actions.takeSignaturePhoto}
      />
    );

  // Read-only wizards keep the button even for a locked order, because it leads through the pages
  // to "close" on the last one. An editable but locked order has it disabled on each step, and the
  // step bubbles remain for moving around. While busy it is disabled in both cases.
  const mainDisabled = isBusy(state) || (!readOnly && locked);
  const onMain = () => {
    // Read-only comes first so that the last page closes without a form check. Otherwise the
    // summary's check result goes to `submit`, which is called even when the check failed and has
    // to deal with `false` itself.
    if (readOnly && step === 3) actions.close();
    else if (step === 3) actions.submit(validation.validate());
    else {
      // Must run before `continueFrom`, so that the cart page opens with the chosen proposals
      // among its lines. Read-only and locked orders keep their lines untouched.
      if (step === 1 && !readOnly && !locked && !isBusy(state))
        controller.replaceLines(withSuggestions(state.items, suggestions.state.items));
      // Not awaited, so the cart can appear before the stock is there; `CartStep` gets
      // `stockLoaded` to tell the two apart. Once loaded, the lookup is not started again.
      if (step === 1 && !state.productsStockLoaded) actions.fetchGoals();
      // The form is checked on step 0 of an editable wizard. Elsewhere `true` is passed, so later
      // steps and read-only paging are not held up by required fields.
      controller.continueFrom(step, step === 0 && !readOnly ? validation.validate() : true);
    }
  };
  // A bubble to the cart or the summary starts the goal lookup, as the continue button of step 1 does.
  const tapStep = (index: number) => {
    // The controller call has to stand first: it makes the move, and the other conditions merely
    // decide about the lookup. With `index > 1` in front, taps on steps 0 and 1 would do nothing.
    // A tap on 1 moves without a lookup; a tap on 2 with no stock loaded does both.
    if (controller.tapStep(index) && index > 1 && !state.productsStockLoaded && !readOnly)
      actions.fetchGoals();
  };

  // The busy overlay covers the body but not the app bar, so the back and draft buttons are
  // disabled separately. The draft button shows for an unlocked order as "save", for a locked
  // order with `isEdit` as "reset", and otherwise not at all. In read-only mode `pointerEvents`
  // blocks touches on the page alone; the button row lies outside that view and keeps working.
  return (
    <View style={styles.page} testID="salesOrder">
      <Appbar.Header>
        {actions.back ? <Appbar.BackAction disabled={isBusy(state)} onPress={actions.back} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} titleStyle={styles.centred} />
        {state.items.length > 0 && (
          <Appbar.Action
            icon="share-variant"
            accessibilityLabel={l10n.text(texts.share)}
            onPress={actions.shareReceipt}
            testID="salesOrder.share"
          />
        )}
        {!readOnly && (!locked || state.isEdit) && (
          <AppBarTextAction
            label={l10n.text(locked ? completionTexts.resetToDraft : completionTexts.saveAsDraft)}
            icon={locked ? 'file-undo-outline' : 'content-save-outline'}
            disabled={isBusy(state)}
            onPress={() => actions.saveAsDraft(validation.validate())}
            testID="salesOrder.saveAsDraft"
          />
        )}
      </Appbar.Header>
      <View style={styles.page}>
        <Form validation={validation}>
          <Stepper currentStep={step} labels={labels} onStepTapped={tapStep} />
          <View style={styles.gap} />
          <ScrollView style={styles.page} contentContainerStyle={styles.content}>
            <View pointerEvents={readOnly ? 'none' : 'auto'} testID={`salesOrder.page.${step}`}>
              {page}
            </View>
            <View style={styles.gap} />
            <View style={styles.buttons}>
              {step === 2 && (
                <Button
                  mode="outlined"
                  icon="cart"
                  disabled={locked || state.status === 'openingCart'}
                  onPress={actions.openCart}
                  testID="salesOrder.openCart"
                >
                  {l10n.text(texts.openCart)}
                </Button>
              )}
              <Button mode="contained" disabled={mainDisabled} onPress={onMain} testID="salesOrder.next">
                {step < 3
                  ? l10n.text(texts.continue)
                  : readOnly
                    ? l10n.text(texts.close)
                    : l10n.text(
                        state.waitForApproval
                          ? completionTexts.submitForApproval
                          : completionTexts.submitOrder,
                      )}
              </Button>
            </View>
          </ScrollView>
        </Form>
        {isBusy(state) && (
          <View style={styles.overlay} testID="salesOrder.overlay">
            <Card style={styles.overlayCard}>
              <Card.Content style={styles.overlayContent}>
                <ActivityIndicator />
                <Text style={styles.bold}>{overlayText(state, l10n)}</Text>
              </Card.Content>
            </Card>
          </View>
        )}
      </View>
      <Portal>
        <AppBottomSheet
          visible={state.sheet !== null}
          onDismiss={() => controller.closeSheet()}
          rows={
            state.sheet?.kind === 'documentTypes'
              ? state.sheet.rows.map((row) => ({
                  key: row.id,
                  label: row.name,
                  testID: `salesOrder.sheet.documentType.${row.id}`,
                  // The choice closes the sheet itself (in the same state update that sets the field).
                  closes: false,
                  // The press does not wait for the choice to be processed; the controller's next
                  // state closes the sheet and shows the new type.
                  onPress: () => void controller.chooseDocumentType(row),
                }))
              : state.sheet?.kind === 'warehouses'
                ? state.sheet.rows.map((row) => ({
                    key: row.id,
                    label: row.name,
                    testID: `salesOrder.sheet.warehouse.${row.id}`,
                    closes: false,
                    // As with the document types, `closes: false` leaves closing the sheet to the
                    // controller.
                    onPress: () => controller.chooseWarehouse(row),
                  }))
                : state.sheet?.kind === 'rfqSource'
                  ? (
                      [
                        ['gallery', 'image-multiple', texts.sourceGallery],
                        ['camera', 'camera', texts.sourceCamera],
                        ['document', 'file-document', texts.sourceDocuments],
                      ] as const
                    ).map(([source, icon, label]) => ({
                      key: source,
                      label: l10n.text(label),
                      icon,
                      testID: `salesOrder.sheet.rfq.${source}`,
                      // Passes on just the source; the picking itself is asynchronous and belongs
                      // to the action, not to the controller's sheet handling.
                      onPress: () => actions.pickRfqFiles(source),
                    }))
                  : []
          }
          testID="salesOrder.sheet"
        />
        <AppDialog
          visible={state.status === 'confirmingCustomer'}
          onDismiss={() => controller.answerCustomerChange(false)}
          testID="salesOrder.changeCustomer"
        >
          <Dialog.Title>{l10n.text(texts.changeCustomerTitle)}</Dialog.Title>
          <Dialog.Content>
            <Text>{l10n.text(texts.changeCustomerText)}</Text>
          </Dialog.Content>
          <AppDialogActions>
            <Button
              onPress={() => controller.answerCustomerChange(false)}
              testID="salesOrder.changeCustomer.cancel"
            >
              {l10n.text(texts.cancel)}
            </Button>
            <Button
              onPress={() => controller.answerCustomerChange(true)}
              testID="salesOrder.changeCustomer.continue"
            >
              {l10n.text(texts.continueAnswer)}
            </Button>
          </AppDialogActions>
        </AppDialog>
      </Portal>
      <Snackbar
        visible={state.message !== null}
        onDismiss={() => {
          // Noted before the message is dismissed, because it decides what follows. Only the
          // `text` kind is asked for `leave`: a refusal or a repricing notice simply disappears,
          // while a text such as "order done" with `leave: true` also closes the wizard.
          const leave = state.message?.kind === 'text' && state.message.leave === true;
          controller.dismissMessage();
          if (leave) actions.close();
        }}
        duration={4000}
        style={
          state.message?.kind === 'text' && state.message.red
            ? { backgroundColor: theme.colors.error }
            : undefined
        }
        testID="salesOrder.message"
      >
        {state.message ? messageText(state.message, l10n) : ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { textAlign: 'center' },
  gap: { height: 16 },
  content: { padding: 16 },
  buttons: { flexDirection: 'row', gap: 8, justifyContent: 'flex-end' },
  overlay: busyCover,
  overlayCard: { padding: 8 },
  overlayContent: busyCardContent,
  bold: { fontWeight: 'bold' },
  sheet: { maxHeight: 420, paddingHorizontal: 0 },
});
