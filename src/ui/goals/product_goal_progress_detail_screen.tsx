/** `ProductGoalProgressDetailScreen` (route "/goal-progress"): one category's products and their progress. */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { safePictureAddress } from '../../utils/picture_address';
import { useAppLocalizations } from '../../foundation/localization';
import type { GoalProductArgument, RootStackParamList } from '../../foundation/routes';
import { useAppTheme } from '../../foundation/themes';
import { MissingArgumentPage } from '../shared/missing_argument_page';
import { Badge, Progress } from './components';
import { accentColour, oneDecimal } from './goal_progress';
import { texts } from './texts';
import { RouteAppBar } from '../shared/route_app_bar';

/**
 * Shows the product's picture in a ring of the accent colour, or a package badge in the same
 * colour when there is no usable address or the picture fails to load.
 */
function ProductPicture({ address, colour }: { readonly address: string | null; readonly colour: string }) {
  // Stays set for as long as this picture is mounted, so a failed load isn't tried again on each
  // render.
  const [broken, setBroken] = useState(false);
  // The address comes from the ERP's data: it is fetched over https, or not at all.
  const uri = safePictureAddress(address);
  if (!uri || broken) return <Badge icon="package-variant-closed" colour={colour} />;
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      onError={() => setBroken(true)}
      style={[styles.picture, { borderColor: colour }]}
    />
  );
}

/**
 * The route can be reached without params, and then there is no category to draw. The check sits
 * in this outer component so that `GoalDetailPage` can count on both values.
 */
export function ProductGoalProgressDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/goal-progress'>>();
  return route.params === undefined ? (
    <MissingArgumentPage title="" testID="goal_detail" />
  ) : (
    <GoalDetailPage categoryName={route.params.categoryName} products={route.params.products} />
  );
}

/**
 * Draws from the route's params alone. The figures are those the panel held when the card was
 * tapped; a later load there doesn't change them here.
 */
function GoalDetailPage({
  categoryName,
  products,
}: {
  readonly categoryName: string;
  readonly products: readonly GoalProductArgument[];
}) {
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  // The row's index picks the accent, shared by the picture's ring or badge and the progress.
  const renderItem = ({ item, index }: { item: GoalProductArgument; index: number }) => {
    const colour = accentColour(index);
    return (
      <Card style={styles.card} testID={`goal_detail.card.${index}`}>
        <View style={styles.row}>
          <ProductPicture address={item.imageUrl} colour={colour} />
          <Text style={[styles.name]}>{item.name}</Text>
          <Progress percent={item.percent} colour={colour} />
        </View>
        <Text style={styles.reached}>
          {`${l10n.text(texts.reached)}: ${oneDecimal(item.reachedQty)} ${l10n.text(texts.ofGoal)} ${oneDecimal(item.goalQty)}`}
        </Text>
      </Card>
    );
  };
  // The index serves as key because the products come from the params and are not sorted or
  // filtered here.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="goal_detail">
      <RouteAppBar title={categoryName} />
      <FlatList
        data={products}
        contentContainerStyle={styles.list}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderItem}
      />
    </View>
  );
}

/**
 * A 44 by 44 picture with radius 22 is a full circle; the ring's colour is added per row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: { borderRadius: 12, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1, fontWeight: 'bold' },
  picture: { width: 44, height: 44, borderRadius: 22, borderWidth: 2 },
  reached: { marginTop: 8 },
});
