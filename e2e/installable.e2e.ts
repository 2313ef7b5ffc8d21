import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { feedPollsSent, withoutWorker } from './app';
import { expect, test as base } from './fixtures';

/**
 * A page in a profile of its own on disk, as a user's browser is, instead of the
 * off-the-record context every other test gets: Chromium never offers to install from an
 * incognito window, so only there does its verdict on installing say anything.
 */
const test = base.extend<{ profilePage: Page }>({
  profilePage: async ({ playwright, launchOptions, baseURL, locale, timezoneId }, use) => {
    const context = await playwright.chromium.launchPersistentContext('', {
      ...launchOptions,
      baseURL,
      locale,
      timezoneId,
    });
    await use(context.pages()[0] ?? (await context.newPage()));
    await context.close();
  },
});

// The rest of the suite blocks workers so that its request faults reach the page; here the
// worker is what is being tested.
test.use({ serviceWorkers: 'allow' });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function iconSize(request: APIRequestContext, icon: ManifestIcon): Promise<string> {
  const res = await request.get(icon.src);
  expect(res.ok(), icon.src).toBe(true);
  expect(res.headers()['content-type']).toBe('image/png');
  const [w, h] = pngSize(await res.body());
  return `${w}x${h}`;
}

/** Waits until the offline worker controls the page; true once it does. */
async function controlled(page: Page): Promise<boolean> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (
      registration.active?.state === 'activated' && registration.scope === `${location.origin}/`
    );
  });
}

/** The service's own paths: the polls, the account requests and the service's pages. */
const SERVICE = /^\/(health|feed|calendar|news|market|candles|accounts|push|terms|privacy|_test)/;

/**
 * Watches the offline worker through the browser's own view of it: whether the active version
 * is running, and a way to stop it, as the browser does when it has been idle.
 */
async function offlineWorker(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let running = '';
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) if (v.status === 'activated') running = v.runningStatus;
  });
  await cdp.send('ServiceWorker.enable');
  return {
    running: () => running,
    stop: () => cdp.send('ServiceWorker.stopAllWorkers'),
  };
}

/** The paths of everything the offline worker keeps, in every cache of the page's origin. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

/** A text of the phone shell's core, kept by the minifier: where it is, the core is. */
const SHELL_CORE = 'Cannot register plugins twice';

/** The app's own script files the context fetched, page, its workers and the offline worker. */
function fetchedScripts(context: BrowserContext): Set<string> {
  const scripts = new Set<string>();
  context.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.endsWith('.js')) scripts.add(path);
  });
  return scripts;
}

