import type { Page } from '@playwright/test';
import { axeViolations, openPage, THEMES } from './app';
import { expect, pastLoad, registerAccount, signedInPage, test, useToken } from './fixtures';
import { sidewaysOverflow } from './layout';
import { minutesAgo, recordRequests, routeFeed } from './service';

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

/** Records every text the page draws on its canvases, before any of the app's script runs. */
async function watchCanvasText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { e2eDrawn: string[] };
    w.e2eDrawn = [];
    const canvas = CanvasRenderingContext2D.prototype;
    const fillText = Object.getOwnPropertyDescriptor(canvas, 'fillText')?.value as (
      ...args: unknown[]
    ) => void;
    canvas.fillText = function (text, ...rest) {
      if (w.e2eDrawn.length < 5000) w.e2eDrawn.push(String(text));
      return fillText.call(this, text, ...rest);
    };
  });
}

const drawn = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eDrawn: string[] }).e2eDrawn);

/** One box the chart painted for its signal marks, in the canvas's own pixels. */
interface PaintedBox {
  kind: 'label' | 'arrow';
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Records, for each canvas, the boxes of the signal marks of its latest paint, before any
 * of the app's script runs: every label (a text of AUTH, CONF and IMIN, as measured where
 * it is drawn) and every arrow (a filled path of seven points, the component's arrow).
 * A paint begins where the whole canvas is cleared.
 */
async function watchMarkBoxes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Box = {
      kind: 'label' | 'arrow';
      text: string;
      left: number;
      top: number;
      right: number;
      bottom: number;
    };
    const painted = new Map<HTMLCanvasElement | OffscreenCanvas, Box[]>();
    const paths = new WeakMap<object, { x: number; y: number }[]>();
    (window as unknown as { e2eMarkBoxes: () => unknown }).e2eMarkBoxes = () =>
      [...painted]
        .filter(([canvas, boxes]) => canvas instanceof HTMLCanvasElement && boxes.length > 0)
        .map(([canvas, boxes]) => ({ width: canvas.width, height: canvas.height, boxes }));
    const ctx = CanvasRenderingContext2D.prototype;
    const wrap = <K extends keyof CanvasRenderingContext2D>(
      name: K,
      before: (self: CanvasRenderingContext2D, args: unknown[]) => void,
    ): void => {
      const real = Object.getOwnPropertyDescriptor(ctx, name)?.value as (
        ...args: unknown[]
      ) => unknown;
      Object.defineProperty(ctx, name, {
        configurable: true,
        writable: true,
        value(this: CanvasRenderingContext2D, ...args: unknown[]) {
          before(this, args);
          return real.apply(this, args);
        },
      });
    };
    const at = (self: CanvasRenderingContext2D, x: number, y: number) => {
      const m = self.getTransform();
      return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
    };
    const restart = (self: CanvasRenderingContext2D, args: unknown[]) => {
      const [x, y, w, h] = args as number[];
      const from = at(self, x ?? 0, y ?? 0);
      const to = at(self, (x ?? 0) + (w ?? 0), (y ?? 0) + (h ?? 0));
      if (from.x <= 0 && from.y <= 0 && to.x >= self.canvas.width && to.y >= self.canvas.height)
        painted.set(self.canvas, []);
    };
    wrap('clearRect', restart);
    wrap('fillRect', restart);
    wrap('beginPath', (self) => paths.set(self, []));
    wrap('moveTo', (self, [x, y]) => paths.get(self)?.push(at(self, x as number, y as number)));
    wrap('lineTo', (self, [x, y]) => paths.get(self)?.push(at(self, x as number, y as number)));
    wrap('fill', (self) => {
      const points = paths.get(self) ?? [];
      if (points.length !== 7) return;
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      painted.get(self.canvas)?.push({
        kind: 'arrow',
        text: '',
        left: Math.min(...xs),
        right: Math.max(...xs),
        top: Math.min(...ys),
        bottom: Math.max(...ys),
      });
    });
    wrap('fillText', (self, [text, x, y]) => {
      if (!/^(AUTH|CONF|IMIN)(·(AUTH|CONF|IMIN))*$/.test(String(text))) return;
      const size = self.measureText(String(text));
      const from = at(self, x as number, (y as number) - size.actualBoundingBoxAscent);
      const to = at(
        self,
        (x as number) + size.width,
        (y as number) + size.actualBoundingBoxDescent,
      );
      painted.get(self.canvas)?.push({
        kind: 'label',
        text: String(text),
        left: from.x,
        top: from.y,
        right: to.x,
        bottom: to.y,
      });
    });
  });
}

