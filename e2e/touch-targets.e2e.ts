import type { Page } from '@playwright/test';
import { navButton } from './app';
import { expect, quietService, signedInPage, test } from './fixtures';
import { stillScreen } from './layout';

/** The least a thumb can hit, each way, in CSS pixels. */
const TARGET = 44;

interface HitArea {
  control: string;
  /** Pixels along the control's middle row and column that take a tap. */
  width: number;
  height: number;
  /** Whether they reach at least 21 pixels each way from the centre's pixel. */
  centred: boolean;
  /** Where the control is drawn while measured, and its drawn size. */
  at: string;
}

/**
 * The area that really takes a tap, for every button, link and tick box shown inside
 * `scope`: what the browser's own hit testing answers, pixel by pixel, along the middle row
 * and column of each control, so that a pseudo-element or padding counts and a neighbour
 * drawn over the edge does not. The 44 × 44 box around the control's centre must be covered:
 * 44 pixels each way, at least 21 of them on each side of the centre's pixel (a pixel that a
 * fractional edge shares with a neighbour goes to whichever is drawn on top). A tap on a
 * tick box's label ticks it, so the label counts for the box, except for a link inside it.
 * A link inside a sentence is left out, as target-size rules leave it out.
 */
function hitAreas(page: Page, scope: string): Promise<HitArea[]> {
  return page.evaluate(
    async ({ scope, target }) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
      const name = (node: Element): string => {
        const label =
          node.getAttribute('aria-label') ?? node.textContent?.replace(/\s+/g, ' ').trim() ?? '';
        const id = node.id ? `#${node.id}` : `.${node.className.toString().split(' ')[0]}`;
        return `${node.tagName.toLowerCase()}${id} "${label.slice(0, 24)}"`;
      };
      // Hit testing at whole coordinates asks for the pixel that starts there.
      const takesAt = (node: Element, x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (node.contains(hit)) return true;
        if (!(node instanceof HTMLInputElement)) return false;
        const label = node.labels?.[0];
        return !!label && label.contains(hit) && !hit.closest('a');
      };
      /** Pixels on from (x, y), one way, that still take a tap, up to 60. */
      const reach = (node: Element, x: number, y: number, dx: number, dy: number): number => {
        let d = 0;
        while (d < 60 && takesAt(node, x + dx * (d + 1), y + dy * (d + 1))) d += 1;
        return d;
      };
      const controls = Array.from(
        document.querySelectorAll(`${scope} :is(button, a[href], input[type='checkbox'])`),
      ).filter((node) => {
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(node);
        if (style.visibility !== 'visible') return false;
        return !(node instanceof HTMLAnchorElement && style.display === 'inline');
      });
      const side = target / 2 - 1;
      const found: HitArea[] = [];
      for (const node of controls) {
        node.scrollIntoView({ block: 'center', inline: 'center' });
        // Cards drawn only when near the screen are drawn by then.
        await frame();
        await frame();
        const r = node.getBoundingClientRect();
        const x = Math.floor(r.left + r.width / 2);
        const y = Math.floor(r.top + r.height / 2);
        const at = `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)} × ${Math.round(r.height)}`;
        if (!takesAt(node, x, y)) {
          found.push({ control: name(node), width: 0, height: 0, centred: false, at });
          continue;
        }
        const [left, right] = [reach(node, x, y, -1, 0), reach(node, x, y, 1, 0)];
        const [up, down] = [reach(node, x, y, 0, -1), reach(node, x, y, 0, 1)];
        found.push({
          control: name(node),
          width: left + right + 1,
          height: up + down + 1,
          centred: Math.min(left, right, up, down) >= side,
          at,
        });
      }
      window.scrollTo({ top: 0 });
      return found;
    },
    { scope, target: TARGET },
  );
}

/** Hit areas too small for a thumb, with what they take and how they are drawn. */
const tooSmall = (areas: HitArea[]): string[] =>
  areas
    .filter((a) => a.width < TARGET || a.height < TARGET || !a.centred)
    .map(
      (a) =>
        `${a.control} takes ${a.width} × ${a.height}${a.centred ? '' : ', not centred'} (drawn ${a.at})`,
    );

test.describe('touch targets at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  // The feed stays as it is while each control is scrolled to and measured.
  quietService();

  test('every control of every page takes a tap over at least 44 × 44', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const page = await signedInPage(browser, request);
    await page.goto('/');
    await expect(page.locator('#login-overlay')).toBeHidden();
    await expect(page.locator('#home-list .feed-card').first()).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });

    const small: string[] = [];
    const measured: string[] = [];
    const measure = async (where: string) => {
      // The page's entrance animation ends first.
      await stillScreen(page);
      const areas = await hitAreas(page, '#app');
      measured.push(...areas.map((a) => a.control));
      small.push(...tooSmall(areas).map((s) => `${where}: ${s}`));
    };
    await measure('VISÃO');
    await navButton(page, 'Live').click();
    await expect(page.locator('#live-list .feed-card').first()).toBeVisible();
    await measure('LIVE');
    await navButton(page, 'Agenda').click();
    await measure('AGENDA, calendário');
    await page.getByRole('tab', { name: 'MERCADO' }).click();
    await expect(page.locator('#market-list .quote-row').first()).toBeVisible();
    await measure('AGENDA, mercado');
    await page.getByRole('tab', { name: 'NOTÍCIAS' }).click();
    await expect(page.locator('#news-list .news-card').first()).toBeVisible();
    await measure('AGENDA, notícias');
    await navButton(page, 'Orvane').click();
    await measure('ORVANE');
    expect(small).toEqual([]);
    // The check saw the controls it is about.
    for (const control of ['1M', '5M', 'Expandir gráfico', 'Ouvir análise', 'COMMOD.']) {
      expect(measured.some((m) => m.includes(`"${control}`))).toBe(true);
    }
    await page.context().close();
  });

  test('every control of the sign-in overlay takes a tap over at least 44 × 44', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#login-form')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
    const signIn = await hitAreas(page, '#login-overlay');
    await page.locator('#login-mode').click();
    await expect(page.locator('#login-consents')).toBeVisible();
    const register = await hitAreas(page, '#login-overlay');
    expect([...tooSmall(signIn), ...tooSmall(register)]).toEqual([]);
    const controls = [...signIn, ...register].map((a) => a.control);
    for (const id of ['#login-forgot', '#login-mode', '#consent-terms', '#consent-whatsapp']) {
      expect(controls.some((c) => c.includes(id))).toBe(true);
    }
  });
});
