/** The withholding registration's pages: it renders the controller's state and calls its actions. */
import { useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Text } from 'react-native-paper';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { isBusy } from './withholding_registration_state';
import { fiscalSymbol } from './withholding_totals';
import { texts } from './texts';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';
import { type WithholdingRegistrationViewProps } from './components/view_props';
import { Stepper, BottomBar, Messages, Dialogs } from './components/wizard_frame';
import { DetailsStep } from './components/details_step';
import { InvoiceStep } from './components/invoice_step';
import { SummaryStep } from './components/summary_step';
import { styles } from './components/styles';

/**
 * The open flag of the voucher source sheet is the only state kept here; everything else comes
 * through the props. The chosen page and the bottom bar receive those props whole, so they read
 * the same state and controller.
 */
export function WithholdingRegistrationView(props: WithholdingRegistrationViewProps) {
  const { l10n, state, controller } = props;
  const busy = isBusy(state);
  // Binds the interface language once, so that the steps and the dialogs format amounts alike and
  // pass only a value and a symbol.
  const money = (value: number, symbol: string) =>
    CurrencyFormatting.formatCurrency(value, l10n.localeName, { symbol });
  const [sheetOpen, setSheetOpen] = useState(false);

  // Step 2 is the fallback branch. The details step opens the source sheet through `onAttach`,
  // because the sheet lives in this component and not in the step.
  const page =
    state.step === 0 ? (
      <DetailsStep {...props} onAttach={() => setSheetOpen(true)} onPickCustomer={props.openCustomerPicker} />
    ) : state.step === 1 ? (
      <InvoiceStep {...props} money={money} />
    ) : (
      <SummaryStep {...props} money={money} />
    );

  // While work is running, back is disabled and the cover is drawn. Its text speaks of checking as
  // long as an invoice check is pending and of saving otherwise, so a running calculation also
  // shows the saving text. The dialogs take the fiscal symbol, which falls back to Bs when no
  // fiscal invoice was estimated.
  return (
    <View style={styles.page} testID="withholding">
      <Appbar.Header>
        <Appbar.BackAction onPress={props.onBack} disabled={busy} />
        <AppBarTitle title={l10n.text(texts.title)} />
      </Appbar.Header>
      <Stepper l10n={l10n} step={state.step} />
      <View style={styles.body}>{page}</View>
      <BottomBar {...props} />
      {busy ? (
        <View style={styles.cover} testID="withholding.busy">
          <Card style={styles.busyCard}>
            <Card.Content style={styles.busyContent}>
              <ActivityIndicator />
              <Text style={styles.bold}>
                {l10n.text(state.pendingChecks > 0 ? texts.checking : texts.saving)}
              </Text>
            </Card.Content>
          </Card>
        </View>
      ) : null}
      <Messages l10n={l10n} message={state.message} controller={controller} />
      <Dialogs
        l10n={l10n}
        dialog={state.dialog}
        controller={controller}
        money={money}
        symbol={fiscalSymbol(state)}
      />
      <AppBottomSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        rows={(
          [
            ['gallery', texts.gallery, 'image-multiple'],
            ['camera', texts.camera, 'camera'],
            ['document', texts.document, 'file-document'],
          ] as const
        ).map(([source, label, icon]) => ({
          key: source,
          label: l10n.text(label),
          icon,
          testID: `withholding.source.${source}`,
          // The `as const` on the rows keeps each source a literal type, as `pickVoucher` needs;
          // as plain strings they would not compile.
          onPress: () => props.pickVoucher(source),
        }))}
        testID="withholding.source"
      />
    </View>
  );
}
