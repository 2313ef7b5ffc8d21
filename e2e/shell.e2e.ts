import type { Page } from '@playwright/test';
import { axeViolations, navButton, PAGES, THEMES } from './app';
import { expect, holdClock, pastLoad, quietService, signedInPage, test } from './fixtures';
import { stillScreen } from './layout';

const themeButton = (page: Page, name: 'PADRÃO' | 'NIGHT') =>
  page.getByRole('group', { name: 'Tema do aplicativo' }).getByRole('button', { name });

const windowColour = (page: Page) =>
  page.locator('meta[name="theme-color"]').getAttribute('content');

/** Waits until 3 s have passed since the splash was first painted. */
const threeSecondsAfterFirstPaint = (page: Page) =>
  page.waitForFunction(() => {
    const paint = performance.getEntriesByName('first-paint')[0];
    return paint !== undefined && performance.now() > paint.startTime + 3050;
  });

/** Waits until the page has painted its first frame. */
const painted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) =>
        new PerformanceObserver(() => done()).observe({ type: 'paint', buffered: true }),
      ),
  );

/** Holds back the app's script, so only what the markup and the stylesheet paint shows. */
const holdScripts = (page: Page) => page.route('**/assets/*.js', () => undefined);

/** The opacity of the app's frame: its header, pages and navigation. */
const frameOpacity = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.getElementById('app') as HTMLElement).opacity);

/** What covers the middle of the screen, and how the splash looks now. */
function splashLook(page: Page) {
  return page.evaluate(() => {
    const splash = document.getElementById('splash');
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    if (!splash) return { present: false, covers: false, visible: false, touchable: false };
    const box = splash.getBoundingClientRect();
    const style = getComputedStyle(splash);
    return {
      present: true,
      covers: box.left <= 0 && box.top <= 0 && box.right >= innerWidth && box.bottom >= innerHeight,
      visible: style.visibility === 'visible' && Number(style.opacity) > 0.99,
      touchable: style.pointerEvents !== 'none' && splash.contains(middle),
    };
  });
}

