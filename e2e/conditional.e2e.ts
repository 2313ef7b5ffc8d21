import type { Page, Route } from '@playwright/test';
import { openAgendaTab, openPage } from './app';
import { expect, quietService, test } from './fixtures';
import { addFeedEvent } from './service';

/** One reply of the request worker as the page took it. */
interface Reply {
  url: string;
  status: number | null;
  unchanged: boolean;
  /** The length of the answer's text, or null when no text came over. */
  text: number | null;
}

/**
 * Watches the page's side of the request worker before the app's script runs: every reply it
 * takes, by the address it asked for, and every JSON text it parses that holds a feed.
 */
async function watchReplies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const replies: Reply[] = [];
    const asked = new Map<number, string>();
    const state = { replies, feedParses: 0, pending: () => asked.size };
    (window as { e2eRequests?: typeof state }).e2eRequests = state;
    const parse = JSON.parse.bind(JSON);
    JSON.parse = ((text: string, reviver?: (k: string, v: unknown) => unknown): unknown => {
      if (typeof text === 'string' && text.includes('"feed":')) state.feedParses += 1;
      return parse(text, reviver) as unknown;
    }) as typeof JSON.parse;
    const Native = window.Worker;
    window.Worker = class extends Native {
      override postMessage(
        message: unknown,
        options?: Transferable[] | StructuredSerializeOptions,
      ): void {
        const m = message as { id?: number; req?: { url: string }; drop?: number };
        if (m.id !== undefined && m.req) asked.set(m.id, m.req.url);
        if (m.drop !== undefined) asked.delete(m.drop);
        super.postMessage(message, options as StructuredSerializeOptions);
      }
      override set onmessage(run: ((e: MessageEvent) => void) | null) {
        super.onmessage = (e: MessageEvent) => {
          const d = e.data as { id?: number; answer?: Record<string, unknown> };
          if (d.id !== undefined) {
            replies.push({
              url: asked.get(d.id) ?? '',
              status: typeof d.answer?.status === 'number' ? d.answer.status : null,
              unchanged: d.answer?.unchanged === true,
              text: typeof d.answer?.body === 'string' ? d.answer.body.length : null,
            });
          }
          if (d.id !== undefined) asked.delete(d.id);
          run?.call(this, e);
        };
      }
      override get onmessage(): ((e: MessageEvent) => void) | null {
        return super.onmessage;
      }
    };
  });
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { e2eRequests: { replies: Reply[]; feedParses: number } })
      .e2eRequests;
    return { replies: seen.replies, feedParses: seen.feedParses };
  });

/**
 * Moves the page's clock `ms` on in steps shorter than a request's time-out, each time
 * letting every request the step started be answered, as real time would.
 */
async function advance(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 2_500) {
    await page.clock.runFor(Math.min(left, 2_500));
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { e2eRequests: { pending: () => number } }).e2eRequests.pending(),
        ),
      )
      .toBe(0);
  }
}

/** The worker's replies to the polls of one address, in order. */
async function repliesTo(page: Page, path: string): Promise<Reply[]> {
  return (await watched(page)).replies.filter((r) => new URL(r.url).pathname === path);
}

/**
 * Answers one address in place of the service with the first answer the service gave, as a
 * service whose answer never changes: a 304 to a request naming its validator, the same text
 * again otherwise; with `fail` on, a 503. `validator` false sends no ETag, as `/candles` does.
 */
async function pinAnswer(page: Page, pattern: string, validator = true) {
  const first = new Map<string, { body: Buffer; type: string; etag: string }>();
  const control = { fail: false };
  await page.route(pattern, async (route: Route) => {
    if (control.fail) return route.fulfill({ status: 503, body: '' });
    const url = route.request().url();
    let pinned = first.get(url);
    if (!pinned) {
      const res = await route.fetch();
      pinned = {
        body: await res.body(),
        type: res.headers()['content-type'] ?? 'application/json',
        etag: `"e2e-${first.size + 1}"`,
      };
      first.set(url, pinned);
    }
    const etag: Record<string, string> = validator ? { ETag: pinned.etag } : {};
    if (validator && route.request().headers()['if-none-match'] === pinned.etag) {
      return route.fulfill({ status: 304, headers: { ...etag, 'Cache-Control': 'no-store' } });
    }
    return route.fulfill({ body: pinned.body, contentType: pinned.type, headers: etag });
  });
  return control;
}

