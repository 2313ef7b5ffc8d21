import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeFetch, settle, type FakeAnswer } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { FUZZ_RUNS, anyJson, isPlainText, onlyDrawnElements, wrongTypes } from '../test/fuzz';
import { pollHarness } from '../test/poll-harness';
import * as news from './news';

const NOW = new Date(2025, 9, 6, 10, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

const list = () => document.getElementById('news-list') as HTMLElement;
const listText = () => list().textContent?.trim() ?? '';
const titles = () =>
  Array.from(list().querySelectorAll('.news-title')).map((n) => n.textContent ?? '');
const tapFilter = (value: string) =>
  document.querySelector<HTMLButtonElement>(`#news-filters [data-filter="${value}"]`)?.click();

const ITEMS = [
  {
    title: 'Copom',
    category: 'Brasil',
    source: 'Agência',
    published_at: ago(3 * 60_000),
    link: 'https://n.example/1',
  },
  {
    title: 'brasil minúsculo',
    category: 'brasil',
    published_at: ago(40_000),
    link: 'https://n.example/2',
  },
  { title: 'Fed', category: 'Exterior', published_at: 'ontem', link: 'javascript:alert(1)' },
  { category: '', source: '' },
  { title: 'Ouro', category: 'Commodities', published_at: ago(-5 * 60_000) },
];

const setup = (first: FakeAnswer = { json: { items: ITEMS, updated_at: ago(0) } }) =>
  pollHarness({
    start: () => {
      news.startNews();
      news.wireNewsFilters();
    },
    load: news.loadNews,
    fallback: { json: { items: ITEMS } },
    first,
  });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  loadFrame();
});
afterEach(() => vi.useRealTimers());

