/**
 * `ProductGoalProgressDashboard`: the home dashboard's goal panel, two pages side by side (product goals
 * by category, payment goals) with page dots under them. The home gives it the page to start on and
 * stores each page it is told about.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';
import type { PaymentGoal } from '../../data/services/account/app_ports';
import { CurrencyFormatting } from '../../utils/currency_utils';
import { useAppLocalizations } from '../../foundation/localization';
import { useErpPort, useQueries } from '../../foundation/session_scope';
import { useAppTheme, palette } from '../../foundation/themes';
import { useAppNavigation } from '../shared/app_navigation';
import { failureLine } from '../shared/error_text';
import { SwipePages } from '../../widgets/shared/swipe_pages';
import { useController } from '../shared/use_controller';
import { Badge, Progress } from './components';
import {
  accentColour,
  formatDateRange,
  goalNumber,
  oneDecimal,
  type CategoryProgressData,
} from './goal_progress';
import { GoalPanelController, type GoalPage } from './product_goal_progress_controller';
import { texts } from './texts';

/**
 * Fixed height of the swiping area. The `centre` style derives its own minimum height from it, so
 * both move together.
 */
const PANEL_HEIGHT = 420;

/**
 * Chooses what a page shows from its status. `render` runs only for 'ready', the one status where
 * this component reads `data`, so callers need no checks for missing data. There is no default
 * branch, so a new status needs a case of its own. The suffix added to `testID` tells the states
 * apart in tests.
 */
function PageState<T>({
  page,
  testID,
  render,
}: {
  readonly page: GoalPage<T>;
  readonly testID: string;
  readonly render: (data: T) => ReactNode;
}) {
  const l10n = useAppLocalizations();
  switch (page.status) {
    case 'soon':
      return <Centred text={l10n.text(texts.paymentsSoon)} testID={`${testID}.soon`} grey />;
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID={`${testID}.loading`} />
        </View>
      );
    case 'error':
      return <Centred text={failureLine(page.error, l10n.localeName)} testID={`${testID}.error`} />;
    case 'empty':
      return <Centred text={l10n.text(texts.noGoals)} testID={`${testID}.empty`} grey />;
    case 'ready':
      return <>{render(page.data)}</>;
  }
}

/** A page dot: wide and in the primary colour for the current page, growing and shrinking as pages change. */
function PageDot({ active, colour }: { readonly active: boolean; readonly colour: string }) {
  // Created once per dot and kept across renders, since a fresh value on each render would cut the
  // animation off. It starts at the dot's present state, so on first show the current dot is
  // already wide and nothing moves.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  // Runs when the dot gains or loses the current page. The cleanup stops the running animation
  // first, and the next one starts from wherever the value stands, so a quick change back turns
  // round halfway instead of jumping.
  useEffect(() => {
    // Width is a layout property, which the native driver can't animate, so this runs on the
    // JavaScript side.
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: 250,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);
  // One value drives both size and colour: at 0 the dot is 8 wide and light grey, at 0.5 it is 16
  // wide and halfway between the colours, at 1 it is 24 wide in the full colour.
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [palette.lightGrey, colour],
          }),
        },
      ]}
    />
  );
}

/**
 * A message in the middle of the page. The grey style also centres wrapped lines; error messages
 * leave `grey` off and keep the normal text colour.
 */
