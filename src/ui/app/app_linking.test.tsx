/*
 * Checks how addresses become navigation states and back, first through the pure functions and
 * then through the linking object of a container. The last test depends on state kept by the
 * module, not by the container, so it resets that state before building its first linking.
 */
import { addressOfState, appLinking, resetPageAddress, routeOfAddress, stateForAddress } from './app_linking';
import { ROUTE_NAMES } from '../../foundation/routes';

const names = (state: { routes: readonly { name: string }[] }) => state.routes.map((r) => r.name);

describe('app linking', () => {
  test('every route of the table is reached by its own name as address, and nothing else is', () => {
    for (const name of ROUTE_NAMES) expect(routeOfAddress(name)).toBe(name);
    expect(routeOfAddress('/logs/')).toBe('/logs');
    expect(routeOfAddress('/logs?level=ERROR#top')).toBe('/logs');
    expect(routeOfAddress('/nowhere')).toBeNull();
    // This is only the first segment of "/payment/registration", and a partial match names no
    // route.
    expect(routeOfAddress('/payment')).toBeNull();
  });

  test.each([
    ['/logs', true, ['/', '/logs'], 1],
    ['/payment/registration', true, ['/', '/payment/registration'], 1],
    ['/logs', false, ['/'], 0],
    ['/home', true, ['/'], 0],
    ['/login', true, ['/'], 0],
    ['/force-update?argument=https%3A%2F%2Fexample.test%2Fapp.apk', true, ['/'], 0],
    ['/unknown', true, ['/'], 0],
    ['/kit-preview', false, ['/kit-preview'], 0],
  ])('the address %s (account: %s) opens %j', (path, hasAccount, routes, index) => {
    const state = stateForAddress(path, hasAccount);
    expect(names(state)).toEqual(routes);
    expect(state.index).toBe(index);
  });

  test('arguments never come from the address nor go into it', () => {
    // The query is cut off before the path is matched, so the route still opens but carries no
    // params.
    const opened = stateForAddress('/odoo?argument=https%3A%2F%2Fevil.test', true);
    expect(opened.routes.every((route) => route.params === undefined)).toBe(true);
    expect(
      addressOfState({
        index: 1,
        routes: [{ name: '/home' }, { name: '/odoo', params: { argument: 'https://erp.test/?token=x' } }],
      }),
    ).toBe('/odoo');
  });

  test("only the page's first container follows the address; back and forward are always followed", () => {
    // The flag outlives each linking object, so without the reset the result would depend on what
    // ran earlier.
    resetPageAddress();
    const first = appLinking({ hasAccount: true });
    expect(names(first.getStateFromPath!('/logs', first.config)!)).toEqual(['/', '/logs']);
    // A later popstate of the same container.
    expect(names(first.getStateFromPath!('/logs', first.config)!)).toEqual(['/', '/logs']);
    // The app made anew after an account was added, while the address still shows "/logs".
    const rebuilt = appLinking({ hasAccount: true });
    // A new linking has not been asked yet, but the page's address is already used up, so its
    // first answer is the gate alone.
    expect(names(rebuilt.getStateFromPath!('/logs', rebuilt.config)!)).toEqual(['/']);
  });
});
