import type { APIRequestContext, Page, Request, Route } from '@playwright/test';

/** Drives the local service's test-control door (on only for end-to-end runs). */
export async function addFeedEvent(
  request: APIRequestContext,
  event: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await request.post('/_test/feed', { data: event });
  if (!res.ok()) throw new Error(`test feed refused: ${res.status()}`);
  return (await res.json()) as Record<string, unknown>;
}

export async function setQuiet(request: APIRequestContext, quiet: boolean): Promise<void> {
  const res = await request.post('/_test/quiet', { data: { quiet } });
  if (!res.ok()) throw new Error(`test quiet refused: ${res.status()}`);
}

/** Clears the service's limits on sign-ins and registrations. */
export async function resetLimits(request: APIRequestContext): Promise<void> {
  const res = await request.post('/_test/reset-limits');
  if (!res.ok()) throw new Error(`test reset-limits refused: ${res.status()}`);
}

/** While on, the service takes "/health" and "/feed" requests and never answers them. */
export async function setHang(request: APIRequestContext, hang: boolean): Promise<void> {
  const res = await request.post('/_test/hang', { data: { hang } });
  if (!res.ok()) throw new Error(`test hang refused: ${res.status()}`);
}

/** An ISO time `n` minutes before now. */
export const minutesAgo = (n: number): string => new Date(Date.now() - n * 60_000).toISOString();

/**
 * Answers every feed poll of the page in place of the service, with `events()` as it stands
 * at that moment. Gives how many polls it has answered so far.
 */
export async function routeFeed(
  page: Page,
  events: () => Record<string, unknown>[],
): Promise<() => number> {
  let answered = 0;
  await page.route('**/feed?*', (route) => {
    answered += 1;
    return route.fulfill({ json: { feed: events() } });
  });
  return () => answered;
}

/**
 * Sends every feed poll of the page on to the service and hands `edit` the events it
 * answered: `edit` gives the body to answer instead, as text (so it can hold what JSON cannot
 * be written from, like 1e999, or what is no feed at all), or null to answer as the service
 * did. Gives how many polls it has answered so far.
 */
export async function editFeed(
  page: Page,
  edit: (feed: Record<string, unknown>[]) => string | null,
): Promise<() => number> {
  let answered = 0;
  await page.route('**/feed?*', async (route) => {
    const real = await route.fetch();
    const { feed = [] } = (await real.json()) as { feed?: Record<string, unknown>[] };
    answered += 1;
    const body = edit(feed) ?? JSON.stringify({ feed });
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  return () => answered;
}

/** Records the path and query of every fetch the page sends. */
export function recordRequests(page: Page): { paths: () => string[]; requests: Request[] } {
  const requests: Request[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'fetch') requests.push(req);
  });
  return {
    requests,
    paths: () =>
      requests.map((r) => {
        const url = new URL(r.url());
        return url.pathname + url.search;
      }),
  };
}

/** Makes "/market/quotes" answer a bare list (true) or its usual object (false). */
export async function setQuotesBareList(request: APIRequestContext, bare: boolean): Promise<void> {
  const res = await request.post('/_test/quotes-shape', { data: { bare_list: bare } });
  if (!res.ok()) throw new Error(`test quotes shape refused: ${res.status()}`);
}

/**
 * The JSON of the next answer the page gets from `url` (a glob), read on its way to the page.
 * The service sends its polled answers `Cache-Control: no-store`, and Chromium keeps no body of
 * such an answer for a test to ask for after the page has taken it.
 */
export async function nextAnswer<T>(page: Page, url: string): Promise<{ body: Promise<T> }> {
  let settle: { resolve(value: T): void; reject(error: unknown): void } | undefined;
  const body = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  const handler = async (route: Route): Promise<void> => {
    await page.unroute(url, handler);
    try {
      const answer = await route.fetch();
      settle?.resolve((await answer.json()) as T);
      await route.fulfill({ response: answer });
    } catch (error) {
      settle?.reject(error);
    }
  };
  await page.route(url, handler);
  return { body };
}
