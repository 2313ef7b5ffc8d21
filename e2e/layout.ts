import { expect, type Page } from '@playwright/test';

/** Elements that stick out sideways, leaving out those inside a sideways-scrolling strip. */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (node: Element): boolean => {
      for (let p = node.parentElement; p; p = p.parentElement) {
        const overflowX = getComputedStyle(p).overflowX;
        if (overflowX === 'auto' || overflowX === 'scroll') return true;
      }
      return false;
    };
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      out.push(`document ${document.documentElement.scrollWidth} > ${width}`);
    }
    for (const node of Array.from(document.querySelectorAll('body *'))) {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        if (!scrollsSideways(node)) {
          out.push(`${node.tagName.toLowerCase()}#${node.id}.${node.className.toString()}`);
        }
      }
    }
    return out;
  });
}

/**
 * Waits until the screen holds still: no entrance animation or transition is running and
 * the page has stopped scrolling. An accessibility check that reads colours mid-fade, or a
 * measurement taken mid-scroll, reads a screen nobody is left looking at.
 */
export async function stillScreen(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Endless animations (the splash's activity bar) never end, so they are not waited for.
        const moving = document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
          ).length;
        const before = window.scrollY;
        await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
        return moving === 0 && window.scrollY === before;
      }),
    )
    .toBe(true);
}
