/**
 * The payment wizard's frame: its bar, steps, buttons, sheets and proof preview around the five pages of
 * `components/`. Every page stays mounted while another is shown (fields and scroll positions
 * survive paging); only the current one is displayed. The view renders the controller's state and calls
 * its methods; pickers and navigation come from the screen.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Appbar, Button, Icon, Portal, Text } from 'react-native-paper';
import { useAppTheme } from '@/foundation/themes';
import { baseName } from '@/platform/files';
import type { ProofSource } from '@/platform/proof_picker';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { MessageBar } from '@/widgets/shared/message_bar';
import { PdfViewer } from '@/widgets/shared/pdf_viewer';
import { PreviewDialog } from '@/widgets/shared/preview_dialog';
import { ZoomablePicture } from '@/widgets/shared/zoomable_picture';
import { texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';
import { fileMismatchMessage } from '../../shared/file_mismatch';
import { styles, TEAL, GREY, SLATE } from './components/styles';
import type { PaymentRegistrationViewProps } from './components/view_props';
import { MethodPage } from './components/method_page';
import { DebtsPage } from './components/debts_page';
import { DetailsPage } from './components/details_page';
import { AssignmentPage } from './components/assignment_page';
import { SummaryPage } from './components/summary_page';

export { isImageProof } from './components/page_parts';
export type { ChoiceDialog, PaymentRegistrationViewProps, ProofPreview } from './components/view_props';

/**
 * The array order is the order of the rows in the proof source sheet. Each `source` also serves as
 * the row's key, as the end of its testID and as the value handed to `pickProofs`. `satisfies`
 * checks the entries against `ProofSource` without widening them, so the literals from `as const`
 * remain.
 */
const PROOF_SOURCES = [
  { source: 'gallery', icon: 'image-multiple', label: texts.photoLibrary },
  { source: 'camera', icon: 'camera', label: texts.camera },
  { source: 'document', icon: 'file-document', label: texts.documents },
] as const satisfies readonly { source: ProofSource; icon: string; label: { es: string; en: string } }[];

/**
 * Draws the whole wizard from `state` and `controller`. The one thing it keeps itself is whether
 * the proof source sheet is open and for which proof, because both the pages and the preview
 * dialog can open that sheet. The step number in `state.step` drives the stepper's colours, the
 * page displayed and the bottom buttons together, so they can't disagree.
 */
