/**
 * The login of the web export: a device without accounts opens on the login screen; a settings token of
 * the local ERP stand-in adds the account and the app moves on; the same token again is refused with the
 * Spanish duplicate message (the browser speaks es-VE).
 */
import type { Page } from 'playwright-core';
import { startFakeErp } from '../tools/fake-erp/server';
import { assert, newDeviceContext, openApp, type E2ETest } from './harness';

const DUPLICATE = 'La cuenta con este token ya está registrada.';

async function submitToken(page: Page, token: string): Promise<void> {
  await page.getByTestId('login.form.token').first().fill(token);
  await page.getByTestId('login.form.submit').first().click();
}

/**
 * Records React's committed roots through the developer-tools hook, so that the test can reach the
 * navigation of the running app. Installed before the app's scripts run.
 */
function recordReactRoots(): void {
  const roots = new Set<unknown>();
  (globalThis as { __e2eReactRoots?: Set<unknown> }).__e2eReactRoots = roots;
  let nextId = 1;
  (globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() {
      return nextId++;
    },
    onCommitFiberRoot(_id: number, root: unknown) {
      roots.add(root);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

/**
 * Opens "/login" inside the running page, through the navigation of the screen on display. A reload
 * would not do: the web export keeps the accounts' secret keys in memory, and the duplicate check compares
 * the stored tokens; and a reload starts at the gate, which leads an account elsewhere.
 */
async function openLoginInPage(page: Page): Promise<void> {
  const opened = await page.evaluate(() => {
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: unknown };
    type Navigation = { navigate(route: string): void };
    const roots = (globalThis as { __e2eReactRoots?: Set<{ current: Fiber }> }).__e2eReactRoots ?? new Set();
    for (const root of roots) {
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop() as Fiber;
        const props = fiber.memoizedProps as { navigation?: Partial<Navigation> } | null;
        if (props && typeof props === 'object' && typeof props.navigation?.navigate === 'function') {
          props.navigation.navigate('/login');
          return true;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    }
    return false;
  });
  assert(opened, 'no navigation of the running app was found');
}

export const tests: E2ETest[] = [
  {
    name: 'a settings token adds the account and the app moves on; the same token again is refused',
    async run(ctx) {
      const erp = await startFakeErp({ port: 0 });
      const context = await newDeviceContext(ctx.browser);
      try {
        await context.addInitScript(recordReactRoots);
        const page = await openApp(context, ctx.appUrl);

        // Given a device without accounts, the gate sends the representative to the login screen.
        await page.getByTestId('login').first().waitFor({ timeout: 30_000 });
        await page.getByText('Comencemos').first().waitFor();
        await ctx.screenshot(page, 'login-empty-device');

        // When the token field is empty, the form refuses it.
        await page.getByTestId('login.form.submit').first().click();
        await page.getByText('Por favor ingresa tu token').first().waitFor();

        // When a settings token of the ERP is pasted, the account is added and the app leaves the login.
        const token = erp.settingsToken();
        await submitToken(page, token);
        await page.getByTestId('login').first().waitFor({ state: 'detached', timeout: 30_000 });
        // The gate runs again with the account: it goes on to the permissions, not back to the login.
        await page
          .locator('[data-testid="home"], [data-testid="gate.permissionDialog"]')
          .first()
          .waitFor({ timeout: 30_000 });
        assert((await page.getByTestId('login').count()) === 0, 'the app went back to the login screen');
        await ctx.screenshot(page, 'login-account-added');

        // When the same token is entered again on the login screen, it is refused.
        await openLoginInPage(page);
        await page.getByTestId('login').first().waitFor({ timeout: 10_000 });
        await submitToken(page, token);
        await page.getByText(DUPLICATE).first().waitFor({ timeout: 10_000 });
        assert(
          (await page.getByTestId('login.form.submit').count()) > 0,
          'the login button did not come back after the refused token',
        );
        await ctx.screenshot(page, 'login-duplicate-token');
      } finally {
        await context.close();
        await erp.close();
      }
    },
  },
];
