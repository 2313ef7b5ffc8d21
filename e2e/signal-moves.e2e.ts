import type { Page } from '@playwright/test';
import { axeViolations, openPage, THEMES } from './app';
import { expect, holdClock, signedInPage, test } from './fixtures';
import { sidewaysOverflow, stillScreen } from './layout';
import { routeFeed } from './service';

/** Brasília's wall clock of the held page clock, written as UTC: how the bars are stamped. */
const wall = (hhmm: string) => Date.parse(`2026-12-22T${hhmm}:00Z`) / 1000;
const local = (hhmm: string) => `2026-12-22T${hhmm}:00-03:00`;

/** The bars of the chart, up to the forming one at 13:00, whose close is `close`. */
function bars(count: number, close: number) {
  return Array.from({ length: count }, (_, i) => {
    const time = wall('13:00') - (count - 1 - i) * 60;
    const last = i === count - 1 ? close : 128_050;
    return { time, open: 128_050, high: Math.max(last, 128_050) + 10, low: 127_900, close: last };
  });
}

/** Answers the chart's requests with bars whose newest close `close.value` sets, or a 500. */
async function routeCandles(page: Page, close: { value: number | 'down' }): Promise<void> {
  await page.route('**/candles?*', (route) => {
    if (close.value === 'down') return route.fulfill({ status: 500, json: { detail: 'falhou' } });
    const limit = Number(new URL(route.request().url()).searchParams.get('limit'));
    return route.fulfill({ json: { candles: bars(limit, close.value) } });
  });
}

const FEED = [
  { id: 904, event_type: 'MARKET', message: 'Mercado lateral.', created_at: local('12:58') },
  {
    id: 903,
    event_type: 'AUTH',
    side: 'BUY',
    symbol: 'WIN',
    family: 'REV800_X',
    tier: 'A',
    price: 128_000,
    message: 'Entrada de compra autorizada.',
    created_at: local('12:50'),
  },
  { id: 902, event_type: 'COMMIT', side: 'SELL', price: 128_100, created_at: local('12:40') },
  // A price given as text gets no line.
  {
    id: 901,
    event_type: 'AUTH',
    side: 'BUY',
    symbol: 'WIN',
    price: '127900',
    created_at: local('12:30'),
  },
];

const moves = (page: Page, where: string) => page.locator(`${where} .move-line`);

test.describe("today's signals and the price since", () => {
  test('each card of a signal shows its move, follows the chart tick and goes when the chart fails', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    for (const theme of THEMES) {
      const page = await signedInPage(browser, request, { theme });
      await holdClock(page);
      const close = { value: 128_085 as number | 'down' };
      await routeCandles(page, close);
      await routeFeed(page, () => FEED);
      await page.goto('/');
      // The chart's first load at 250 ms, the splash gone, a feed poll at 3 s.
      await page.clock.runFor(3000);
      await expect(page.locator('#chart-status')).toHaveText('MT5 conectado • atualizado agora');

      const home = page.locator('#home-list');
      await expect(moves(page, '#home-list')).toHaveText([
        '+85 pts desde o sinal',
        '+15 pts desde o sinal',
      ]);
      // After the price line, on the two signals with a numeric price only.
      const buy = home.locator('.feed-card').nth(1);
      await expect(buy.locator('.feed-price + .move-line')).toHaveClass('move-line for');
      await expect(buy.locator('.move-line')).toHaveAttribute(
        'title',
        'Variação do WIN desde o sinal, a favor do sinal.',
      );
      await expect(home.locator('.feed-card').nth(3).locator('.move-line')).toHaveCount(0);
      await expect(moves(page, '#latest-signal-card')).toHaveText('+85 pts desde o sinal');
      await expect(page.locator('#latest-signal-sub')).toHaveText(
        'REV800_X • AUTH • 12:50 • 128000',
      );
      expect(await sidewaysOverflow(page), theme).toEqual([]);

      // The next chart tick brings a lower close: the buy is now against, the sell more for.
      close.value = 127_960;
      const card = await buy.elementHandle();
      await page.clock.runFor(2500);
      await expect(moves(page, '#home-list')).toHaveText([
        '-40 pts desde o sinal',
        '+140 pts desde o sinal',
      ]);
      await expect(buy.locator('.move-line')).toHaveClass('move-line against');
      await expect(moves(page, '#latest-signal-card')).toHaveText('-40 pts desde o sinal');
      // The line moved inside the card that was there; the card was not built again.
      expect(await card?.evaluate((node) => node.isConnected)).toBe(true);

      await openPage(page, 'Live');
      await expect(moves(page, '#live-list')).toHaveText([
        '-40 pts desde o sinal',
        '+140 pts desde o sinal',
      ]);

      // A failed chart request leaves no number behind, and the next good one brings it back.
      close.value = 'down';
      await page.clock.runFor(5000);
      await expect(page.locator('#chart-status')).toHaveText(
        'Não foi possível atualizar o gráfico.',
      );
      await expect(page.locator('.move-line')).toHaveCount(0);
      close.value = 128_000;
      await page.clock.runFor(5000);
      await expect(moves(page, '#live-list')).toHaveText([
        '0 pts desde o sinal',
        '+100 pts desde o sinal',
      ]);
      await expect(moves(page, '#live-list').first()).toHaveClass('move-line flat');

      // Both colours on screen, checked with time running: the check waits on timers.
      close.value = 128_150;
      await page.clock.resume();
      await expect(moves(page, '#live-list')).toHaveText([
        '+150 pts desde o sinal',
        '-50 pts desde o sinal',
      ]);
      expect(await axeViolations(page, { include: '#live-list' }), theme).toEqual([]);
      await openPage(page, 'Visão');
      await stillScreen(page);
      for (const area of ['#home-list', '#latest-signal-card']) {
        expect(await axeViolations(page, { include: area }), `${theme} ${area}`).toEqual([]);
      }
      await page.context().close();
    }
  });
});
