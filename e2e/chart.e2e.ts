import type { Page } from '@playwright/test';
import { expect, pastLoad, registerAccount, test, useToken } from './fixtures';
import { sidewaysOverflow } from './layout';
import { recordRequests } from './service';

const M1_FULL = '/candles?symbol=WIN%40&timeframe=M1&limit=180';
const M1_UPDATE = '/candles?symbol=WIN%40&timeframe=M1&limit=2';
const M5_FULL = '/candles?symbol=WIN%40&timeframe=M5&limit=180';

/**
 * Page errors and console errors (a style or script the CSP refuses shows up there). The
 * browser's own line for a refused answer is the service speaking, not the app failing.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (/^Failed to load resource: the server responded with a status of/.test(message.text())) {
      return;
    }
    errors.push(message.text());
  });
  return errors;
}

const card = (page: Page) => page.locator('#chart-card');
const candlePaths = (paths: string[]) => paths.filter((p) => p.startsWith('/candles'));

test.describe('WIN candle chart', () => {
  test('loads 180 M1 bars, ticks two bars at a time and reloads in full on "5M"', async ({
    signedIn: page,
  }) => {
    const errors = watchErrors(page);
    const sent = recordRequests(page);
    const forming: string[] = [];
    page.on('response', async (res) => {
      const url = new URL(res.url());
      if (url.pathname !== '/candles' || url.searchParams.get('limit') !== '2') return;
      const body = (await res.json()) as { candles: unknown[] };
      forming.push(JSON.stringify(body.candles.at(-1)));
    });
    await page.goto('/');
    const status = card(page).locator('#chart-status');
    await expect(status).toHaveText('MT5 conectado • atualizado agora');
    expect(candlePaths(sent.paths())).toEqual([M1_FULL]);
    const first = sent.requests.find((r) => r.url().includes('/candles'));
    expect(first?.headers().authorization).toMatch(/^Bearer /);
    await expect(card(page).locator('#chart-tf-line')).toHaveText('M1 • 180 candles');
    await expect(card(page).locator('#chart-symbol')).toHaveText('WIN@ • B3');
    await expect(card(page).locator('#chart-price')).toHaveText(/^\d{3}\.\d{3}$/);
    await expect(card(page).locator('#chart-overlay')).toBeHidden();
    await expect(card(page).locator('#chart-area canvas').first()).toBeVisible();

    // The simulator moves the forming bar between any two ticks.
    await expect.poll(() => candlePaths(sent.paths()).length, { timeout: 12_000 }).toBe(3);
    expect(candlePaths(sent.paths())).toEqual([M1_FULL, M1_UPDATE, M1_UPDATE]);
    await expect.poll(() => forming.length).toBe(2);
    expect(forming[1]).not.toBe(forming[0]);
    await expect(card(page).locator('#chart-tf-line')).toHaveText(/^M1 • 18[01] candles$/);

    await card(page).getByRole('button', { name: '5M' }).click();
    await expect(card(page).getByRole('button', { name: '5M' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(card(page).locator('#chart-tf-line')).toHaveText('M5 • 180 candles');
    await expect(card(page).locator('#chart-overlay')).toBeHidden();
    expect(candlePaths(sent.paths()).filter((p) => p.includes('M5'))).toEqual([M5_FULL]);
    expect(errors).toEqual([]);
  });

  test('expands over the whole screen, bottom navigation included, and back', async ({
    signedIn: page,
  }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    await expect(card(page).locator('#chart-status')).toHaveText(
      'MT5 conectado • atualizado agora',
    );
    const expand = card(page).getByRole('button', { name: 'Expandir gráfico' });
    await expect(expand).toHaveText('↗');
    await expand.click();
    const close = card(page).getByRole('button', { name: 'Fechar gráfico' });
    await expect(close).toHaveText('×');
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    const box = await card(page).boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    // What sits where the bottom navigation was is the card, and the page does not scroll.
    const onTop = await page.evaluate(() => {
      const nav = document.getElementById('nav-home')?.getBoundingClientRect();
      const hit = nav && document.elementFromPoint(nav.x + nav.width / 2, nav.y + nav.height / 2);
      return Boolean(hit?.closest('#chart-card'));
    });
    expect(onTop).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    // 80 ms later the chart fills the taller box.
    await expect
      .poll(
        async () => (await card(page).locator('#chart-area canvas').first().boundingBox())?.height,
      )
      .toBeGreaterThan(400);

    await close.click();
    await expand.click();
    await page.getByRole('button', { name: 'Fechar gráfico' }).click();
    await expect(expand).toHaveText('↗');
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
    await expect(card(page).locator('#chart-box')).toHaveCSS('height', '190px');
    expect(errors).toEqual([]);
  });

  test('a session the service no longer accepts reads the access text', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    const { token } = await registerAccount(request);
    await useToken(page, token);
    await page.goto('/');
    const status = card(page).locator('#chart-status');
    await expect(status).toHaveText('MT5 conectado • atualizado agora');
    const out = await request.post('/accounts/auth/logout', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(out.ok()).toBe(true);
    await expect(status).toHaveText('Gráfico disponível com acesso ORVANE ativo.', {
      timeout: 8000,
    });
    // The bars drawn so far stay.
    await expect(card(page).locator('#chart-tf-line')).toHaveText(/^M1 • 18[01] candles$/);
    expect(errors).toEqual([]);
  });

  test('signed out: no chart request leaves and the card waits', async ({ page }) => {
    const errors = watchErrors(page);
    const sent = recordRequests(page);
    await page.goto('/');
    await expect(page.locator('#login-overlay')).toBeVisible();
    // The chart is created at its start timer and ticks at once, then every 5 s.
    await expect(card(page).locator('#chart-area canvas').first()).toBeAttached();
    await pastLoad(page, 5300);
    expect(candlePaths(sent.paths())).toEqual([]);
    await expect(card(page).locator('#chart-status')).toHaveText('Aguardando candles do MT5');
    await expect(card(page).locator('#chart-overlay')).toHaveText(
      'Preparando gráfico do mini-índice...',
    );
    expect(errors).toEqual([]);
  });

  test('360 px wide: nothing sticks out sideways, collapsed or expanded', async ({
    signedIn: page,
  }) => {
    const errors = watchErrors(page);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/');
    await expect(card(page).locator('#chart-status')).toHaveText(
      'MT5 conectado • atualizado agora',
    );
    await expect(card(page).locator('#chart-box')).toHaveCSS('height', '172px');
    expect(await sidewaysOverflow(page)).toEqual([]);
    await card(page).getByRole('button', { name: 'Expandir gráfico' }).click();
    // The chart takes the taller box once the layout has settled.
    await expect
      .poll(
        async () => (await card(page).locator('#chart-area canvas').first().boundingBox())?.height,
      )
      .toBeGreaterThan(172);
    expect(await sidewaysOverflow(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the ORVANE page credits the chart library with a link to TradingView', async ({
    signedIn: page,
  }) => {
    await page.goto('/');
    await page
      .getByRole('navigation', { name: 'Navegação principal' })
      .getByRole('button', { name: 'Orvane', exact: true })
      .click();
    const credit = page.locator('#chart-credit');
    await expect(credit).toContainText('TradingView Lightweight Charts™');
    await expect(credit).toContainText('TradingView, Inc.');
    // The app's external-link opener takes it; this machine has no way out to the site.
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    await credit.getByRole('link', { name: 'tradingview.com' }).click();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://www.tradingview.com/',
    ]);
    await expect(page).toHaveURL(/\/$/);
  });
});
