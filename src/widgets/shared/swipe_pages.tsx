/**
 * Pages side by side that the finger swipes between (the pager of the platform on a device, a pan on the
 * web). The owner keeps the index: a swipe reports the new page, and a bar or a stepper that changes the
 * index slides the pager there. A pager that must not swipe (a wizard) moves only through its owner.
 */
import { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { TabView } from 'react-native-tab-view';

export type SwipePage = { readonly key: string; readonly render: () => ReactNode };

export type SwipePagesProps = {
  readonly pages: readonly SwipePage[];
  readonly index: number;
  readonly onIndexChange: (index: number) => void;
  readonly swipeEnabled?: boolean;
  /** Pages are built when first shown (true) or all at once (false, the default: they keep their state). */
  readonly lazy?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

export function SwipePages({
  pages,
  index,
  onIndexChange,
  swipeEnabled = true,
  lazy = false,
  style,
  testID = 'swipe_pages',
}: SwipePagesProps) {
  const { width } = useWindowDimensions();
  const routes = pages.map((page) => ({ key: page.key }));
  const byKey = new Map(pages.map((page) => [page.key, page]));
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <TabView
        navigationState={{ index: Math.max(0, Math.min(index, pages.length - 1)), routes }}
        onIndexChange={onIndexChange}
        renderScene={({ route }) => (
          <View style={styles.fill} testID={`${testID}.page.${route.key}`}>
            {byKey.get(route.key)?.render()}
          </View>
        )}
        renderTabBar={() => null}
        swipeEnabled={swipeEnabled}
        lazy={lazy}
        initialLayout={{ width }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