export function PaymentRegistrationView(viewProps: PaymentRegistrationViewProps) {
  const theme = useAppTheme();
  // The proof source sheet: closed (undefined), or open for new proofs (null) or to replace one (index).
  const [sources, setSources] = useState<number | null | undefined>(undefined);
  // The pages get the caller's props with `showProofSources` replaced by a setter of this view's
  // own state. The replacement has to come after the spread, or a handler passed in by the caller
  // would win and the sheet below would not open. The other pickers pass through unchanged.
  const props: PaymentRegistrationViewProps = {
    ...viewProps,
    pickers: { ...viewProps.pickers, showProofSources: (index) => setSources(index) },
  };
  const { l10n, state, controller } = props;
  // In read-only mode the pages ignore touches, except index 3, the assignment page. The stepper
  // and the back button still work, and so does the next button up to the final step, so all five
  // pages can be read.
  const readOnly = controller.isReadOnly;
  const payment = controller.input.payment;
  // Both `?.` and `?? null` fold a missing payment and a missing external id into null, so a new
  // payment counts as one without an external id. The payment's state then picks the button:
  // 'draft' shows save, 'posted' shows the reset to draft, and other states show neither.
  const showActions = (payment?.externalId ?? null) === null && !controller.input.isReadOnly;
  const steps = l10n.text(texts.steps);
  // With five step labels this is true at `state.step` 4. It turns the button's text from continue
  // to register, and in read-only mode it disables that button.
  const last = state.step === steps.length - 1;
  // The order must match `texts.steps`, since a page is shown when its position equals
  // `state.step`. The touch exception for the assignment page is tied to position 3, so inserting
  // or moving a page before it means changing that number too.
  const pages = [
    <MethodPage key="0" {...props} />,
    <DebtsPage key="1" {...props} />,
    <DetailsPage key="2" {...props} />,
    <AssignmentPage key="3" {...props} />,
    <SummaryPage key="4" {...props} />,
  ];
  // At step 2 the connectors before bubbles 1 and 2 are teal, those before 3 and 4 grey, and
  // bubble 2 alone is highlighted. In the preview the order of the cases matters: a mismatch
  // message replaces the content even if a picture or PDF is present, then come picture, PDF and,
  // with none of them, a file icon.
  return (
    <View style={styles.page} testID="payment">
      <Appbar.Header>
        <Appbar.BackAction onPress={props.onBack} />
        <AppBarTitle title={l10n.text(texts.title)} />
        {showActions && state.paymentState.name === 'draft' ? (
          <Button
            testID="payment.save"
            onPress={() => void controller.save()}
            disabled={state.status === 'saving'}
          >
            {l10n.text(texts.save)}
          </Button>
        ) : null}
        {showActions && state.paymentState.name === 'posted' ? (
          <Button testID="payment.reset" onPress={() => void controller.restoreToDraft()}>
            {l10n.text(texts.resetToDraft)}
          </Button>
        ) : null}
      </Appbar.Header>
      <View style={styles.stepper}>
        {steps.map((label, index) => (
          <View key={label} style={styles.stepCell}>
            {index > 0 ? (
              <View style={[styles.connector, { backgroundColor: state.step >= index ? TEAL : GREY }]} />
            ) : null}
            <Pressable
              testID={`payment.step.${index}`}
              onPress={() => controller.tapStep(index)}
              style={styles.bubbleBox}
            >
              <View style={[styles.bubble, state.step === index ? styles.bubbleActive : styles.bubbleIdle]}>
                <Text
                  style={{ color: state.step === index ? theme.palette.white : SLATE, fontWeight: 'bold' }}
                >
                  {index + 1}
                </Text>
              </View>
              <Text style={[styles.stepLabel, { color: state.step === index ? TEAL : SLATE }]}>{label}</Text>
            </Pressable>
          </View>
        ))}
      </View>
      <View style={styles.pager}>
        {pages.map((page, index) => (
          <View
            key={index}
            style={index === state.step ? styles.shown : styles.hidden}
            pointerEvents={readOnly && index !== 3 ? 'none' : 'auto'}
          >
            {page}
          </View>
        ))}
      </View>
      <View style={styles.buttons}>
        {state.step > 0 ? (
          <Button mode="outlined" style={styles.flex} testID="payment.back" onPress={() => controller.back()}>
            {l10n.text(texts.back)}
          </Button>
        ) : null}
        <Button
          mode="contained"
          style={styles.flex}
          testID="payment.next"
          disabled={state.status === 'saving' || (readOnly && last)}
          loading={state.status === 'saving'}
          onPress={() => void controller.next()}
        >
          {l10n.text(last ? texts.register : texts.continue)}
        </Button>
      </View>
      <AppBottomSheet
        visible={props.choice !== null}
        onDismiss={props.onChoiceDismiss}
        title={props.choice?.title}
        rows={(props.choice?.items ?? []).map((item) => ({
          key: item.key,
          label: item.label,
          onPress: item.onChoose,
          testID: `payment.choice.${item.key}`,
        }))}
        testID="payment.choice"
      />
      <AppBottomSheet
        visible={sources !== undefined}
        onDismiss={() => setSources(undefined)}
        rows={PROOF_SOURCES.map(({ source, icon, label }) => ({
          key: source,
          label: l10n.text(label),
          icon,
          // `??` keeps index 0, which means replacing the first proof; `||` would turn it into
          // null and add a new one instead.
          onPress: () => props.pickers.pickProofs(source, sources ?? null),
          testID: `payment.method.pick.${source}`,
        }))}
        testID="payment.sources"
      />
      <Portal>
        <PreviewDialog
          visible={props.preview !== null}
          title={props.preview ? baseName(props.preview.path) : ''}
          closeLabel={l10n.text(texts.close)}
          onDismiss={props.onPreviewDismiss}
          testID="payment.preview"
        >
          {props.preview?.mismatch ? (
            <Text style={styles.mismatch} testID="payment.preview.mismatch">
              {fileMismatchMessage(l10n, props.preview.mismatch, baseName(props.preview.path))}
            </Text>
          ) : props.preview?.pictureUri ? (
            <ZoomablePicture source={{ uri: props.preview.pictureUri }} testID="payment.preview.picture" />
          ) : props.preview?.pdfBytes ? (
            <PdfViewer bytes={props.preview.pdfBytes} testID="payment.preview.pdf" />
          ) : (
            <View style={styles.center}>
              <Icon source="file-document" size={64} />
            </View>
          )}
          {props.preview && props.preview.replaceIndex !== null && !readOnly ? (
            <Button
              icon="swap-horizontal"
              testID="payment.preview.change"
              onPress={() => {
                // The button is rendered only with a preview whose `replaceIndex` is not null,
                // which is why the assertion holds.
                const index = props.preview!.replaceIndex;
                props.onPreviewDismiss();
                // Calls the override built above, so the sheet opens with this index and the file
                // picked next replaces that proof.
                props.pickers.showProofSources?.(index);
              }}
            >
              {l10n.text(texts.change)}
            </Button>
          ) : null}
        </PreviewDialog>
      </Portal>
      <MessageBar
        testID="payment.message"
        message={state.message}
        text={(m) => m.text}
        onDismiss={() => controller.dismissMessage()}
        style={state.message?.error ? styles.errorBar : undefined}
      />
    </View>
  );
}
