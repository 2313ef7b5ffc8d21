import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeFetch, settle, type FakeAnswer } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import * as board from './board';

const list = () => document.getElementById('market-list') as HTMLElement;
const listText = () => list().textContent?.trim() ?? '';
const names = () =>
  Array.from(list().querySelectorAll('.quote-name')).map((n) => n.textContent ?? '');
const search = () => document.getElementById('market-search') as HTMLInputElement;
const type = (text: string) => {
  search().value = text;
  search().dispatchEvent(new Event('input'));
};
const tapFilter = (value: string) =>
  document.querySelector<HTMLButtonElement>(`#market-filters [data-filter="${value}"]`)?.click();

const QUOTES = [
  { symbol: 'PETR4.SA', kind: 'STOCK', source: 'brapi', price: 37.8, sparkline: [1, 2, 3] },
  {
    symbol: 'AAPL',
    label: 'Apple',
    kind: 'STOCK',
    source: 'brapi',
    price: 228.5,
    change_pct: 1.25,
  },
  { symbol: '^BVSP', label: 'Ibovespa', kind: 'INDEX', price: 128500, change_pct: -0.4 },
  { symbol: 'PETR4', label: 'PETR4', kind: 'STOCK', source: 'MT5', price: 37.9 },
  { symbol: 'IRBR3.SA', label: 'IRB Brasil RE', kind: 'STOCK', source: 'brapi' },
];

function setup(first: FakeAnswer = { json: { items: QUOTES } }) {
  const answers: FakeAnswer[] = [first];
  const fake = installFakeFetch(() => answers.shift() ?? { json: { items: QUOTES } });
  board.startMarket();
  board.initMarketUi();
  const load = async (answer?: FakeAnswer) => {
    if (answer) answers.push(answer);
    await board.loadMarketQuotes();
    await settle();
  };
  return { fake, load, answers };
}

beforeEach(() => {
  localStorage.clear();
  loadFrame();
});
afterEach(() => vi.unstubAllGlobals());

