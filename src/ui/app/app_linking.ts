/**
 * The browser's address and the navigation, derived from the route table: the address shows the route on
 * display ("/logs"), the browser's back button goes back inside the app, and a route opened by its address
 * opens its screen.
 *
 * A route opened by address still passes the gate: the gate lies under the screen and runs as at every
 * start (update check, permissions), then puts the home in its place, so that going back from the screen
 * leads home. Without an account, or for the routes whose screen the gate itself chooses, only the gate
 * opens. Route arguments never come from the address and never go into it: an address is outside input,
 * and "/force-update" or "/odoo" must not open an address someone else chose.
 *
 * Only the first address of a page load is followed. The app is made anew at "/" whenever the account
 * scope is rebuilt (an account added, switched or removed); the address at that moment is the screen that
 * caused the rebuild, not a place to go.
 */
import {
  findFocusedRoute,
  getStateFromPath,
  type InitialState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { INITIAL_ROUTE, ROUTE_NAMES, type RootStackParamList, type RouteName } from '../../foundation/routes';

/** The path of each route: the route name without its leading "/" ("" for the gate). */
const ROUTE_PATHS = Object.fromEntries(ROUTE_NAMES.map((name) => [name, name.slice(1)])) as {
  readonly [R in RouteName]: string;
};

const LINKING_CONFIG = { screens: ROUTE_PATHS, initialRouteName: INITIAL_ROUTE };

/** Routes the gate leads to by itself: opened by address, they open the gate. */
const CHOSEN_BY_GATE: ReadonlySet<RouteName> = new Set<RouteName>(['/', '/home', '/login', '/force-update']);

/** Routes that need no account and no gate (the shared kit's preview). */
const WITHOUT_GATE: ReadonlySet<RouteName> = new Set<RouteName>(['/kit-preview']);

const isRouteName = (name: string): name is RouteName => (ROUTE_NAMES as readonly string[]).includes(name);

/** The route an address names, or null for an address of no route. Query and hash are ignored. */
export function routeOfAddress(path: string): RouteName | null {
  const state = getStateFromPath(path.split(/[?#]/)[0], LINKING_CONFIG);
  const name = state ? findFocusedRoute(state)?.name : undefined;
  return name !== undefined && isRouteName(name) ? name : null;
}

type AppInitialState = PartialState<NavigationState<RootStackParamList>>;

const gateOnly = (): AppInitialState => ({ index: 0, routes: [{ name: INITIAL_ROUTE }] });

/** The navigation that an address opens, with or without an account on the device. */
export function stateForAddress(path: string, hasAccount: boolean): AppInitialState {
  const route = routeOfAddress(path);
  if (route === null || CHOSEN_BY_GATE.has(route)) return gateOnly();
  if (WITHOUT_GATE.has(route)) return { index: 0, routes: [{ name: route }] };
  if (!hasAccount) return gateOnly();
  return { index: 1, routes: [{ name: INITIAL_ROUTE }, { name: route }] };
}

/** The address of a navigation: the path of the route on display, without its arguments. */
export function addressOfState(state: InitialState | NavigationState): string {
  const name = findFocusedRoute(state)?.name ?? INITIAL_ROUTE;
  return isRouteName(name) ? name : INITIAL_ROUTE;
}

let pageAddressFollowed = false;

/** Forgets that this page's address was followed (tests). */
export function resetPageAddress(): void {
  pageAddressFollowed = false;
}

export type AppLinkingOptions = {
  /** Whether the device holds an account (the scope has one). */
  readonly hasAccount: boolean;
  /** The address to open instead of the page's, on the first load only (the kit preview's "#kit-preview"). */
  readonly initialAddress?: string | null;
};

/**
 * The linking of one navigation container. Its first question is the page's address: answered from the
 * address on the page's first container, and with the gate on every later one. Later questions come from
 * the browser's back and forward buttons and are answered from the address.
 */
export function appLinking({
  hasAccount,
  initialAddress,
}: AppLinkingOptions): LinkingOptions<RootStackParamList> {
  let asked = false;
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath(path) {
      if (!asked) {
        asked = true;
        const follow = !pageAddressFollowed;
        pageAddressFollowed = true;
        return follow ? stateForAddress(initialAddress ?? path, hasAccount) : gateOnly();
      }
      return stateForAddress(path, hasAccount);
    },
    getPathFromState: (state) => addressOfState(state),
  };
}
