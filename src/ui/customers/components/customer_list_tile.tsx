/**
 * `CustomerListTile`: a customer's card. The three subtitle lines (tax id, address, SADA code) show only
 * when the customer has an address; a missing tax id or code leaves its line empty.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Avatar, Card, List } from 'react-native-paper';
import type { CustomerData } from '@/domain/models/base/customer';

function customerSubtitle(customer: CustomerData): string | null {
  if (!customer.address) return null;
  return [customer.vat ?? '', customer.address, customer.codeSada ?? ''].join('\n');
}

export const CustomerListTile = memo(function CustomerListTile({
  customer,
  onPress,
}: {
  readonly customer: CustomerData;
  readonly onPress: () => void;
}) {
  const subtitle = customerSubtitle(customer);
  return (
    <Card style={styles.card} onPress={onPress} testID={`customers.item.${customer.id}`}>
      <List.Item
        title={customer.name}
        titleStyle={styles.name}
        description={subtitle ?? undefined}
        descriptionNumberOfLines={3}
        left={() => <Avatar.Icon size={40} icon="account" style={styles.avatar} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 4, borderRadius: 12 },
  name: { fontWeight: 'bold' },
  avatar: { marginLeft: 8, alignSelf: 'center' },
});
