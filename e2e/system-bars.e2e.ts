import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * What Capacitor's Android shell runs in the page with insets handling "css": the system
 * bars' and the cut-out's insets in whole CSS pixels, on the root element.
 */
function shellGives(page: Page, insets: Insets): Promise<void> {
  return page.evaluate(
    ({ insets, sides }) => {
      for (const side of sides) {
        document.documentElement.style.setProperty(
          `--safe-area-inset-${side}`,
          `${insets[side]}px`,
        );
      }
    },
    { insets, sides: SIDES },
  );
}

/** The web view's own safe area, as env(safe-area-inset-*) reports it to the page. */
async function webViewReports(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** Where the header's and the navigation's content sits, and where their backgrounds reach. */
function frame(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element | null) => {
      if (!el) throw new Error('missing element');
      return el.getBoundingClientRect();
    };
    const header = document.getElementById('app-header');
    const nav = document.getElementById('bottom-nav');
    const buttons = Array.from(document.querySelectorAll('#bottom-nav .nav-btn')).map(box);
    const pages = document.getElementById('pages');
    if (!header || !nav || !pages || buttons.length === 0) throw new Error('missing frame');
    const content = Array.from(header.children).map(box);
    return {
      // Space the content leaves free at each edge of the screen.
      headerContentTop: Math.min(...content.map((b) => b.top)),
      headerContentLeft: Math.min(...content.map((b) => b.left)) - 16,
      headerContentRight: innerWidth - Math.max(...content.map((b) => b.right)) - 16,
      headerHeight: box(header).height,
      navButtonsBottom: innerHeight - Math.max(...buttons.map((b) => b.bottom)),
      navButtonsLeft: Math.min(...buttons.map((b) => b.left)),
      navButtonsRight: innerWidth - Math.max(...buttons.map((b) => b.right)),
      pagesTop: parseFloat(getComputedStyle(pages).paddingTop),
      pagesBottom: parseFloat(getComputedStyle(pages).paddingBottom),
      // The bars' own colour is the header's and the navigation's, drawn under them.
      headerFromTop: box(header).top,
      navToBottom: innerHeight - box(nav).bottom,
    };
  });
}

test.describe('the frame under the system bars', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  for (const [name, given, reported, clear] of [
    [
      'the Android shell on a web view before Chromium 140: the variables, env() silent',
      { top: 24, right: 0, bottom: 48, left: 0 },
      NONE,
      { top: 24, right: 0, bottom: 48, left: 0 },
    ],
    [
      'the Android shell with a cut-out at the side and a gesture bar',
      { top: 24, right: 12, bottom: 20, left: 32 },
      NONE,
      { top: 24, right: 12, bottom: 20, left: 32 },
    ],
    [
      'the Android shell insetting the web view itself: its 0px wins over env()',
      NONE,
      { top: 30, right: 0, bottom: 20, left: 0 },
      NONE,
    ],
    [
      'iOS, a browser or a current web view, without the variables: env() holds',
      null,
      { top: 47, right: 0, bottom: 34, left: 0 },
      { top: 47, right: 0, bottom: 34, left: 0 },
    ],
  ] as const) {
    test(name, async ({ signedIn: page }) => {
      await page.goto('/');
      await expect(page.getByRole('navigation', { name: 'Navegação principal' })).toBeVisible();
      await webViewReports(page, reported);
      if (given) await shellGives(page, given);
      const look = await frame(page);

      expect(look.headerFromTop).toBe(0);
      expect(look.navToBottom).toBe(0);
      // The header's 60 px sit below the status bar; its content clears bar and cut-out.
      expect(look.headerHeight).toBeCloseTo(clear.top + 60, 0);
      expect(look.headerContentTop).toBeGreaterThanOrEqual(clear.top);
      expect(look.headerContentLeft).toBeCloseTo(clear.left, 0);
      expect(look.headerContentRight).toBeCloseTo(clear.right, 0);
      // The navigation's buttons clear the gesture bar and the cut-out.
      expect(look.navButtonsBottom).toBeCloseTo(clear.bottom, 0);
      expect(look.navButtonsLeft).toBeCloseTo(clear.left, 0);
      expect(look.navButtonsRight).toBeCloseTo(clear.right, 0);
      // The page starts below the header and ends above the navigation.
      expect(look.pagesTop).toBe(clear.top + 60 + 14);
      expect(look.pagesBottom).toBe(clear.bottom + 62 + 20);
    });
  }
});