test.describe('polls that ask whether their answer changed', () => {
  quietService();

  test('an unchanged feed travels as headers only and is not parsed; a new event still arrives within one poll', async ({
    signedIn: page,
    context,
    request,
  }) => {
    await watchReplies(page);
    const wire: { status: number; length: string | null; asked: boolean }[] = [];
    context.on('response', (res) => {
      if (!res.url().includes('/feed?limit=200')) return;
      void (async () => {
        const headers = await res.allHeaders();
        wire.push({
          status: res.status(),
          length: headers['content-length'] ?? null,
          asked: (await res.request().headerValue('if-none-match')) === headers.etag,
        });
      })();
    });
    await page.goto('/');
    await expect(page.locator('#home-list .feed-card').first()).toBeVisible();
    await expect
      .poll(async () => (await repliesTo(page, '/feed')).length, { timeout: 10_000 })
      .toBeGreaterThan(2);

    const [first, ...later] = await repliesTo(page, '/feed');
    expect(first).toMatchObject({ status: 200, unchanged: false });
    // The service's own 304s: nothing crossed from the worker but the word.
    for (const reply of later)
      expect(reply).toMatchObject({ status: 304, unchanged: true, text: null });
    expect((await watched(page)).feedParses).toBe(1);
    await expect.poll(() => wire.filter((w) => w.status === 304).length).toBeGreaterThan(1);
    // On the wire: a 304 to the validator the app sent, with no body at all.
    for (const w of wire.slice(1)) expect(w).toEqual({ status: 304, length: null, asked: true });

    // Every unchanged answer ran the feed's success path: the row says so, not "Feed indisponível.".
    await openPage(page, 'Orvane');
    await expect(page.locator('#status-feed-line')).toHaveText(
      /^\d+ evento\(s\) carregado\(s\)\.$/,
    );

    const before = (await repliesTo(page, '/feed')).length;
    await addFeedEvent(request, { event_type: 'AUTH', side: 'BUY', message: 'Entrada nova.' });
    await openPage(page, 'Visão');
    await expect(page.locator('#home-list .feed-card').first()).toContainText('Entrada nova.', {
      timeout: 8000,
    });
    const since = (await repliesTo(page, '/feed')).slice(before);
    const brought = since.findIndex((r) => !r.unchanged);
    // At most the poll already on its way when the event was added came back unchanged.
    expect(brought).toBeGreaterThanOrEqual(0);
    expect(brought).toBeLessThanOrEqual(1);
    expect(since[brought]).toMatchObject({ status: 200, unchanged: false });
    expect((await watched(page)).feedParses).toBe(2);
  });

  test('every area runs its success path on an unchanged answer, as after any good answer', async ({
    signedIn: page,
  }) => {
    await watchReplies(page);
    // Only `advance` moves the app's timers: the start-up pass runs at 1 s.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    const calendar = await pinAnswer(page, '**/calendar?limit=30');
    const news = await pinAnswer(page, '**/news?limit=30');
    const candles = await pinAnswer(page, '**/candles?*', false);
    const feedDown = { on: false };
    await page.route('**/feed?limit=200', (route) =>
      feedDown.on ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    await page.goto('/');
    const counted = /^\d+ evento\(s\) carregado\(s\)\.$/;
    const chartStatus = page.locator('#chart-status');
    await expect(page.locator('#agenda-updated')).toHaveText(/^Calendário atualizado /);
    // The chart's first load, then one update, so its next update can be told unchanged.
    await advance(page, 5_000);
    await expect(chartStatus).toHaveText('MT5 conectado • atualizado agora');
    expect((await repliesTo(page, '/candles')).length).toBeGreaterThan(1);

    // Failed polls of each, then the same answers again, unchanged.
    feedDown.on = true;
    calendar.fail = true;
    candles.fail = true;
    await advance(page, 60_000);
    await openPage(page, 'Orvane');
    await expect(page.locator('#status-feed-line')).toHaveText('Feed indisponível.');
    await expect(page.locator('#status-calendar-line')).toHaveText('Calendário sem resposta.');
    await expect(page.locator('#macro-risk-value')).toHaveText('OFFLINE');
    await expect(chartStatus).toHaveText('Não foi possível atualizar o gráfico.');
    // The news tab shows the news time in the agenda's line; only a calendar poll writes it back.
    await openAgendaTab(page, 'NOTÍCIAS');
    await expect(page.locator('#agenda-updated')).toHaveText(/^Notícias atualizadas /);

    const seen = {
      feed: (await repliesTo(page, '/feed')).length,
      calendar: (await repliesTo(page, '/calendar')).length,
      candles: (await repliesTo(page, '/candles')).length,
    };
    feedDown.on = false;
    calendar.fail = false;
    candles.fail = false;
    await advance(page, 60_000);
    await expect(page.locator('#agenda-updated')).toHaveText(/^Calendário atualizado /);
    await openPage(page, 'Orvane');
    await expect(page.locator('#status-feed-value')).toHaveText('ATIVO');
    await expect(page.locator('#status-feed-line')).toHaveText(counted);
    await expect(page.locator('#status-calendar-value')).toHaveText('ONLINE');
    await expect(page.locator('#status-calendar-line')).toHaveText(counted);
    await expect(page.locator('#macro-risk-value')).toHaveText(/^(NORMAL|ATENÇÃO|ELEVADO)$/);
    await expect(chartStatus).toHaveText('MT5 conectado • atualizado agora');
    // Each came back unchanged: a 304 to the app's validator, or for the bars, which carry
    // none, the same text again; nothing of it crossed from the worker.
    for (const [path, from] of Object.entries(seen)) {
      const after = (await repliesTo(page, `/${path}`)).slice(from);
      expect(after.length, path).toBeGreaterThan(0);
      for (const reply of after) expect(reply, path).toMatchObject({ unchanged: true, text: null });
    }

    // The news list: its failure text, then the list again from an unchanged answer.
    news.fail = true;
    await advance(page, 300_000);
    await openAgendaTab(page, 'NOTÍCIAS');
    await expect(page.locator('#news-list')).toHaveText('Notícias temporariamente indisponíveis.');
    const newsSeen = (await repliesTo(page, '/news')).length;
    news.fail = false;
    await advance(page, 300_000);
    await expect(page.locator('#news-list .news-card').first()).toBeVisible();
    const newsAfter = (await repliesTo(page, '/news')).slice(newsSeen);
    expect(newsAfter.length).toBeGreaterThan(0);
    for (const reply of newsAfter) expect(reply).toMatchObject({ status: 304, unchanged: true });
    await openAgendaTab(page, 'CALENDÁRIO');
    await openAgendaTab(page, 'NOTÍCIAS');
    await expect(page.locator('#agenda-updated')).toHaveText(/^Notícias atualizadas /);
  });
});
