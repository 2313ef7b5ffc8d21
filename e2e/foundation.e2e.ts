import { expect, holdClock, test } from './fixtures';
import { addFeedEvent, recordRequests, setQuiet } from './service';

test.describe('start-up and feed schedule', () => {
  test.afterEach(async ({ request }) => setQuiet(request, false));

  test('the frame shows, /health and the feed leave at start, the feed repeats every 3 s', async ({
    page,
  }) => {
    await holdClock(page);
    const sent = recordRequests(page);
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Navegação principal' })).toBeVisible();
    await expect(page.locator('#live-indicator-word')).toHaveText('LIVE');
    await expect.poll(() => sent.paths().slice(0, 2)).toEqual(['/health', '/feed?limit=200']);

    const feeds = () => sent.paths().filter((p) => p === '/feed?limit=200').length;
    expect(feeds()).toBe(1);
    await page.clock.runFor(2900);
    expect(feeds()).toBe(1);
    await page.clock.runFor(100);
    await expect.poll(feeds).toBe(2);
    await page.clock.runFor(6000);
    await expect.poll(feeds).toBe(4);
    expect(sent.paths().filter((p) => p === '/health')).toHaveLength(1);
    await page.clock.runFor(6000);
    await expect.poll(() => sent.paths().filter((p) => p === '/health').length).toBe(2);
  });

  test('the dot on LIVE lights when the service adds an actionable event after the first poll', async ({
    page,
    request,
  }) => {
    await setQuiet(request, true);
    await page.clock.install();
    const sent = recordRequests(page);
    await page.goto('/');
    await expect.poll(() => sent.paths().includes('/feed?limit=200')).toBe(true);
    const dot = page.locator('#live-new-dot');
    await page.clock.runFor(3000);
    await expect(dot).toBeHidden();

    await addFeedEvent(request, { event_type: 'MARKET', message: 'Mercado lateral.' });
    await page.clock.runFor(3000);
    await expect
      .poll(() => sent.paths().filter((p) => p.startsWith('/feed')).length)
      .toBeGreaterThanOrEqual(3);
    await expect(dot).toBeHidden();

    await addFeedEvent(request, {
      event_type: 'AUTH',
      side: 'BUY',
      family: 'REV800_A',
      price: 128450,
    });
    await page.clock.runFor(3000);
    await expect(dot).toBeVisible();
  });
});
