/**
 * Pages side by side that the finger swipes between (the pager of the platform on a device, a pan on the
 * web). The owner keeps the index: a swipe reports the new page, and a bar or a stepper that changes the
 * index slides the pager there. A pager that must not swipe (a wizard) moves only through its owner.
 * On the web the pages beside the current one are hidden while no swipe runs: they lie off the side of the
 * pager, where the browser would still count them as shown (and find, and read out) otherwise; and the
 * text of a swipeable pager cannot be selected, because a mouse drag that selects text ends the swipe.
 * A pager on a page of another one takes the drags that start on it; at its first or last page a drag
 * that way moves the outer pager.
 */
import { createContext, memo, useCallback, useContext, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { TabView } from 'react-native-tab-view';
import { innerPagerDragProps, swipeEnded, updateNow, type HoldPager } from './pager_drag';

type SwipePage = { readonly key: string; readonly render: () => ReactNode };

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
  const [swiping, setSwiping] = useState(false);
  // Held while a drag that started on a pager of one of the pages runs.
  const [held, setHeld] = useState(false);
  const hold = useCallback<HoldPager>((value) => updateNow(() => setHeld(value)), []);
  const holdOuter = useContext(OuterPager);
  const current = Math.max(0, Math.min(index, pages.length - 1));
  const routes = pages.map((page) => ({ key: page.key }));
  const byKey = new Map(pages.map((page) => [page.key, page]));
  const dragProps = innerPagerDragProps(swipeEnabled ? holdOuter : null, (forward) =>
    forward ? current < pages.length - 1 : current > 0,
  );
  return (
    <View
      style={[styles.fill, swipeEnabled ? NO_TEXT_SELECTION : null, style]}
      testID={testID}
      {...dragProps}
    >
      <OuterPager.Provider value={hold}>
        <TabView
          navigationState={{ index: current, routes }}
          onIndexChange={onIndexChange}
          onSwipeStart={() => setSwiping(true)}
          onSwipeEnd={() => {
            setSwiping(false);
            swipeEnded();
          }}
          renderScene={({ route }) => (
            <Scene
              page={byKey.get(route.key)}
              hidden={!swiping && route.key !== routes[current]?.key}
              testID={`${testID}.page.${route.key}`}
            />
          )}
          renderTabBar={() => null}
          swipeEnabled={swipeEnabled && !held}
          lazy={lazy}
          // Not lazy: every page is built with the pager, not a moment after it.
          lazyPreloadDistance={lazy ? 0 : pages.length}
          initialLayout={{ width }}
        />
      </OuterPager.Provider>
    </View>
  );
}

/** The hold of the pager around this one, for a pager on one of its pages. */
const OuterPager = createContext<HoldPager | null>(null);

/**
 * One page. Drawn again only when its page or its visibility changes: a hold or a swipe re-renders the
 * pager, not the screens on its pages.
 */
const Scene = memo(function Scene({
  page,
  hidden,
  testID,
}: {
  readonly page: SwipePage | undefined;
  readonly hidden: boolean;
  readonly testID: string;
}) {
  return (
    <View style={[styles.fill, hidden ? OFF_SCREEN_PAGE : null]} testID={testID}>
      {page?.render()}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });

// React Native's view style types have no `visibility` or `userSelect`; the web export passes them on to
// the element.
const OFF_SCREEN_PAGE = (Platform.OS === 'web' ? { visibility: 'hidden' } : null) as ViewStyle | null;
const NO_TEXT_SELECTION = (Platform.OS === 'web' ? { userSelect: 'none' } : null) as ViewStyle | null;
