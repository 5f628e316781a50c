/**
 * The return request form's frame and steps: app bar with its actions, step indicator, request date,
 * the page of the current step, the button row, the saving layer, the photo source sheet, the
 * completion sheet, the deactivation question and the message bar. It renders the controller's state
 * and calls its methods.
 */
import { endOfDay } from 'date-fns';
import { AppBottomSheet } from '../../widgets/shared/app_bottom_sheet';
import { DateField } from '../../widgets/shared/date_field';
import { DEFAULT_DATE_RANGE } from '../../widgets/shared/date_range';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Icon, Portal, Text } from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { FileStore } from '../../platform/files';
import { Form, type FormValidation } from '../../widgets/shared/form_fields';
import { Stepper } from '../shared/stepper';
import type { StockReturnRequestController } from './stock_return_request_controller';
import type { PhotoSource, ReturnRequestState } from './stock_return_request_state';
import { typedDateHint, typedDateText } from '../../utils/typed_date';
import { texts } from './texts';
import { ConfirmDialog } from '../../widgets/shared/confirm_dialog';
import { MessageBar } from '../../widgets/shared/message_bar';
import { PhotoSourceDialog } from '../shared/photo_source_dialog';
import { AppBarTextAction } from '../../widgets/shared/app_bar_text_action';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';
import { InformationStep, PhotosStep } from './components/information_step';
import { ProductsStep } from './components/products_step';
import { SummaryStep } from './components/summary_step';
import { styles } from './components/styles';
import { palette } from '../../foundation/themes';

/**
 * Draws the whole form from one state snapshot and keeps no state of its own. User input leaves by
 * two routes: changes to the form go to controller methods, while work that needs navigation or
 * the device goes through the actions supplied by the screen. The controller's updates come back
 * as a new state, whose step number selects the page and whose other fields open the sheets, the
 * dialog and the saving layer. Read-only mode removes the draft and step buttons and blocks
 * touches on the page, but leaves the step indicator in place.
 */
export type ReturnRequestViewActions = {
  readonly back: () => void;
  readonly openProducts: () => void;
  readonly pickPhotos: (source: PhotoSource) => void;
  readonly pickSignaturePhoto: () => void;
};

/**
 * Depends on two sources that must belong together: the state passed in, and getters such as
 * canReturnToDraft and canDeactivate read straight from the controller. The getters are evaluated
 * during rendering, so a change in what they report shows up only when the parent renders again. A
 * controller change that should alter the app bar therefore has to cause a render too.
 */