/**
 * The marks of the chart's latest paint: how many labels and arrows, which two boxes
 * overlap, and which run off the drawing (its top or bottom, its left edge, or under the
 * price axis, which lies beyond the pane's canvas).
 */
async function markLayout(page: Page) {
  const canvases = await page.evaluate(() =>
    (
      window as unknown as {
        e2eMarkBoxes: () => { width: number; height: number; boxes: PaintedBox[] }[];
      }
    ).e2eMarkBoxes(),
  );
  const boxes = canvases.flatMap((c) => c.boxes);
  const name = (b: PaintedBox) =>
    `${b.kind} ${b.text} at ${Math.round(b.left)},${Math.round(b.top)}`;
  // Half a pixel of antialiasing is not an overlap.
  const meet = (a: PaintedBox, b: PaintedBox) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
  const overlaps: string[] = [];
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) if (meet(a, b)) overlaps.push(`${name(a)} / ${name(b)}`);
  });
  const clipped = canvases.flatMap(({ width, height, boxes: own }) =>
    own
      .filter(
        (b) => b.left < -0.5 || b.top < -0.5 || b.right > width + 0.5 || b.bottom > height + 0.5,
      )
      .map(name),
  );
  return {
    labels: boxes.filter((b) => b.kind === 'label').length,
    arrows: boxes.filter((b) => b.kind === 'arrow').length,
    overlaps,
    clipped,
  };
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
    await openPage(page, 'Orvane');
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

test.describe('signals on the chart', () => {
  test('an "AUTH" of the feed is drawn on its bar, and the legend fits at 360 px in both palettes', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    for (const theme of THEMES) {
      const page = await signedInPage(browser, request, { theme });
      await watchCanvasText(page);
      const feed = [
        { id: 902, event_type: 'MARKET', message: 'Mercado lateral.', created_at: minutesAgo(1) },
        {
          id: 901,
          event_type: 'AUTH',
          side: 'BUY',
          family: 'REV800_X',
          created_at: minutesAgo(10),
        },
        { id: 900, event_type: 'COMMIT', side: 'SELL', created_at: minutesAgo(25) },
        // Hours before the window of 180 one-minute bars.
        { id: 899, event_type: 'IMMINENT', side: 'BUY', created_at: minutesAgo(600) },
      ];
      await routeFeed(page, () => feed);
      await page.goto('/');
      const chart = card(page);
      await expect(chart.locator('#chart-status')).toHaveText('MT5 conectado • atualizado agora');
      await expect(chart.locator('#chart-signals')).toHaveText(
        /^Sinais no gráfico: CONF venda às \d\d:\d\d, AUTH compra às \d\d:\d\d\.$/,
      );
      // What the chart component itself draws on its canvas, at every repaint.
      await expect.poll(() => drawn(page)).toEqual(expect.arrayContaining(['AUTH', 'CONF']));
      expect(await drawn(page)).not.toContain('IMIN');

      for (const part of ['open', 'high', 'low', 'close']) {
        await expect(chart.locator(`#chart-legend-${part}`)).toHaveText(/^\d{3}\.\d{3}$/);
      }
      await expect(chart.locator('#chart-legend')).toHaveText(
        /^\s*A\s+\d{3}\.\d{3}\s+Máx\s+\d{3}\.\d{3}\s+Mín\s+\d{3}\.\d{3}\s+F\s+\d{3}\.\d{3}\s*$/,
      );
      const legend = await chart.locator('#chart-legend').boundingBox();
      const box = await chart.boundingBox();
      expect(legend && box && legend.x + legend.width <= box.x + box.width).toBe(true);
      // One line of prices, not a stack.
      expect(legend?.height ?? 99).toBeLessThan(20);
      expect(await sidewaysOverflow(page), theme).toEqual([]);

      // Under the crosshair (a hold on a phone, a hover here) the legend follows the bar.
      const close = await chart.locator('#chart-legend-close').textContent();
      const area = await chart.locator('#chart-area').boundingBox();
      if (!area) throw new Error('no chart area');
      await page.mouse.move(area.x + area.width * 0.15, area.y + area.height / 2);
      await expect.poll(() => chart.locator('#chart-legend-close').textContent()).not.toBe(close);
      await page.mouse.move(area.x + area.width / 2, area.y + area.height + 60);
      await expect(chart.locator('#chart-legend-close')).toHaveText(/^\d{3}\.\d{3}$/);

      expect(await axeViolations(page, { include: '#chart-card' }), theme).toEqual([]);
      await page.context().close();
    }
  });
});

