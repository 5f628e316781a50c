/** The second page: the customer's open invoices to withhold, a card each. */
import { Pressable, ScrollView } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';
import type { ReceivableData } from '@/domain/models/account/receivable';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useAppTheme } from '@/foundation/themes';
import { isBusy, type WithholdingRegistrationState } from '../withholding_registration_state';
import { texts } from '../texts';
import { type WithholdingRegistrationViewProps, type Money } from './view_props';
import { styles } from './styles';

/**
 * Lists the customer's open invoices as cards that are ticked by tapping. The step holds no
 * selection itself: a tap goes to the controller, and each card works out from the new state
 * whether it is ticked, locked and in which currency it shows. Loading is tested before the empty
 * list, so "no records" does not appear while the invoices are still on their way.
 */
export function InvoiceStep({
  l10n,
  state,
  controller,
  money,
}: WithholdingRegistrationViewProps & { money: Money }) {
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="withholding.invoices">
      {state.customer ? (
        <Text>
          {l10n.text(texts.forCustomer)}
          <Text style={styles.bold}>{state.customer.name}</Text>
        </Text>
      ) : null}
      <Text style={{ color: theme.colors.onSurfaceVariant }}>{l10n.text(texts.invoiceHint)}</Text>
      {state.loadingReceivables ? (
        <ActivityIndicator />
      ) : state.receivables.length === 0 ? (
        <Text style={styles.center}>{l10n.text(texts.noRecords)}</Text>
      ) : (
        state.receivables.map((r) => (
          <ReceivableCard
            key={r.id}
            l10n={l10n}
            state={state}
            receivable={r}
            money={money}
            onToggle={() => void controller.toggleReceivable(r)}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * Takes the whole state and not ready-made flags, so the rules for ticked, locked and currency
 * stay together here.
 */
function ReceivableCard({
  l10n,
  state,
  receivable,
  money,
  onToggle,
}: {
  l10n: AppLocalizations;
  state: WithholdingRegistrationState;
  receivable: ReceivableData;
  money: Money;
  onToggle: () => void;
}) {
  const theme = useAppTheme();
  // Compared by id and not by object, so a card stays ticked when the list is loaded again with
  // new objects.
  const selected = state.selected.some((r) => r.id === receivable.id);
  // An invoice already withheld can't be picked again. With withheldInvoiceIds of [42, 57], an
  // externalId of 42 locks the card; a receivable with no externalId can't be matched and stays
  // open.
  const locked = receivable.externalId !== null && state.withheldInvoiceIds.includes(receivable.externalId);
  // Falls back to 'Bs' in two cases: the receivable has no externalId, or the state has no symbol
  // for it.
  const symbol = (receivable.externalId !== null ? state.symbols[receivable.externalId] : undefined) ?? 'Bs';
  // Locked takes precedence over selected in the icon, and it replaces the open amount in the
  // subtitle. The title uses ||, so an empty invoice number also gives way to the document number.
  // The amounts use ??, so a grand total of 0 is shown as 0 and just a missing one falls back to
  // the open amount, then to 0.
  return (
    <Pressable
      onPress={onToggle}
      disabled={isBusy(state) || locked}
      testID={`withholding.invoices.card.${receivable.id}`}
      accessibilityState={{ selected }}
    >
      <Card mode="outlined" style={selected ? { backgroundColor: theme.colors.primaryContainer } : undefined}>
        <Card.Title
          title={receivable.invoiceNo || receivable.documentNo || ''}
          subtitle={
            locked
              ? l10n.text(texts.alreadyLoaded)
              : `${l10n.text(texts.openAmount)}: ${money(receivable.openAmount ?? 0, symbol)}`
          }
          left={(p) => (
            <Icon
              {...p}
              source={locked ? 'lock' : selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
              color={locked ? theme.colors.outline : theme.colors.primary}
            />
          )}
          right={() => (
            <Text style={[styles.bold, styles.trailing]}>
              {money(receivable.grandTotal ?? receivable.openAmount ?? 0, symbol)}
            </Text>
          )}
        />
      </Card>
    </Pressable>
  );
}
