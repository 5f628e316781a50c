/**
 * The searchable grid of picture cards (two per row) and the list card. The grid filters its items by
 * the typed text on every keystroke and whenever the screen hands over a new item list; only the rows on
 * screen are rendered, so a grid of thousands of products stays as quick as a short one.
 */
import { memo, useMemo, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Image, StyleSheet, View } from 'react-native';
import { Avatar, Card, IconButton, List, Searchbar, Text } from 'react-native-paper';
import { useAppTheme } from '../../foundation/themes';
import { DEFAULT_ITEM_ICON, type GenericSearchableItem } from './generic_searchable_item';
import { localPictureUri } from './picture_file';
import { searchGridRows } from './search_filter';

/**
 * Holds the typed text and turns it, with the item list, into rows of two that the list below
 * draws. Each row is a pair whose right half is null when the matches run out, so a search with 5
 * matches gives 3 rows and the last one has an empty right side. `testID` is the prefix for the
 * parts inside, such as `search.field` and `search.row.0`.
 */
export function SearchAndSelect({
  items,
  hint,
  testID = 'search',
}: {
  items: readonly GenericSearchableItem[];
  hint: string;
  testID?: string;
}) {
  const [query, setQuery] = useState('');
  // Recomputed only when the text or the array itself changes. `searchGridRows` also remembers
  // texts and matches per array, so a changed list must arrive as a new array: an item pushed into
  // the old one would not show up.
  const rows = useMemo(() => searchGridRows(items, query), [items, query]);
  const theme = useAppTheme();
  return (
    <View style={styles.fill} testID={testID}>
      <Searchbar
        testID={`${testID}.field`}
        placeholder={hint}
        value={query}
        onChangeText={setQuery}
        style={[styles.search, { backgroundColor: theme.colors.surfaceVariant }]}
        // The tuning button answers a tap and changes nothing.
        right={() => <IconButton icon="tune-variant" onPress={() => undefined} testID={`${testID}.tune`} />}
      />
      <FlashList
        contentContainerStyle={styles.list}
        data={rows}
        keyExtractor={(_row, index) => String(index)}
        renderItem={({ item: [left, right], index }) => (
          <View style={styles.row} testID={`${testID}.row.${index}`}>
            <View style={styles.half}>
              <SearchCard item={left} />
            </View>
            <View style={styles.half}>{right && <SearchCard item={right} />}</View>
          </View>
        )}
      />
    </View>
  );
}

/**
 * `memo` compares the `item` reference, so typing does not redraw a card that keeps the same item
 * object. A changed name or price needs a new item object, because a field edited in place would
 * leave the old card on screen.
 */
export const SearchCard = memo(function SearchCard({ item }: { item: GenericSearchableItem }) {
  const theme = useAppTheme();
  const [broken, setBroken] = useState(false);
  // An item with its own widget skips the file lookup, since that widget takes the picture's
  // place. Otherwise the lookup runs during render and gives null for an empty path or a missing
  // file, which leads to the placeholder icon.
  const uri = item.customWidget ? null : localPictureUri(item.imagePath);
  const placeholder = (
    <View style={styles.placeholder}>
      <List.Icon
        icon={item.icon ?? DEFAULT_ITEM_ICON}
        color={theme.colors.onSurfaceVariant}
        style={styles.icon48}
      />
    </View>
  );
  // A null `onTap` is passed on as undefined, the card's way of having no press handler. The
  // second and third lines are left out for null and undefined alike, while an empty string still
  // takes up a line.
  return (
    <Card style={styles.card} onPress={item.onTap ?? undefined} testID={`card.${item.id}`}>
      <View style={styles.picture}>
        {item.customWidget ??
          (uri && !broken ? (
            <Image
              source={{ uri }}
              resizeMode="contain"
              style={styles.fill}
              onError={() => setBroken(true)}
            />
          ) : (
            placeholder
          ))}
      </View>
      <View style={styles.texts}>
        <Text style={styles.name}>{item.name}</Text>
        {item.subtitle != null && (
          <Text style={[styles.muted, { color: theme.colors.onSurfaceVariant }]} numberOfLines={1}>
            {item.subtitle}
          </Text>
        )}
        {item.thirdLine != null && (
          <Text style={[styles.muted, { color: theme.colors.onSurfaceVariant }]} numberOfLines={1}>
            {item.thirdLine}
          </Text>
        )}
        {item.widgetActions && <View style={styles.actions}>{item.widgetActions}</View>}
      </View>
    </Card>
  );
});

/**
 * The same item as a full-width row. Only its id, name, subtitle, leading element and icon are
 * read here, so a picture path or tap handler set on the item has no effect in this form. Without
 * a leading element the avatar is a plain coloured circle.
 */
export function GenericListTile({ item }: { item: GenericSearchableItem }) {
  const theme = useAppTheme();
  return (
    <Card style={styles.tile} elevation={1} testID={`tile.${item.id}`}>
      <List.Item
        title={item.name}
        titleStyle={styles.bold}
        description={item.subtitle ?? undefined}
        left={() => (
          <Avatar.Icon
            size={40}
            icon={() => item.leading ?? null}
            style={{ backgroundColor: theme.colors.primaryContainer }}
          />
        )}
        right={(props) => <List.Icon {...props} icon={item.icon ?? DEFAULT_ITEM_ICON} />}
      />
    </Card>
  );
}

/**
 * `half` keeps its width even when empty, so a lone last card stays half a row wide instead of
 * stretching. `stretch` on the row, with `flex: 1` on the card, gives two neighbours the same
 * height when one has more text. The fixed picture height gives the `fill` image something to
 * fill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { borderRadius: 12, margin: 8 },
  list: { padding: 8, gap: 8 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'stretch', marginBottom: 8 },
  half: { flex: 1 },
  card: { borderRadius: 12, flex: 1, overflow: 'hidden' },
  picture: {
    height: 150,
    width: '100%',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon48: { transform: [{ scale: 2 }] },
  texts: { padding: 16, alignItems: 'center', gap: 4 },
  name: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
  muted: { fontSize: 12 },
  actions: { flexDirection: 'row', justifyContent: 'center' },
  tile: { borderRadius: 12, marginVertical: 8 },
  bold: { fontWeight: 'bold' },
});