test.describe('marks that can be read', () => {
  /**
   * A busy quarter of an hour (every minute a signal on both sides, two kinds on one side,
   * the forming bar by the price axis marked too) after hours with one "AUTH" an hour.
   */
  const feed = [
    ...Array.from({ length: 15 }, (_, n) => {
      const side = n % 2 ? 'SELL' : 'BUY';
      const other = n % 2 ? 'BUY' : 'SELL';
      return [
        { id: 2000 - 3 * n, event_type: 'AUTH', side, created_at: minutesAgo(n) },
        { id: 1999 - 3 * n, event_type: 'COMMIT', side, created_at: minutesAgo(n) },
        { id: 1998 - 3 * n, event_type: 'IMMINENT', side: other, created_at: minutesAgo(n) },
      ];
    }).flat(),
    ...Array.from({ length: 10 }, (_, n) => ({
      id: 1900 - n,
      event_type: 'AUTH',
      side: 'BUY',
      created_at: minutesAgo(60 * (n + 1)),
    })),
  ];

  test('at 360 px no two marks overlap and none is cut, fitted or zoomed, on 1M and 5M, in both palettes', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    for (const theme of THEMES) {
      const page = await signedInPage(browser, request, { theme });
      await watchMarkBoxes(page);
      await routeFeed(page, () => feed);
      await page.goto('/');
      const chart = card(page);
      await expect(chart.locator('#chart-status')).toHaveText('MT5 conectado • atualizado agora');
      // The splash takes the wheel until it has gone.
      await expect(page.locator('#splash')).toBeHidden();
      const box = await chart.locator('#chart-area').boundingBox();
      if (!box) throw new Error('no chart area');
      for (const tf of ['1M', '5M'] as const) {
        if (tf === '5M') {
          await chart.getByRole('button', { name: '5M' }).click();
          await expect(chart.locator('#chart-tf-line')).toHaveText('M5 • 180 candles');
        }
        // Every signal stays told in words, whatever the drawing has room for.
        await expect(chart.locator('#chart-signals')).toHaveText(
          /^Sinais no gráfico: .*AUTH e CONF( e IMIN)? (compra|venda) às \d\d:\d\d.*\.$/,
        );
        // Fitted to the card: the lone signals keep their labels; in the busy stretch the
        // bars stand too close for labels, and only arrows are drawn there, apart.
        await expect.poll(async () => (await markLayout(page)).labels).toBeGreaterThan(0);
        const fitted = await markLayout(page);
        expect(fitted.overlaps, `${theme} ${tf} fitted`).toEqual([]);
        expect(fitted.clipped, `${theme} ${tf} fitted`).toEqual([]);
        expect(fitted.arrows, `${theme} ${tf} fitted`).toBeGreaterThan(fitted.labels);
        // Zoomed in with the wheel, as a pinch does on a phone: laid out again, still apart.
        await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
        for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -240);
        await expect
          .poll(async () => JSON.stringify(await markLayout(page)))
          .not.toBe(JSON.stringify(fitted));
        const zoomed = await markLayout(page);
        expect(zoomed.overlaps, `${theme} ${tf} zoomed`).toEqual([]);
        expect(zoomed.clipped, `${theme} ${tf} zoomed`).toEqual([]);
      }
      await page.context().close();
    }
  });
});