export function StockReturnRequestView({
  state,
  controller,
  l10n,
  validation,
  files,
  actions,
}: {
  state: ReturnRequestState;
  controller: StockReturnRequestController;
  l10n: AppLocalizations;
  /**
   * The same instance goes to the Form and to validForm below. With two different instances,
   * validate would not speak for the fields inside this Form.
   */
  validation: FormValidation;
  /**
   * Narrowed to three file operations, which are passed on to the summary page alone; the other
   * pages get no file access.
   */
  files: Pick<FileStore, 'writeBytes' | 'readBytes' | 'directories'>;
  actions: ReturnRequestViewActions;
}) {
  // Comes from the controller and not from the state. It is used for the draft button, the button
  // row, the touch block and the summary page, so these agree within one render.
  const readOnly = controller.isReadOnly;
  const step = state.currentStep;
  const t = (text: { es: string; en: string }) => l10n.text(text);
  // Handed over as a function to saveAsDraft and completeAndSend, so the controller decides
  // whether and when validation runs. The next button calls it directly, on step 0 only; on steps
  // 1 and 2 it passes true without validating.
  const validForm = () => validation.validate();
  let page = null;
  // The comparisons are exact, and whatever is not 0, 1 or 2 ends at the summary. The restore code
  // in the state file therefore truncates a draft's step and replaces one out of range: 2.7
  // becomes 2 and opens the photos, whereas 5 becomes 0 and opens the first page. A new step needs
  // a branch here, a label in the stepper, a higher STEP_COUNT and a changed limit in the button
  // row.
  if (step === 0) page = <InformationStep state={state} controller={controller} l10n={l10n} />;
  else if (step === 1)
    page = <ProductsStep state={state} controller={controller} l10n={l10n} onAdd={actions.openProducts} />;
  else if (step === 2) page = <PhotosStep state={state} controller={controller} l10n={l10n} />;
  else
    page = (
      <SummaryStep
        state={state}
        controller={controller}
        l10n={l10n}
        files={files}
        onSignaturePhoto={actions.pickSignaturePhoto}
        readOnly={readOnly}
      />
    );

  // The date field sits outside the page container, so it appears on each step and the read-only
  // touch block doesn't cover it. Its range ends at the end of today, which keeps today selectable
  // at whatever hour the form is open. The saving layer lies in the view below the app bar, so the
  // app bar buttons carry their own disabled flag. The share action depends on having at least one
  // line and not on read-only mode. The completion sheet is open while receiptPath is set and is
  // not dismissable, so the user leaves it through its close button.
  return (
    <View style={styles.page} testID="returnRequest">
      <Appbar.Header>
        <Appbar.BackAction disabled={state.saving} onPress={actions.back} testID="returnRequest.back" />
        <AppBarTitle title={t(texts.title)} />
        {controller.canReturnToDraft && (
          <Appbar.Action
            icon="undo"
            accessibilityLabel={t(texts.returnToDraft)}
            disabled={state.saving}
            onPress={() => void controller.returnToDraft()}
            testID="returnRequest.returnToDraft"
          />
        )}
        {controller.canDeactivate && (
          <Appbar.Action
            icon="delete-outline"
            accessibilityLabel={t(texts.deactivate)}
            disabled={state.saving}
            onPress={() => controller.askDeactivate()}
            testID="returnRequest.deactivate"
          />
        )}
        {state.lines.length > 0 && (
          <Appbar.Action
            icon="share-variant"
            accessibilityLabel={t(texts.sharePdf)}
            disabled={state.saving}
            onPress={() => void controller.shareReturnPdf()}
            testID="returnRequest.share"
          />
        )}
        {!readOnly && (
          <AppBarTextAction
            label={t(texts.saveAsDraft)}
            icon="content-save-outline"
            disabled={state.saving}
            onPress={() => void controller.saveAsDraft(validForm)}
            testID="returnRequest.saveDraft"
          />
        )}
      </Appbar.Header>
      <View style={styles.page}>
        <Form validation={validation}>
          <Stepper
            currentStep={step}
            labels={[t(texts.step0), t(texts.step1), t(texts.step2), t(texts.step3)]}
            onStepTapped={(index) => controller.tapStep(index)}
          />
          <ScrollView style={styles.page} contentContainerStyle={styles.content}>
            <DateField
              label={t(texts.requestDate)}
              text={state.requestDate}
              onChangeText={(v) => controller.setText('requestDate', v)}
              onPick={(date) => controller.setText('requestDate', typedDateText(date, l10n.localeName))}
              start={new Date()}
              range={{ first: DEFAULT_DATE_RANGE.first, last: endOfDay(new Date()) }}
              hint={typedDateHint(l10n.localeName)}
              validator={() => controller.dateError()}
              testID="returnRequest.date"
            />
            <View style={styles.gap} />
            <View pointerEvents={readOnly ? 'none' : 'auto'} testID={`returnRequest.page.${step}`}>
              {page}
            </View>
          </ScrollView>
          {!readOnly && (
            <View style={styles.bottomBar}>
              {step > 0 && (
                <Button
                  mode="outlined"
                  onPress={() => controller.goBackStep()}
                  testID="returnRequest.previous"
                >
                  {t(texts.back)}
                </Button>
              )}
              <View style={styles.page} />
              {step < 3 ? (
                <Button
                  mode="contained"
                  onPress={() => controller.goToNextStep(step === 0 ? validForm() : true)}
                  testID="returnRequest.next"
                >
                  {t(texts.continue)}
                </Button>
              ) : (
                <Button
                  mode="contained"
                  disabled={state.saving}
                  onPress={() => controller.completeAndSend(validForm)}
                  testID="returnRequest.confirm"
                >
                  {t(texts.confirmAndSend)}
                </Button>
              )}
            </View>
          )}
        </Form>
        {state.saving && (
          <View style={styles.overlay} testID="returnRequest.saving">
            <Card>
              <Card.Content style={styles.overlayContent}>
                <ActivityIndicator />
                <Text>{t(texts.saving)}</Text>
              </Card.Content>
            </Card>
          </View>
        )}
      </View>
      <Portal>
        <PhotoSourceDialog
          visible={state.sheet === 'photoSource'}
          labels={{ gallery: t(texts.photoLibrary), camera: t(texts.camera) }}
          testID="returnRequest.source"
          onDismiss={() => controller.closeSheet()}
          onPick={actions.pickPhotos}
        />
        <AppBottomSheet
          visible={state.receiptPath !== null}
          onDismiss={() => controller.closeCompletion()}
          dismissable={false}
          testID="returnRequest.completed"
        >
          <View style={styles.completed}>
            <Icon source="check-circle" size={72} color={palette.success} />
            <Text variant="titleLarge" style={styles.centred}>
              {t(texts.completedTitle)}
            </Text>
            <Text style={styles.centred}>{t(texts.completedText)}</Text>
            <Button
              mode="contained"
              style={styles.full}
              onPress={() => void controller.shareReceipt()}
              testID="returnRequest.completed.share"
            >
              {t(texts.shareDocument)}
            </Button>
            <Button
              style={styles.full}
              onPress={() => controller.closeCompletion()}
              testID="returnRequest.completed.close"
            >
              {t(texts.close)}
            </Button>
          </View>
        </AppBottomSheet>
        <ConfirmDialog
          visible={state.confirmingDelete}
          title={t(texts.deactivateTitle)}
          text={t(texts.deactivateText)}
          cancelLabel={t(texts.cancel)}
          confirmLabel={t(texts.deactivate)}
          destructive
          onAnswer={(yes) => void controller.answerDeactivate(yes)}
          testID="returnRequest.deactivateDialog"
          confirmTestID="returnRequest.deactivateDialog.yes"
        />
      </Portal>
      <MessageBar
        testID="returnRequest.message"
        message={state.message}
        text={(message) => message}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}