test.describe('installable web app', () => {
  test('the manifest is linked and describes an installable app with its icons', async ({
    profilePage: page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const res = await request.get(href ?? '');
    expect(res.ok()).toBe(true);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'ORVANE Signals',
      display: 'standalone',
      lang: 'pt-BR',
      start_url: '/',
      theme_color: '#050914',
      background_color: '#050914',
    });
    const sizes = await Promise.all(
      manifest.icons.map(async (icon) => ({
        declared: icon.sizes,
        real: await iconSize(request, icon),
        purpose: icon.purpose ?? 'any',
      })),
    );
    for (const icon of sizes) expect(icon.real).toBe(icon.declared);
    const any = sizes.filter((i) => i.purpose.split(' ').includes('any')).map((i) => i.real);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes.some((i) => i.purpose.split(' ').includes('maskable'))).toBe(true);

    // The browser's own reading: no manifest errors, and nothing stands in the way of installing.
    const cdp = await page.context().newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    expect(read.errors).toEqual([]);
    expect(read.url).toMatch(/\/manifest\.webmanifest$/);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  });

  test('the worker controls the page after one load and never answers for the service', async ({
    signedIn: page,
  }) => {
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto('/');
    expect(await controlled(page)).toBe(true);
    await expect(page.locator('#home-list .feed-card').first()).toBeVisible();
    // Polls leave from the app's request worker, so none of their work falls on the page's
    // thread, and the worker keeps none of them (below).
    const requests = () => page.workers().find((w) => w.url().includes('/assets/http-worker'));
    const polled = async () => (await requests()?.evaluate(feedPollsSent)) ?? 0;
    // Taking control of the page it was installed from does not reload it: the page the
    // worker took over is still the one whose next poll leaves.
    await page.evaluate(() => ((window as { e2eTakenOver?: boolean }).e2eTakenOver = true));
    const before = await polled();
    await expect.poll(polled, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(loads).toBe(1);
    expect(await page.evaluate(() => (window as { e2eTakenOver?: boolean }).e2eTakenOver)).toBe(
      true,
    );
    // Nothing but the app's own files is kept.
    const kept = await cachedPaths(page);
    expect(kept).toContain('/index.html');
    expect(kept.filter((p) => SERVICE.test(p))).toEqual([]);
    expect(await page.evaluate(feedPollsSent)).toBe(0);
    // The service's own pages still come from the service, not from the app's frame.
    const terms = await page.goto('/terms');
    expect(await terms?.text()).toContain('Termos de uso');
  });

  test('a browser downloads none of the phone shell’s code, neither the page nor its worker', async ({
    signedIn: page,
    context,
    request,
  }) => {
    const scripts = fetchedScripts(context);
    await page.goto('/');
    expect(await controlled(page)).toBe(true);
    await expect(page.locator('#home-list .feed-card').first()).toBeVisible();
    const kept = await cachedPaths(page);
    for (const path of kept) if (path.endsWith('.js')) scripts.add(path);
    const entry = [...scripts].find((p) => /^\/assets\/index-[\w-]+\.js$/.test(p));
    expect(entry).toBeDefined();
    for (const path of scripts) {
      expect(path).not.toMatch(/^\/assets\/shell-/);
      expect(await (await request.get(path)).text(), path).not.toContain(SHELL_CORE);
    }
    // The shell's part is built, and the app names it for the shell to load.
    const app = await (await request.get(entry ?? '')).text();
    const shellPart = /shell-parts-[\w-]+\.js/.exec(app)?.[0];
    expect(shellPart).toBeDefined();
    expect(await (await request.get(`/assets/${shellPart}`)).text()).toContain(SHELL_CORE);
  });

  test('inside a web view carrying the phone shell’s bridge, the app loads the shell’s part and registers no worker', async ({
    page,
    context,
  }) => {
    const scripts = fetchedScripts(context);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // What Android's shell puts on the window before the page's first script, here listing
    // no native plugins: the secure storage plugin's own script must not be called then,
    // since without its native half it calls itself forever and the page freezes.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'androidBridge', { value: { postMessage: () => undefined } }),
    );
    await page.goto('/');
    // Nobody is signed in: the start-up pass ran to the sign-in form.
    await expect(page.locator('#login-overlay')).toHaveClass(/\bopen\b/);
    expect([...scripts].some((p) => /^\/assets\/shell-parts-[\w-]+\.js$/.test(p))).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
    expect(errors).toEqual([]);
  });

  for (const from of ['the request worker', 'the page, where no request worker runs'] as const) {
    test(`the offline worker sleeps through every poll, sent from ${from}`, async ({
      signedIn: page,
    }) => {
      if (from !== 'the request worker') await withoutWorker(page);
      const offline = await offlineWorker(page);
      await page.goto('/');
      expect(await controlled(page)).toBe(true);
      await expect(page.locator('#home-list .feed-card').first()).toBeVisible();
      const polls = async (): Promise<number> => {
        if (from !== 'the request worker') return page.evaluate(feedPollsSent);
        return (await page.workers()[0]?.evaluate(feedPollsSent)) ?? 0;
      };
      expect(page.workers()).toHaveLength(from === 'the request worker' ? 1 : 0);
      await offline.stop();
      await expect.poll(offline.running).toBe('stopped');
      const before = await polls();
      await expect.poll(polls, { timeout: 15_000 }).toBeGreaterThan(before + 2);
      // No poll woke it: it has no fetch handler, and the browser sent each to the network.
      expect(offline.running()).toBe('stopped');
    });
  }

  test('the first launch downloads each of the app’s files once; the next one takes them from the worker’s cache', async ({
    signedIn: page,
    context,
  }) => {
    /** Bodies that came over the network, by file, and what the offline worker asked for. */
    const bodies = new Map<string, number>();
    const byWorker: string[] = [];
    context.on('requestfinished', (req) => {
      const url = new URL(req.url());
      if (SERVICE.test(url.pathname)) return;
      const file = url.pathname === '/' ? '/index.html' : url.pathname;
      if (req.serviceWorker()) byWorker.push(file);
      void req.sizes().then((sizes) => {
        if (sizes.responseBodySize > 0) bodies.set(file, (bodies.get(file) ?? 0) + 1);
      });
    });
    await page.goto('/');
    expect(await controlled(page)).toBe(true);
    await expect(page.locator('#home-list .feed-card').first()).toBeVisible();
    const kept = await cachedPaths(page);
    expect(byWorker).toEqual(expect.arrayContaining(['/index.html', '/brand.svg']));
    expect([...bodies.keys()]).toEqual(expect.arrayContaining(['/index.html', '/brand.svg']));
    for (const [file, count] of bodies) expect(count, file).toBe(1);
    // The install prompt's icons are the browser's to fetch: the worker neither asks for them
    // nor keeps them.
    expect(byWorker.filter((f) => f.startsWith('/icons/'))).toEqual([]);
    expect(kept.filter((f) => f.startsWith('/icons/'))).toEqual([]);

    await page.reload();
    await expect(page.locator('#home-list .feed-card').first()).toBeVisible();
    const served = await page.evaluate(() =>
      [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].flatMap((e) => {
        const path = new URL(e.name).pathname;
        return path === '/' || /\.(js|css)$/.test(path)
          ? [
              `${path} ${(e as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType}`,
            ]
          : [];
      }),
    );
    expect(served.length).toBeGreaterThan(2);
    for (const line of served) expect(line).toMatch(/ cache$/);
  });

  test('offline, the frame opens with its failure texts and shows no kept cards', async ({
    signedIn: page,
    context,
  }) => {
    await page.goto('/');
    expect(await controlled(page)).toBe(true);
    await expect(page.locator('#home-list .feed-card').first()).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#app-header')).toBeVisible();
    await expect(page.locator('#live-indicator-word')).toHaveText('OFFLINE');
    await expect(page.locator('#status-feed-line')).toHaveText('Feed indisponível.');
    await expect(page.locator('#status-feed-value')).toHaveText('OFFLINE');
    await expect(page.locator('.feed-card')).toHaveCount(0);
    // The lists say the feed is down, not that it is still loading.
    await expect(page.locator('#home-list')).toHaveText('Feed indisponível.');
    await context.setOffline(false);
  });
});
