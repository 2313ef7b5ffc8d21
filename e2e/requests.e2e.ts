import { feedPollsSent, openPage, withoutWorker } from './app';
import { expect, test } from './fixtures';

/** A feed answer of 100,000 events, about 23 MB: far more than any real one. */
function oversizedFeed(): Buffer {
  const events = Array.from({ length: 100_000 }, (_, i) => ({
    id: 900_000 - i,
    event_type: 'AUTH',
    side: 'BUY',
    symbol: 'WIN',
    message: `Evento de teste número ${i}, longo o bastante para pesar no total da resposta.`,
    created_at: '2026-12-22T13:00:00-03:00',
    price: 130_000 + i,
  }));
  return Buffer.from(JSON.stringify({ feed: events }));
}

test.describe('requests', () => {
  for (const from of ['the request worker', 'the page, where no worker runs'] as const) {
    test(`an oversized answer fails as a lost connection, from ${from}, and the app stays usable`, async ({
      signedIn: page,
    }) => {
      if (from !== 'the request worker') await withoutWorker(page);
      const oversized = oversizedFeed();
      let hostile = false;
      let served = 0;
      await page.route('**/feed?limit=200', async (route) => {
        if (!hostile) return route.continue();
        served += 1;
        await route.fulfill({ contentType: 'application/json', body: oversized });
      });
      await page.goto('/');
      const cards = page.locator('#home-list .feed-card');
      await expect(cards.first()).toBeVisible();
      const shown = await cards.count();
      await openPage(page, 'Orvane');
      await expect(page.locator('#status-feed-line')).toHaveText(/evento\(s\) carregado\(s\)/);

      hostile = true;
      await expect.poll(() => served, { timeout: 10_000 }).toBeGreaterThan(0);
      await expect(page.locator('#status-feed-line')).toHaveText('Feed indisponível.');
      // The last good feed stays, and every tap still answers.
      await openPage(page, 'Live');
      await expect(page.locator('#live-list .feed-card').first()).toBeVisible();
      await openPage(page, 'Visão');
      await expect(cards).toHaveCount(shown);
      await openPage(page, 'Orvane');
      await expect(page.locator('#status-feed-line')).toHaveText('Feed indisponível.');

      // Each poll left from where it should, the worker's thread or the page's.
      const worker = page.workers().find((w) => w.url().includes('/assets/http-worker'));
      if (from === 'the request worker') {
        expect(await worker?.evaluate(feedPollsSent)).toBeGreaterThan(0);
        expect(await page.evaluate(feedPollsSent)).toBe(0);
      } else {
        expect(worker).toBeUndefined();
        expect(await page.evaluate(feedPollsSent)).toBeGreaterThan(0);
      }
    });
  }

  test('a request worker whose script never arrives: after a short wait the page sends the requests', async ({
    signedIn: page,
  }) => {
    await page.route('**/assets/http-worker-*.js', () => undefined);
    await page.goto('/');
    await expect(page.locator('#home-list .feed-card').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#live-indicator-word')).toHaveText('LIVE');
    expect(await page.evaluate(feedPollsSent)).toBeGreaterThan(0);
  });
});