function Centred({
  text,
  testID,
  grey = false,
}: {
  readonly text: string;
  readonly testID: string;
  readonly grey?: boolean;
}) {
  return (
    <View style={styles.centre}>
      <Text testID={testID} style={grey ? styles.grey : undefined}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The accent colour comes from the card's position, not from the category, so a category that
 * moves in the list changes colour. Badge and progress share that colour.
 */
function CategoryCard({
  group,
  position,
  onPress,
}: {
  readonly group: CategoryProgressData;
  readonly position: number;
  readonly onPress: () => void;
}) {
  const colour = accentColour(position);
  return (
    <Card style={styles.card} onPress={onPress} testID={`goals.products.card.${position}`}>
      <View style={styles.row}>
        <Badge icon="shape-outline" colour={colour} />
        <View style={styles.texts}>
          <Text style={styles.bold}>{group.name}</Text>
          <Text>{`${oneDecimal(group.totalReached)} / ${oneDecimal(group.totalGoal)}`}</Text>
        </View>
        <Progress percent={group.percent} colour={colour} testID={`goals.products.card.${position}`} />
      </View>
    </Card>
  );
}

/**
 * Unlike a category card this one has no `onPress`: all that is shown of a payment goal is already
 * on it.
 */
function PaymentCard({ goal, position }: { readonly goal: PaymentGoal; readonly position: number }) {
  const l10n = useAppLocalizations();
  const colour = accentColour(position);
  // Takes `unknown` because the goal's amounts pass through `goalNumber` before they are formatted
  // as currency. The symbol is fixed to USD, like the card's title.
  const money = (value: unknown) =>
    CurrencyFormatting.formatCurrency(goalNumber(value), l10n.localeName, { symbol: 'USD' });
  return (
    <Card style={styles.card} testID={`goals.payments.card.${position}`}>
      <View style={styles.row}>
        <Badge icon="cash-multiple" colour={colour} />
        <View style={styles.texts}>
          <Text style={styles.bold}>USD</Text>
          <Text>{formatDateRange(goal.datefrom, goal.dateto)}</Text>
        </View>
        <Progress percent={goalNumber(goal.percent)} colour={colour} />
      </View>
      <Text style={styles.amounts}>{`${money(goal.total_paid_usd)} / ${money(goal.total_goalsamount)}`}</Text>
    </Card>
  );
}

/**
 * The view receives a factory rather than a finished controller, and hands it to `useController`
 * with the dependency list. What a tap on a category does is left to the caller.
 */
export type GoalPanelViewProps = {
  readonly makeController: () => GoalPanelController;
  readonly controllerDependencies?: readonly unknown[];
  readonly onOpenCategory: (group: CategoryProgressData) => void;
};

/** The panel drawn from its controller's state (tested bare, with a controller over any goal source). */
export function GoalPanelView({
  makeController,
  controllerDependencies,
  onOpenCategory,
}: GoalPanelViewProps) {
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  // `state.page` is the single source for the visible page: the swiping area and the dots both
  // read it, and neither keeps a page number of its own.
  const [state, controller] = useController(makeController, controllerDependencies);
  // The key joins name and position, so two groups with the same name still get different keys.
  const products = () => (
    <ScrollView contentContainerStyle={styles.pageBody} testID="goals.products">
      <PageState
        page={state.products}
        testID="goals.products"
        render={(groups) => (
          <>
            <Text style={styles.title}>{l10n.text(texts.productGoals)}</Text>
            {groups.map((group, position) => (
              <CategoryCard
                key={`${group.name}_${position}`}
                group={group}
                position={position}
                onPress={() => onOpenCategory(group)}
              />
            ))}
          </>
        )}
      />
    </ScrollView>
  );
  // Position alone is enough as a key here, because a payment card holds no state that could end
  // up on another goal.
  const payments = () => (
    <ScrollView contentContainerStyle={styles.pageBody} testID="goals.payments">
      <PageState
        page={state.payments}
        testID="goals.payments"
        render={(goals) => (
          <>
            <Text style={styles.title}>{l10n.text(texts.paymentGoals)}</Text>
            {goals.map((goal, position) => (
              <PaymentCard key={position} goal={goal} position={position} />
            ))}
          </>
        )}
      />
    </ScrollView>
  );
  // A swipe and a tap on a dot take the same path: `changePage` on the controller, then the new
  // `state.page` comes back as the index and as the active dot. The dots [0, 1] must match the
  // `pages` array in number and order, so a third page needs a third dot.
  return (
    <View testID="goals">
      <SwipePages
        style={{ height: PANEL_HEIGHT }}
        index={state.page}
        onIndexChange={(page) => controller.changePage(page)}
        pages={[
          { key: 'products', render: products },
          { key: 'payments', render: payments },
        ]}
        testID="goals.pages"
      />
      <View style={styles.dots}>
        {[0, 1].map((page) => (
          <Pressable
            key={page}
            onPress={() => controller.changePage(page)}
            aria-selected={page === state.page}
            testID={`goals.dot.${page}`}
          >
            <PageDot active={page === state.page} colour={theme.colors.primary} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The page body has 16 of padding above and below, so `centre` asks for 420 - 32 = 388 and fills
 * the rest of the page without making it scroll. A dot 8 high with radius 4 is a circle at width 8
 * and a pill at width 24.
 */
const styles = StyleSheet.create({
  centre: {
    flex: 1,
    minHeight: PANEL_HEIGHT - 32,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  grey: { color: palette.grey, textAlign: 'center' },
  pageBody: { padding: 16, gap: 12, flexGrow: 1 },
  title: { fontWeight: 'bold', fontSize: 18 },
  card: { borderRadius: 12, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  amounts: { marginTop: 8 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
});

/**
 * Connects the panel to the session's data and to navigation. `initialPage` and `onPageChanged`
 * are not among the controller's dependencies; only `queries` and `goals` are, so storing a page
 * in the home is not listed as a reason to build a new controller.
 */
export function ProductGoalProgressDashboard({
  initialPage = 0,
  onPageChanged,
}: {
  readonly initialPage?: number;
  readonly onPageChanged?: (page: number) => void;
}) {
  const queries = useQueries('goals');
  const goals = useErpPort('goals');
  // A tapped category travels as route params, name and products together, so the detail page can
  // draw without a lookup of its own.
  const navigation = useAppNavigation();
  return (
    <GoalPanelView
      controllerDependencies={[queries, goals]}
      makeController={() =>
        new GoalPanelController({
          source: goals,
          // Wrapped in an arrow so that it is called as a method of `queries` and keeps its
          // `this`.
          listProductsByExternalId: (ids) => queries.listProductsByExternalId(ids),
          listProductCategories: () => queries.listProductCategories(),
          initialPage,
          onPageChanged,
        })
      }
      onOpenCategory={(group) =>
        navigation.push('/goal-progress', { categoryName: group.name, products: group.products })
      }
    />
  );
}
