import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type Page,
} from '@playwright/test';
import type { Theme } from './app';
import { resetLimits, setQuiet } from './service';

let serial = 0;

/** Creates a real account on the local service and returns its token. */
export async function registerAccount(
  request: APIRequestContext,
  overrides: Partial<Record<string, unknown>> = {},
): Promise<{ token: string; email: string; password: string }> {
  serial += 1;
  const email = `teste${Date.now()}${serial}@exemplo.com.br`;
  const password = 'senha-forte-1';
  const res = await request.post('/accounts/auth/register', {
    data: {
      name: 'Ana Teste',
      email,
      password,
      phone: '11987654321',
      terms_accepted: true,
      privacy_accepted: true,
      whatsapp_opt_in: false,
      ...overrides,
    },
  });
  expect(res.ok(), `register: ${res.status()} ${await res.text()}`).toBe(true);
  const body = (await res.json()) as { token: string };
  return { token: body.token, email, password };
}

/** Stores a token before the app's scripts run, as a returning signed-in user has. */
export async function useToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e_token_set')) {
      localStorage.setItem('kv_orvane_access_token', t);
      sessionStorage.setItem('e2e_token_set', '1');
    }
  }, token);
}

/**
 * A page of a fresh signed-in account, in a browser context of its own at a phone's size
 * (360 × 740 unless told), in the given palette as a user who chose it before. Not yet
 * opened, so a test can watch or route the page first; closing its context is the test's.
 */
export async function signedInPage(
  browser: Browser,
  request: APIRequestContext,
  { width = 360, height = 740, theme }: { width?: number; height?: number; theme?: Theme } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const page = await context.newPage();
  await useToken(page, (await registerAccount(request)).token);
  if (theme) {
    // Only where none is stored, so a palette switched during the test outlasts a reload.
    await page.addInitScript((t) => {
      if (!localStorage.getItem('kv_theme')) localStorage.setItem('kv_theme', t);
    }, theme);
  }
  return page;
}

/**
 * Waits until the page's own clock is `ms` past the end of its loading. The start-up pass
 * arms the app's timers before loading ends, so a timer of `ms` or less has had its moment
 * by then: what a test of "nothing happens" waits for.
 */
export async function pastLoad(page: Page, ms: number): Promise<void> {
  await page.waitForFunction((after) => {
    const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return (
      nav !== undefined && nav.loadEventEnd > 0 && performance.now() > nav.loadEventEnd + after
    );
  }, ms);
}

/**
 * Every test starts with the service's sign-in limits cleared, so none depends on how many
 * accounts the tests before it made within the limit's minute. `signedIn` is a page whose
 * user is already signed in (a fresh account per test).
 */
export const test = base.extend<{ freshLimits: void; signedIn: Page }>({
  freshLimits: [
    async ({ request }, use) => {
      await resetLimits(request);
      await use();
    },
    { auto: true },
  ],
  signedIn: async ({ page, request }, use) => {
    const { token } = await registerAccount(request);
    await useToken(page, token);
    await use(page);
  },
});

/**
 * Silences the service's own events for every test of the calling block, so that its feed
 * holds only what the test adds.
 */
export function quietService(): void {
  test.beforeEach(async ({ request }) => setQuiet(request, true));
  test.afterEach(async ({ request }) => setQuiet(request, false));
}

/**
 * Installs the page's clock on a weekday afternoon of Brasília and holds it 1 s in, from
 * before the app starts, so that only `runFor` moves the app's timers.
 */
export async function holdClock(page: Page): Promise<void> {
  const t0 = new Date('2026-12-22T13:00:00-03:00');
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(new Date(t0.getTime() + 1000));
}

export { expect };
