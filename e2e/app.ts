import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** The four pages, by the name their navigation button and their region carry. */
type PageName = 'Visão' | 'Live' | 'Agenda' | 'Orvane';

/** Every page with the id of its region, in the navigation's order. */
export const PAGES: readonly (readonly [PageName, string])[] = [
  ['Visão', '#page-home'],
  ['Live', '#page-live'],
  ['Agenda', '#page-agenda'],
  ['Orvane', '#page-orvane'],
];

/** The app's two palettes, as `kv_theme` stores them. */
export const THEMES = ['default', 'kv-night'] as const;
export type Theme = (typeof THEMES)[number];

export const navButton = (page: Page, name: PageName): Locator =>
  page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name, exact: true });

/** Opens a page from the bottom navigation and waits until it shows. */
export async function openPage(page: Page, name: PageName): Promise<void> {
  await navButton(page, name).click();
  await expect(page.getByRole('region', { name, exact: true })).toBeVisible();
}

/** Opens one of the agenda's tabs, from whichever page is showing. */
export async function openAgendaTab(
  page: Page,
  tab: 'CALENDÁRIO' | 'MERCADO' | 'NOTÍCIAS',
): Promise<void> {
  await openPage(page, 'Agenda');
  await page.getByRole('tab', { name: tab }).click();
}

/**
 * What the accessibility check finds in the page, or only inside `include`: every violation,
 * or (`serious`) only those of serious or critical impact.
 */
export async function axeViolations(
  page: Page,
  { include, serious = true }: { include?: string; serious?: boolean } = {},
): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => !serious || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** How many feed polls the page or a worker sent, by its own resource timing. */
export const feedPollsSent = (): number =>
  performance.getEntriesByType('resource').filter((e) => e.name.includes('/feed?')).length;

/** Takes the request worker away before the app's script runs, as in a browser without one. */
export async function withoutWorker(page: Page): Promise<void> {
  await page.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }));
}
