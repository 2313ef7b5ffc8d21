import { marketCanonical, type MarketQuote } from '../src/quotes/rules';
import { openAgendaTab } from './app';
import { COMMON_ARGS, findChromium } from './chromium';
import { expect, test } from './fixtures';
import { nextAnswer } from './service';

// The browser's full accessibility mode, as when a screen reader is on: without it Chromium
// builds no accessibility tree for content it skips drawing, so there would be nothing to ask.
const browser = await findChromium();
test.use({
  viewport: { width: 360, height: 740 },
  launchOptions: {
    executablePath: browser.executablePath,
    args: [...COMMON_ARGS, ...browser.args, '--force-renderer-accessibility'],
  },
});

test('every quote of the board is in the page at once, for screen readers too', async ({
  signedIn: page,
}) => {
  await page.goto('/');
  const answer = await nextAnswer<{ items: MarketQuote[] }>(page, '**/market/quotes');
  await openAgendaTab(page, 'MERCADO');
  const body = await answer.body;
  const rows = page.locator('#market-list .quote-row');
  // One row per identity that duplicates from different sources meet under.
  await expect(rows).toHaveCount(new Set(body.items.map(marketCanonical)).size);
  await expect(page.locator('#market-list')).not.toHaveAttribute('aria-busy', 'true');
  const last = rows.last();
  const lastName = (await last.locator('.quote-name').textContent()) ?? '';
  expect(lastName).not.toBe('');
  // Far below the screen the last row is not drawn, and screen readers read it all the same.
  expect(await last.evaluate((row) => row.checkVisibility({ contentVisibilityAuto: true }))).toBe(
    false,
  );
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  expect(nodes.map((n) => String(n.name?.value ?? ''))).toContain(lastName);
  await cdp.detach();
});
