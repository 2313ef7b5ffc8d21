import type { Page } from '@playwright/test';
import { marketCanonical } from '../src/quotes/rules';
import { axeViolations, openAgendaTab } from './app';
import { expect, test } from './fixtures';
import { sidewaysOverflow, stillScreen } from './layout';
import { nextAnswer, setQuotesBareList } from './service';

interface Quote {
  symbol?: string;
  label?: string;
  source?: string;
  price?: number;
}
interface NewsItem {
  title: string;
  category: string;
  link: string;
}

async function fitsAndPasses(page: Page, where: string): Promise<void> {
  await stillScreen(page);
  expect(await sidewaysOverflow(page), where).toEqual([]);
  expect(await axeViolations(page, { include: '#page-agenda' }), where).toEqual([]);
}

test.use({ viewport: { width: 360, height: 740 } });

test.describe('agenda: quote board', () => {
  test.afterEach(async ({ request }) => setQuotesBareList(request, false));

  test('loads on every tap, merges duplicates, searches and filters from what it has', async ({
    signedIn: page,
    request,
  }) => {
    await page.goto('/');
    const answer = await nextAnswer<{ items: Quote[] }>(page, '**/market/quotes');
    await openAgendaTab(page, 'MERCADO');
    const body = await answer.body;
    const list = page.locator('#market-list');
    const rows = list.locator('.quote-row');
    // The identity a reader of the board expects duplicates to meet under.
    const keys = new Set(body.items.map(marketCanonical));
    expect(keys.size).toBeLessThan(body.items.length);
    await expect(rows.first()).toBeVisible();
    // Every merged quote is in the page without any scrolling.
    await expect(rows).toHaveCount(keys.size);
    await expect(list).not.toHaveAttribute('aria-busy', 'true');

    // MT5 wins where sources overlap; the index arrives under three tickers and shows once.
    const ibov = rows.filter({ hasText: 'IBOV • MT5' });
    await expect(ibov).toHaveCount(1);
    await expect(rows.filter({ hasText: /\^BVSP|IBOVESPA|PETR4\.SA/ })).toHaveCount(0);
    await expect(rows.filter({ hasText: 'PETR4 • MT5' })).toHaveCount(1);
    const unpriced = body.items.find((q) => q.price === undefined);
    expect(unpriced?.label).toBeTruthy();
    const unpricedRow = rows.filter({ hasText: unpriced?.label ?? '' });
    await expect(unpricedRow.locator('.quote-price')).toHaveText('?');
    await expect(unpricedRow.locator('.spark-empty')).toHaveText('?');
    await expect(rows.first().locator('svg.spark polyline')).toHaveAttribute(
      'points',
      /^\d+\.\d,\d+\.\d( \d+\.\d,\d+\.\d)+$/,
    );
    await fitsAndPasses(page, 'board at 360 px');

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'fetch') sent.push(new URL(r.url()).pathname);
    });
    const searchField = page.getByRole('searchbox', { name: 'Buscar ativo' });
    await expect(searchField).toHaveAttribute(
      'placeholder',
      'Buscar ativo (PETR4, VALE3, IBOV...)',
    );
    await searchField.fill('  petr ');
    await expect(list.locator('.quote-name')).toHaveText([
      'PETR4',
      'Petróleo WTI',
      'Petróleo Brent',
    ]);
    await searchField.fill('');
    const filters = page.getByRole('group', { name: 'Filtros do mercado' });
    await filters.getByRole('button', { name: 'COMMOD.' }).click();
    await expect(list.locator('.quote-line')).toHaveText([
      'GC=F • brapi',
      'CL=F • brapi',
      'BZ=F • brapi',
      'SI=F • brapi',
    ]);
    await filters.getByRole('button', { name: 'EUA' }).click();
    await expect(list.locator('.quote-name')).toHaveText([
      'Apple',
      'Microsoft',
      'NVIDIA',
      'Tesla',
      'SPDR S&P 500 ETF',
      'Invesco QQQ',
    ]);
    await searchField.fill('vale');
    await expect(list).toHaveText('Nenhum ativo encontrado neste filtro.');
    await filters.getByRole('button', { name: 'TODOS' }).click();
    await expect(list.locator('.quote-name')).toHaveText(['VALE3']);
    expect(sent.filter((p) => p === '/market/quotes')).toEqual([]);

    // The same board from a bare list; search and filter stay as they were.
    await setQuotesBareList(request, true);
    const bare = await nextAnswer<unknown>(page, '**/market/quotes');
    await page.getByRole('tab', { name: 'MERCADO' }).click();
    expect(Array.isArray(await bare.body)).toBe(true);
    await expect(list.locator('.quote-name')).toHaveText(['VALE3']);
    await searchField.fill('');
    await expect(rows).toHaveCount(keys.size);
  });
});