describe('the news list', () => {
  it('shows a card per item with badge, relative time, headline and source', async () => {
    const { fake, poll } = setup();
    expect(listText()).toBe('Carregando notícias...');
    await poll();
    expect(fake.paths()).toEqual(['/news?limit=30']);
    const cards = Array.from(list().querySelectorAll('.news-card')).map((c) => [
      c.querySelector('.news-badge')?.textContent,
      c.querySelector('.news-time')?.textContent ?? null,
      c.querySelector('.news-title')?.textContent,
      c.querySelector('.news-source')?.textContent,
    ]);
    expect(cards).toEqual([
      ['BRASIL', 'há 3 min', 'Copom', 'Agência • abrir matéria'],
      ['BRASIL', 'agora', 'brasil minúsculo', 'Fonte de mercado • abrir matéria'],
      ['EXTERIOR', null, 'Fed', 'Fonte de mercado'],
      ['MERCADO', null, 'Notícia de mercado', 'Fonte de mercado'],
      ['COMMODITIES', 'em 5 min', 'Ouro', 'Fonte de mercado'],
    ]);
    expect(news.newsUpdatedAt()).toBe(NOW.toISOString());
  });

  it.each<[string, string[]]>([
    ['Brasil', ['Copom']],
    ['Exterior', ['Fed']],
    ['Commodities', ['Ouro']],
    ['ALL', ['Copom', 'brasil minúsculo', 'Fed', 'Notícia de mercado', 'Ouro']],
  ])('filter %s compares the category exactly', async (filter, expected) => {
    const { fake, poll } = setup();
    await poll();
    tapFilter(filter);
    expect(titles()).toEqual(expected);
    expect(
      document
        .querySelector(`#news-filters [data-filter="${filter}"]`)
        ?.getAttribute('aria-pressed'),
    ).toBe('true');
    expect(fake.paths()).toHaveLength(1);
  });

  it('an empty list gives the empty text under every filter', async () => {
    const { poll } = setup({ json: { items: [] } });
    await poll();
    for (const filter of ['ALL', 'Brasil', 'Exterior', 'Commodities']) {
      tapFilter(filter);
      expect(listText()).toBe('Nenhuma notícia encontrada neste filtro.');
    }
    expect(news.newsUpdatedAt()).toBeNull();
  });

  it.each<[string, FakeAnswer]>([
    ['a 403', { status: 403 }],
    ['a transfer error', 'network-error'],
    ['a list instead of an object', { json: ITEMS }],
    ['a non-list items', { json: { items: 'x' } }],
  ])('%s shows the failure text and keeps cache, time and filter', async (_n, bad) => {
    const { poll } = setup();
    await poll();
    tapFilter('Exterior');
    await poll(bad);
    expect(listText()).toBe('Notícias temporariamente indisponíveis.');
    expect(news.newsUpdatedAt()).toBe(NOW.toISOString());
    tapFilter('ALL');
    expect(titles()).toHaveLength(5);
  });

  it('a tap on a linked card opens it outside the app; other cards are no links at all', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { poll } = setup();
    await poll();
    const cards = Array.from(list().querySelectorAll<HTMLElement>('.news-card'));
    expect(cards.map((c) => c.tagName)).toEqual(['A', 'A', 'ARTICLE', 'ARTICLE', 'ARTICLE']);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // On the card itself: happy-dom runs a link's default action before the event bubbles on.
    cards[0]?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://n.example/1', '_blank', 'noopener,noreferrer');
    cards[2]?.click();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a link relative to the service opens from the service address; other schemes stay shut', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { poll } = setup({
      json: {
        items: [
          { title: 'Artigo', source: 'ORVANE', link: '/news-article/1' },
          { title: 'Script', source: 'ORVANE', link: 'javascript:alert(1)' },
        ],
      },
    });
    await poll();
    const cards = Array.from(list().querySelectorAll<HTMLElement>('.news-card'));
    expect(cards.map((c) => c.querySelector('.news-source')?.textContent)).toEqual([
      'ORVANE • abrir matéria',
      'ORVANE',
    ]);
    cards[0]?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(open).toHaveBeenCalledWith(
      'http://localhost:8020/news-article/1',
      '_blank',
      'noopener,noreferrer',
    );
    cards[1]?.click();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('the same headlines again keep their cards until a relative time moves; a failure in between is replaced', async () => {
    const { poll } = setup({ json: { items: ITEMS.slice(0, 2) } });
    const times = () =>
      Array.from(list().querySelectorAll('.news-time')).map((n) => n.textContent ?? '');
    await poll();
    const card = list().firstElementChild;
    expect(times()).toEqual(['há 3 min', 'agora']);
    await poll({ json: { items: ITEMS.slice(0, 2) } });
    expect(list().firstElementChild).toBe(card);
    vi.setSystemTime(NOW.getTime() + 30_000);
    await poll({ json: { items: ITEMS.slice(0, 2) } });
    expect(times()).toEqual(['há 3 min', 'há 1 min']);
    await poll({ status: 503 });
    expect(listText()).toBe('Notícias temporariamente indisponíveis.');
    await poll({ json: { items: ITEMS.slice(0, 2) } });
    expect(times()).toEqual(['há 3 min', 'há 1 min']);
  });

  it('an answer that lands after a newer one is dropped', async () => {
    const slow = deferred<FakeAnswer>();
    const { poll } = setup(slow.promise);
    const older = news.loadNews();
    await poll({ json: { items: [{ title: 'nova' }] } });
    slow.resolve({ json: { items: ITEMS } });
    await older;
    await settle();
    expect(titles()).toEqual(['nova']);
  });

  const itemKeys = ['title', 'link', 'category', 'source', 'published_at'];
  const answers = fc.oneof(
    anyJson,
    fc.record(
      {
        items: fc.oneof(anyJson, fc.array(fc.oneof(anyJson, wrongTypes(itemKeys)))),
        updated_at: anyJson,
      },
      { requiredKeys: [] },
    ),
  );

  it('draws any answer without throwing; every card has a badge, title and source as text', async () => {
    setup();
    await fc.assert(
      fc.asyncProperty(answers, async (data) => {
        installFakeFetch(() => ({ json: data }));
        await news.loadNews();
        await settle();
        expect(onlyDrawnElements(list(), ['div', 'p', 'a', 'article', 'span', 'h3'])).toBe(true);
        for (const card of Array.from(list().querySelectorAll('.news-card'))) {
          const texts = ['.news-badge', '.news-title', '.news-source'].map(
            (part) => card.querySelector(part)?.textContent ?? '',
          );
          // Each falls back to a text of its own, so no card shows an empty line.
          expect(texts).not.toContain('');
          expect(texts.every(isPlainText)).toBe(true);
          const href = card.getAttribute('href');
          if (href !== null) expect(href).toMatch(/^https?:/);
        }
      }),
      { numRuns: Math.max(20, Math.round(FUZZ_RUNS / 3)) },
    );
  });
});