test.describe('splash screen', () => {
  test('is painted by the markup and stylesheet alone, and goes at 3 s even without scripts', async ({
    page,
  }) => {
    await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForSelector('#splash .splash-bar', { state: 'attached' });
    await page.waitForFunction(() => document.styleSheets.length > 0);
    expect(await splashLook(page)).toEqual({
      present: true,
      covers: true,
      visible: true,
      touchable: true,
    });
    expect(await page.locator('#splash img').getAttribute('alt')).toBe('ORVANE Signals');
    await expect(page.getByRole('img', { name: 'ORVANE Signals' })).toHaveCount(0);
    expect(await frameOpacity(page)).toBe('0');
    await threeSecondsAfterFirstPaint(page);
    expect((await splashLook(page)).visible).toBe(false);
    // What the splash uncovers is painted then, with no script to say so.
    expect(await frameOpacity(page)).toBe('1');
  });

  test('covers the screen at start, is gone by 3 s, and a reload in the launch skips it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const splash = document.getElementById('splash');
        const style = splash && getComputedStyle(splash);
        sessionStorage.setItem(
          'e2e_splash_at_start',
          JSON.stringify({
            opacity: style?.opacity,
            hiding: splash?.classList.contains('hiding'),
          }),
        );
      });
    });
    await page.goto('/');
    expect(await page.evaluate(() => sessionStorage.getItem('e2e_splash_at_start'))).toBe(
      JSON.stringify({ opacity: '1', hiding: false }),
    );
    // Touches reach the sign-in overlay as soon as the fade starts.
    await expect(page.locator('#splash')).toHaveClass(/hiding/);
    expect((await splashLook(page)).touchable).toBe(false);
    await threeSecondsAfterFirstPaint(page);
    const look = await splashLook(page);
    expect(look.present && look.visible).toBe(false);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
    expect(await page.evaluate(() => sessionStorage.getItem('kv_orvane_splash_seen'))).toBe('1');

    await page.reload();
    expect(await page.evaluate(() => sessionStorage.getItem('e2e_splash_at_start'))).toMatch(
      /"hiding":true/,
    );
    // Seen in this launch: hidden at once and kept, not removed, once every timer that takes an
    // unseen splash away has had its moment (dismissal 1.8 s after loading or 3.8 s after
    // start, then removal 0.7 s later).
    await pastLoad(page, 4600);
    await expect(page.locator('#splash')).toHaveCount(1);
    expect((await splashLook(page)).visible).toBe(false);
  });

  test('what the first answers fill in under it moves nothing on screen, and the frame shows as it goes', async ({
    signedIn: page,
  }) => {
    // The splash's timers are held, so it stays up; the first reading lands only once the
    // frame has been painted, as on a slow network, and makes the market card taller.
    await holdClock(page);
    await page.route('**/feed?**', async (route) => {
      await painted(page);
      await route.continue();
    });
    await page.addInitScript(() => {
      const seen = window as unknown as { e2eShift: number };
      seen.e2eShift = 0;
      new PerformanceObserver((list) => {
        for (const shift of list.getEntries())
          seen.e2eShift += (shift as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const frame = async () => ({
      opacity: await frameOpacity(page),
      shift: await page.evaluate(() => (window as unknown as { e2eShift: number }).e2eShift),
    });
    await page.goto('/');
    await expect(page.locator('#market-time')).toHaveText(/^Última leitura • \d\d:\d\d$/);
    await expect(page.locator('#login-overlay')).toBeHidden();
    expect(await frame()).toEqual({ opacity: '0', shift: 0 });

    await page.clock.runFor(2200);
    await expect(page.locator('#splash')).toHaveClass(/hiding/);
    expect((await frame()).opacity).toBe('1');
  });
});

test.describe('appearance theme', () => {
  quietService();

  test('NIGHT recolours the app and is kept across a reload, with no default flash', async ({
    signedIn: page,
  }) => {
    const violations: string[] = [];
    await page.exposeFunction('e2eViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        void (window as unknown as { e2eViolation: (v: string) => void }).e2eViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        );
      });
    });
    await page.goto('/');
    expect(await windowColour(page)).toBe('#050914');
    await expect(page.locator('#login-overlay')).toBeHidden();
    await navButton(page, 'Orvane').click();
    await expect(themeButton(page, 'PADRÃO')).toHaveAttribute('aria-pressed', 'true');
    await expect(themeButton(page, 'NIGHT')).toHaveAttribute('aria-pressed', 'false');
    const bodyColour = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const defaultBg = await bodyColour();

    await themeButton(page, 'NIGHT').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'kv-night');
    await expect(themeButton(page, 'NIGHT')).toHaveAttribute('aria-pressed', 'true');
    await expect(themeButton(page, 'PADRÃO')).toHaveAttribute('aria-pressed', 'false');
    expect(await windowColour(page)).toBe('#050505');
    expect(await page.evaluate(() => localStorage.getItem('kv_theme'))).toBe('kv-night');
    expect(await bodyColour()).not.toBe(defaultBg);

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'kv-night');
    expect(await windowColour(page)).toBe('#050505');
    await navButton(page, 'Orvane').click();
    await expect(themeButton(page, 'NIGHT')).toHaveAttribute('aria-pressed', 'true');

    // Before any of the app's script runs, the page is already in the night palette.
    await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForSelector('#bottom-nav', { state: 'attached' });
    expect(await page.locator('html').getAttribute('data-theme')).toBe('kv-night');
    expect(await windowColour(page)).toBe('#050505');
    expect(violations).toEqual([]);

    await page.unroute('**/assets/*.js');
    await page.reload();
    await navButton(page, 'Orvane').click();
    await themeButton(page, 'PADRÃO').click();
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', /./);
    expect(await windowColour(page)).toBe('#050914');
    expect(await page.evaluate(() => localStorage.getItem('kv_theme'))).toBe('default');
  });

  test('every page passes the accessibility check at 360 px in both palettes', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    for (const theme of THEMES) {
      const page = await signedInPage(browser, request, { theme });
      await page.goto('/');
      await expect(page.locator('#login-overlay')).toBeHidden();
      await expect(page.locator('#home-list')).not.toHaveText('Carregando eventos...');
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
      for (const [name, id] of PAGES) {
        await navButton(page, name).click();
        await expect(page.locator(id)).toBeVisible();
        await stillScreen(page);
        expect(await axeViolations(page), `${name}, ${theme}`).toEqual([]);
      }
      await page.context().close();
    }
  });
});
