import type { Locator, Page } from '@playwright/test';
import { navButton } from './app';
import { expect, quietService, test } from './fixtures';
import { addFeedEvent } from './service';

/** Forty characters without a blank: the longest word a service text may throw at a card. */
const long = (stem: string): string => (stem + '_' + 'X'.repeat(40)).slice(0, 40);

/** The service texts of each card kind, by the card that holds them. */
const CARDS: [card: string, texts: string][] = [
  ['#market-card', '#market-symbol, #market-text, .market-monitor, .chip'],
  ['#latest-signal-card', '#latest-signal-value, #latest-signal-sub'],
  ['.feed-card', '.feed-title, .feed-time, .feed-message, .badge, .feed-price'],
];

/**
 * Texts that leave their card, or are cut off without an ellipsis. A text may wrap, or end
 * in an ellipsis inside its own box; it may not spill out or be clipped silently.
 */
function misfits(page: Page, card: string, texts: string): Promise<string[]> {
  return page.evaluate(
    ([cardSelector, textSelector]) => {
      const out: string[] = [];
      const width = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > width) {
        out.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
      }
      for (const box of Array.from(document.querySelectorAll(cardSelector))) {
        const outer = box.getBoundingClientRect();
        if (outer.width === 0) continue;
        if (outer.left < -0.5 || outer.right > width + 0.5)
          out.push(`${cardSelector} leaves the screen`);
        for (const node of Array.from(box.querySelectorAll<HTMLElement>(textSelector))) {
          const inner = node.getBoundingClientRect();
          if (inner.width === 0) continue;
          const name = `${cardSelector} ${node.className || node.id}: "${(node.textContent ?? '').slice(0, 30)}"`;
          if (inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5) {
            out.push(`${name} leaves its card`);
          }
          const style = getComputedStyle(node);
          const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX === 'hidden';
          if (node.scrollWidth > node.clientWidth + 1 && !ellipsis) {
            out.push(`${name} overflows its own box (${node.scrollWidth} > ${node.clientWidth})`);
          }
        }
      }
      return out;
    },
    [card, texts] as const,
  );
}

/** Whether `first` is drawn before `second` in reading order (same line: further left). */
function drawnBefore(line: Locator, first: string, second: string): Promise<boolean> {
  return line.evaluate(
    (node, [a, b]) => {
      const rectOf = (word: string): DOMRect | null => {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          const at = (text.textContent ?? '').indexOf(word);
          if (at === -1) continue;
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + word.length);
          return range.getClientRects()[0] ?? null;
        }
        return null;
      };
      const ra = rectOf(a);
      const rb = rectOf(b);
      if (!ra || !rb) throw new Error(`"${a}" or "${b}" is not in the line`);
      const sameLine = Math.abs(ra.top - rb.top) < ra.height / 2;
      return sameLine ? ra.left < rb.left : ra.top < rb.top;
    },
    [first, second] as const,
  );
}

test.describe('service texts at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  quietService();

  test('40-character values stay inside their boxes on every card kind', async ({
    signedIn: page,
    request,
  }) => {
    const word = long('PALAVRA');
    const shared = {
      symbol: long('SIMBOLO'),
      family: long('FAMILIA'),
      tier: long('TIER'),
      price: long('123'),
    };
    for (const event of [
      { event_type: 'ANALYSIS', message: `Análise ${word} ${word}` },
      { event_type: 'PROOF', side: 'BUY', message: 'proof | id=1', ...shared },
      { event_type: 'IMMINENT', side: 'SELL', message: `Quase lá ${word}`, ...shared },
      { event_type: 'COMMIT', side: 'SELL', message: word, ...shared },
      { event_type: 'UPDATE', side: 'BUY', message: 'x', ...shared },
      { event_type: 'AUTH', side: 'BUY', message: `Entrada ${word}`, ...shared },
      { event_type: 'MARKET', symbol: long('SIMBOLO'), message: `M5 está comprador ${word}` },
    ]) {
      await addFeedEvent(request, event);
    }
    await page.goto('/');
    await expect(page.locator('#login-overlay')).toBeHidden();
    await expect(page.locator('#market-symbol')).toHaveText(long('SIMBOLO'));
    await expect(page.locator('#latest-signal-sub')).toContainText(long('FAMILIA'));
    await expect(page.locator('#home-list .feed-card')).toHaveCount(6);

    for (const [card, texts] of CARDS) {
      expect(await misfits(page, card, texts), `home ${card}`).toEqual([]);
    }
    await navButton(page, 'Live').click();
    await expect(page.locator('#live-list .feed-card').first()).toBeVisible();
    expect(await misfits(page, '.feed-card', CARDS[2]?.[1] ?? '')).toEqual([]);
    await expect(page.locator('#live-list .badge', { hasText: long('TIER') })).not.toHaveCount(0);
  });

  test('a family with a right-to-left override leaves the app-built text in its order', async ({
    signedIn: page,
    request,
  }) => {
    const family = '\u202eFAMILIA_RTL';
    await addFeedEvent(request, {
      event_type: 'PROOF',
      side: 'BUY',
      family,
      message: 'proof | id=7',
    });
    await addFeedEvent(request, {
      event_type: 'AUTH',
      side: 'BUY',
      family,
      tier: 'A+',
      symbol: '\u202eWIN',
      price: 128450,
    });
    await page.goto('/');
    await expect(page.locator('#login-overlay')).toBeHidden();

    const sub = page.locator('#latest-signal-sub');
    await expect(sub).toContainText('FAMILIA_RTL • AUTH •');
    // The narrow card wraps the line, so the test looks inside one word: an override that
    // leaked would draw "AUTH" backwards.
    expect(await drawnBefore(sub, 'AU', 'TH')).toBe(true);
    // "450", not "50": the line's clock time ("03:50") may hold "50" too.
    expect(await drawnBefore(sub, '128', '450')).toBe(true);

    const proof = page.locator('#home-list .feed-card', { hasText: 'avançou' }).first();
    const message = proof.locator('.feed-message');
    await expect(message).toContainText('FAMILIA_RTL avançou e ganhou mais evidência');
    expect(await drawnBefore(message, 'avançou', 'ganhou')).toBe(true);
    expect(await drawnBefore(message, 'ganhou', 'evidência')).toBe(true);
  });
});