test.describe('agenda: news', () => {
  test('cards, exact filter, the updated line, and a tap that opens the article outside', async ({
    signedIn: page,
  }) => {
    const answer = await nextAnswer<{ items: NewsItem[] }>(page, '**/news?limit=30');
    await page.goto('/');
    const body = await answer.body;
    expect(body.items.length).toBeGreaterThan(0);
    await openAgendaTab(page, 'NOTÍCIAS');
    await expect(page.locator('#agenda-updated')).toHaveText(
      /^Notícias atualizadas (hoje )?às \d{2}:\d{2} • horário de Brasília$/,
    );
    const list = page.locator('#news-list');
    const cards = list.locator('.news-card');
    await expect(cards).toHaveCount(body.items.length);
    await expect(cards.locator('.news-title')).toHaveText(body.items.map((i) => i.title));
    await expect(cards.first().locator('.news-source')).toHaveText(/ • abrir matéria$/);
    await fitsAndPasses(page, 'news at 360 px');

    const filters = page.getByRole('group', { name: 'Filtros de notícias' });
    await filters.getByRole('button', { name: 'BRASIL' }).click();
    const brasil = body.items.filter((i) => i.category === 'Brasil').length;
    if (brasil === 0) await expect(list).toHaveText('Nenhuma notícia encontrada neste filtro.');
    else await expect(cards.locator('.news-badge')).toHaveText(Array(brasil).fill('BRASIL'));
    await filters.getByRole('button', { name: 'TODAS' }).click();
    await expect(cards).toHaveCount(body.items.length);

    const first = body.items[0];
    const opened = page.context().waitForEvent('page');
    await cards.first().locator('.news-title').click();
    const article = await opened;
    await article.waitForLoadState();
    expect(article.url()).toBe(first?.link);
    await expect(article.locator('h1')).toHaveText(first?.title ?? '');
    await article.close();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.locator('#pane-news')).toBeVisible();
    await expect(cards).toHaveCount(body.items.length);
  });
});

test.describe('agenda: news links relative to the service', () => {
  test('a relative link offers the article and opens it from the service address', async ({
    signedIn: page,
    baseURL,
  }) => {
    // The service's own answer, with each article link given as a path on the service.
    await page.route('**/news?limit=30', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { items: NewsItem[] };
      for (const item of body.items) item.link = new URL(item.link).pathname;
      await route.fulfill({ response: answer, json: body });
    });
    await page.goto('/');
    await openAgendaTab(page, 'NOTÍCIAS');
    const card = page.locator('#news-list .news-card').first();
    await expect(card.locator('.news-source')).toHaveText(/ • abrir matéria$/);
    const title = (await card.locator('.news-title').textContent()) ?? '';
    const opened = page.context().waitForEvent('page');
    await card.locator('.news-title').click();
    const article = await opened;
    await article.waitForLoadState();
    expect(article.url()).toMatch(new RegExp(`^${baseURL ?? ''}/news-article/\\d+$`));
    await expect(article.locator('h1')).toHaveText(title);
    await article.close();
  });
});

test.describe('agenda in the night palette', () => {
  test('the board and the news fit and pass at 360 px, rising lines in gold', async ({
    signedIn: page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('kv_theme', 'kv-night'));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'kv-night');
    await openAgendaTab(page, 'MERCADO');
    const rising = page.locator('#market-list svg.spark.up polyline').first();
    await expect(rising).toBeVisible();
    const [stroke, gold] = await rising.evaluate((line) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--gold)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(line).stroke, colour];
    });
    expect(stroke).toBe(gold);
    await fitsAndPasses(page, 'board at 360 px, night');

    await page.getByRole('tab', { name: 'NOTÍCIAS' }).click();
    await expect(page.locator('#news-list .news-card').first()).toBeVisible();
    await fitsAndPasses(page, 'news at 360 px, night');
  });
});
