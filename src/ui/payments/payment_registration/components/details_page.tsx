/**
 * The Details page: the rate and the amount keypad.
 */
import { ScrollView, View } from 'react-native';
import { HelperText, Icon, Text } from 'react-native-paper';
import { resolveLocale } from '@/utils/currency_utils';
import { rateFieldText } from '@/domain/payments/payment_rate';
import { Numpad } from '@/widgets/shared/numpad';
import { NumberTextInput } from '@/widgets/shared/number_text_input';
import { texts } from '../texts';
import { styles, TEAL } from './styles';
import type { PaymentRegistrationViewProps } from './view_props';
import { palette } from '@/foundation/themes';

/**
 * Shows the rate in force, lets the user type another unless the registration is read-only, and
 * hands the keypad its own controller. Digits go straight to controller.amountInput, so no amount
 * handler is found here, while a typed rate goes through controller.typeManualRate.
 */
export function DetailsPage({ l10n, state, controller }: PaymentRegistrationViewProps) {
  const rate = state.rate;
  const code = state.form.currency?.code ?? '';
  const other = rate.contrarySymbol ?? '';
  // The dollar side stands on the left in both cases. With a displayed rate of 40, a USD account
  // reads "1 USD = 40 Bs" when the contrary symbol is "Bs"; an account that is not in dollars
  // reads "1 $ = 40 Bs" when the contrary symbol is "$". A null rate gives an empty text.
  const rateText =
    rate.displayRate === null
      ? ''
      : controller.figures.accountUsd
        ? `1 ${code} = ${rateFieldText(rate.displayRate, l10n.localeName)} ${other}`
        : `1 ${other} = ${rateFieldText(rate.displayRate, l10n.localeName)} ${state.form.currency?.symbol ?? code}`;
  // conversionRate, not displayRate, decides the border, the icon, the text and the prompt beside
  // the field. The field gets a null error because the message is drawn below it, outside the
  // read-only branch, so a rate error still shows when the field is gone.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View
        style={[styles.rateBox, { borderColor: rate.conversionRate !== null ? TEAL : palette.caution }]}
        testID="payment.details.rate"
      >
        <Icon source={rate.conversionRate !== null ? 'swap-horizontal' : 'alert'} size={20} />
        <Text>{rate.conversionRate !== null ? rateText : l10n.text(texts.noRate)}</Text>
      </View>
      {controller.isReadOnly ? null : (
        <View style={styles.row}>
          <Text>{l10n.text(rate.conversionRate !== null ? texts.editRate : texts.enterRate)}</Text>
          <NumberTextInput
            testID="payment.details.manualRate"
            dense
            style={styles.rateField}
            placeholder="0.00"
            locale={resolveLocale(l10n.localeName)}
            value={state.form.manualRateText}
            error={null}
            onChangeText={(text) => controller.typeManualRate(text)}
          />
        </View>
      )}
      {state.fieldErrors.rate ? (
        <HelperText type="error" testID="payment.details.rateError">
          {state.fieldErrors.rate}
        </HelperText>
      ) : null}
      <Numpad
        testID="payment.details.numpad"
        controller={controller.amountInput}
        height={100}
        symbol={state.form.currency?.symbol ?? '$'}
        conversionRate={rate.conversionRate}
        convertedSymbol={rate.contrarySymbol}
      />
    </ScrollView>
  );
}