describe('the quote board', () => {
  it('says it is loading, then shows one row per asset with its texts', async () => {
    localStorage.setItem('kv_orvane_access_token', 'tok');
    const { fake, load } = setup();
    expect(listText()).toBe('Carregando cotações...');
    const pending = board.loadMarketQuotes();
    expect(listText()).toBe('Atualizando mercado...');
    await pending;
    await settle();
    expect(fake.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/market/quotes', 'Bearer tok'],
    ]);
    expect(names()).toEqual(['PETR4', 'Apple', 'Ibovespa', 'IRB Brasil RE']);
    const rows = Array.from(list().querySelectorAll('.quote-row'));
    const texts = rows.map((r) =>
      ['.quote-line', '.quote-price', '.quote-change'].map((s) => r.querySelector(s)?.textContent),
    );
    expect(texts).toEqual([
      ['PETR4 • MT5', '37,90', '0,00%'],
      ['AAPL • brapi', '228,50', '+1,25%'],
      ['^BVSP • MERCADO', '128.500', '-0,40%'],
      ['IRBR3.SA • brapi', '?', '0,00%'],
    ]);
    expect(rows.map((r) => r.querySelector('.quote-change')?.className)).toEqual([
      'quote-change',
      'quote-change up',
      'quote-change down',
      'quote-change',
    ]);
    await load();
    expect(fake.paths()).toEqual(['/market/quotes', '/market/quotes']);
  });

  it('draws sparklines as stretched SVG with a 2-wide line, and "?" without two points', async () => {
    const { load } = setup({ json: [{ symbol: 'A', sparkline: [100, 110] }, { symbol: 'B' }] });
    await load();
    const [first, second] = Array.from(list().querySelectorAll('.quote-spark'));
    const svg = first?.firstElementChild;
    expect(svg?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(
      ['viewBox', 'preserveAspectRatio', 'aria-hidden', 'class'].map((a) => svg?.getAttribute(a)),
    ).toEqual(['0 0 78 28', 'none', 'true', 'spark up']);
    const line = svg?.firstElementChild;
    expect(line?.tagName).toBe('polyline');
    expect(
      ['points', 'fill', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'vector-effect'].map(
        (a) => line?.getAttribute(a),
      ),
    ).toEqual(['2.0,26.0 76.0,2.0', 'none', '2', 'round', 'round', 'non-scaling-stroke']);
    expect(second?.querySelector('svg')).toBeNull();
    expect(second?.querySelector('.spark-empty')?.textContent).toBe('?');
  });

  it('search edits and filter taps rebuild from the cache and send nothing', async () => {
    const { fake, load } = setup();
    await load();
    type('  petr ');
    expect(names()).toEqual(['PETR4']);
    type('');
    tapFilter('US');
    expect(names()).toEqual(['Apple']);
    expect(
      document.querySelector('#market-filters [data-filter="US"]')?.getAttribute('aria-pressed'),
    ).toBe('true');
    type('ibov');
    expect(listText()).toBe('Nenhum ativo encontrado neste filtro.');
    tapFilter('INDEX');
    expect(names()).toEqual(['Ibovespa']);
    expect(fake.paths()).toEqual(['/market/quotes']);
    // Search and filter survive a new load, and search what it brought.
    await load();
    expect(names()).toEqual(['Ibovespa']);
    await load({ json: [{ symbol: '^BVSP', label: 'Ibovespa B3', kind: 'INDEX' }] });
    expect(names()).toEqual(['Ibovespa B3']);
    // A new sign-in starts from an empty board, whatever the last one held.
    board.startMarket();
    type('');
    expect(listText()).toBe('Nenhum ativo encontrado neste filtro.');
  });

  it.each<[string, FakeAnswer]>([
    ['a 401', { status: 401, json: { detail: 'x' } }],
    ['a transfer error', 'network-error'],
    ['a body that is not JSON', { text: '<html>' }],
    ['an object of the wrong shape', { json: { items: { symbol: 'A' } } }],
  ])('%s shows the failure text; a filter tap then shows the last board again', async (_n, bad) => {
    const { load } = setup();
    await load();
    await load(bad);
    expect(listText()).toBe('Cotações temporariamente indisponíveis.');
    tapFilter('ALL');
    expect(names()).toEqual(['PETR4', 'Apple', 'Ibovespa', 'IRB Brasil RE']);
  });

  it('a failure before any good load leaves the empty text after a tap', async () => {
    const { load } = setup({ status: 500 });
    await load();
    expect(listText()).toBe('Cotações temporariamente indisponíveis.');
    type('x');
    expect(listText()).toBe('Nenhum ativo encontrado neste filtro.');
  });

  it('an answer that lands after a newer one is dropped', async () => {
    const slow = deferred<FakeAnswer>();
    const { load, answers } = setup(slow.promise);
    const older = board.loadMarketQuotes();
    answers.push({ json: { quotes: [{ symbol: 'NOVO' }] } });
    await load();
    slow.resolve({ json: { items: QUOTES } });
    await older;
    await settle();
    expect(names()).toEqual(['NOVO']);
  });

  it('shows service text as text', async () => {
    const { load } = setup({ json: { data: [{ symbol: '<b>X</b>', label: '<img src=x>' }] } });
    await load();
    expect(names()).toEqual(['<img src=x>']);
    expect(list().querySelector('img, b')).toBeNull();
  });

  it.each([
    ['a board low on a 740 px screen', 487, 740, 10],
    ['a board at the top of the screen', 0, 740, 18],
    ['a board scrolled 1000 px past its top', -1000, 740, 34],
    ['a board below the screen', 2000, 740, 6],
  ])('draws enough rows to pass the screen by a few: %s', (_n, top, screen, rows) => {
    expect(board.marketRowsToFill(top, screen)).toBe(rows);
  });

  it('draws what fills the screen at once and the rest in steps as the end comes near', async () => {
    type Report = (
      entries: { isIntersecting: boolean; boundingClientRect: { top: number } }[],
    ) => void;
    const io: { report?: Report } = {};
    const observed: Element[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: Report) {
          io.report = callback;
        }
        observe(node: Element) {
          observed.push(node);
        }
        unobserve() {}
      },
    );
    const many = Array.from({ length: 45 }, (_, i) => ({ symbol: `ATIVO${i}` }));
    const { load } = setup({ json: many });
    await load();
    const first = board.marketRowsToFill(0, window.innerHeight);
    expect(names()).toEqual(many.slice(0, first).map((q) => q.symbol));
    expect(list().lastElementChild?.className).toBe('quote-more');
    io.report?.([{ isIntersecting: false, boundingClientRect: { top: 2000 } }]);
    expect(names()).toHaveLength(first);
    // The end a little below the screen: at least another screenful is drawn.
    const near = { isIntersecting: true, boundingClientRect: { top: window.innerHeight + 100 } };
    io.report?.([near]);
    const second = names().length;
    expect(second - first).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / 62));
    expect(second).toBeLessThan(many.length);
    io.report?.([near]);
    expect(names()).toEqual(many.map((q) => q.symbol));
    expect(list().querySelector('.quote-more')).toBeNull();
    // A narrower search starts over, and the end marker is not left behind.
    type('ATIVO4');
    expect(names()).toEqual(['ATIVO4', 'ATIVO40', 'ATIVO41', 'ATIVO42', 'ATIVO43', 'ATIVO44']);
    expect(list().querySelector('.quote-more')).toBeNull();
    expect(observed.length).toBeGreaterThan(0);
  });
});
