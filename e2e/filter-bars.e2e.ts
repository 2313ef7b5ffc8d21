import type { Locator, Page } from '@playwright/test';
import { navButton, THEMES } from './app';
import { expect, signedInPage, test } from './fixtures';
import { stillScreen } from './layout';

/** Each filter bar, how to bring it on screen, and the list its pills sit above. */
const BARS = [
  { bar: '#live-filters', list: '#live-list', page: 'Live', tab: null },
  { bar: '#calendar-filters', list: '#calendar-list', page: 'Agenda', tab: 'CALENDÁRIO' },
  { bar: '#market-filters', list: '#market-list', page: 'Agenda', tab: 'MERCADO' },
  { bar: '#news-filters', list: '#news-list', page: 'Agenda', tab: 'NOTÍCIAS' },
] as const;

interface BarLook {
  left: number;
  right: number;
  top: number;
  height: number;
  fade: number;
  padding: number;
  more: string | undefined;
  mask: string;
  overflows: boolean;
  listLeft: number;
  pills: { left: number; right: number; top: number; height: number }[];
}

function look(bar: Locator, list: string): Promise<BarLook> {
  return bar.evaluate((node, listId) => {
    const strip = node as HTMLElement;
    const box = strip.getBoundingClientRect();
    const style = getComputedStyle(strip);
    return {
      left: box.left,
      right: box.right,
      top: box.top,
      height: box.height,
      fade: parseFloat(style.getPropertyValue('--strip-fade')),
      padding: parseFloat(style.paddingRight),
      more: strip.dataset.more,
      mask: style.maskImage,
      overflows: strip.scrollWidth > strip.clientWidth,
      listLeft: document.querySelector(listId)?.getBoundingClientRect().left ?? Number.NaN,
      pills: Array.from(strip.querySelectorAll('button')).map((pill) => {
        const r = pill.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, height: r.height };
      }),
    };
  }, list);
}

/** The clear part of a bar: inside its padding, and past a fade where more pills wait. */
function clearOf(bar: BarLook): { from: number; to: number } {
  const more = bar.more ?? '';
  const start = more === 'start' || more === 'both';
  const end = more === 'end' || more === 'both';
  return {
    from: bar.left + (start ? bar.fade : bar.padding) - 0.5,
    to: bar.right - (end ? bar.fade : bar.padding) + 0.5,
  };
}

/** Waits until the bar's pill at `index` lies wholly in its clear part. */
async function comesClear(bar: Locator, list: string, index: number, where: string) {
  await expect
    .poll(async () => {
      const after = await look(bar, list);
      const pill = after.pills[index]!;
      const clear = clearOf(after);
      return pill.left >= clear.from && pill.right <= clear.to;
    }, where)
    .toBe(true);
}

async function openBar(page: Page, which: (typeof BARS)[number]): Promise<Locator> {
  await navButton(page, which.page).click();
  if (which.tab) await page.getByRole('tab', { name: which.tab }).click();
  const bar = page.locator(which.bar);
  await expect(bar).toBeVisible();
  // The page's entrance animation ends before anything is measured.
  await stillScreen(page);
  return bar;
}

/**
 * Taps a pill where a thumb would: on the part of it that shows, at the given end of the bar,
 * without the test's own scrolling into view. Gives the pill's index.
 */
async function tapPillAt(page: Page, bar: Locator, end: 'start' | 'end'): Promise<number> {
  const now = await look(bar, 'body');
  const index =
    end === 'end'
      ? now.pills.findIndex((p) => p.right > clearOf(now).to)
      : now.pills.findLastIndex((p) => p.left < clearOf(now).from);
  const pill = now.pills[index];
  if (!pill) throw new Error(`no pill cut at the ${end} of the bar`);
  const x = end === 'end' ? Math.min(pill.left + 12, now.right - 4) : Math.max(pill.right - 12, 4);
  await page.mouse.click(x, pill.top + pill.height / 2);
  return index;
}

test.describe('filter bars at 360 × 740', () => {
  for (const theme of THEMES) {
    test(`show that they scroll, bring a tapped pill into view, stay one line (${theme})`, async ({
      browser,
      request,
    }) => {
      const page = await signedInPage(browser, request, { theme });
      await page.goto('/');
      await expect(page.locator('#login-overlay')).toBeHidden();
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });

      for (const which of BARS) {
        const bar = await openBar(page, which);
        const first = await look(bar, which.list);
        const where = `${which.bar} (${theme})`;
        // In line with the cards below, not against the screen's edge.
        expect(Math.abs((first.pills[0]?.left ?? 0) - first.listLeft), where).toBeLessThan(1);
        // One line: every pill on the same row, the bar one pill high.
        for (const pill of first.pills) expect(pill.top, where).toBeCloseTo(first.pills[0]!.top, 0);
        expect(first.height, where).toBeLessThan(1.5 * (first.pills[0]?.height ?? 0));
        // At 360 px every bar runs off the screen, and its end says so.
        expect(first.overflows, where).toBe(true);
        expect(first.more, where).toBe('end');
        expect(first.mask, where).toContain('linear-gradient');

        // A pill shown only in part at the end comes wholly into view, clear of the fade.
        for (let step = 0; step < 3; step++) {
          const now = await look(bar, which.list);
          if (!now.pills.some((p) => p.right > clearOf(now).to)) break;
          const index = await tapPillAt(page, bar, 'end');
          await expect(bar.locator('button').nth(index)).toHaveAttribute('aria-pressed', 'true');
          await comesClear(bar, which.list, index, where);
        }
        const scrolled = await look(bar, which.list);
        expect(['start', 'both'], where).toContain(scrolled.more);

        // And one cut at the start, on the way back.
        const index = await tapPillAt(page, bar, 'start');
        await comesClear(bar, which.list, index, where);
        expect((await look(bar, which.list)).height, where).toBeCloseTo(first.height, 0);
        // Back to the first filter, so the next page starts from the full list.
        await bar.locator('button').first().click();
      }
      await page.context().close();
    });
  }
});
