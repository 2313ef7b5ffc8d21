import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, NEVER, settle, type FakeAnswer } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { pollHarness } from '../test/poll-harness';
import * as board from './board';
import { marketRowsToFill } from './fill';

const list = () => document.getElementById('market-list') as HTMLElement;
const listText = () => list().textContent?.trim() ?? '';
/** The names of the rows on the board; rows hidden on their way out are not on it. */
const names = () =>
  Array.from(list().querySelectorAll('.quote-name'))
    .filter((n) => !n.closest('.quote-group[hidden]'))
    .map((n) => n.textContent ?? '');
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
  const { fake, poll, answers } = pollHarness({
    start: () => {
      board.startMarket();
      board.initMarketUi();
    },
    load: board.loadMarketQuotes,
    fallback: { json: { items: QUOTES } },
    first,
  });
  return { fake, load: poll, answers };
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

  it('a new load of the same assets shows what each quote says now, whatever it said before', async () => {
    const rising = {
      symbol: 'VALE3',
      source: 'brapi',
      price: 60,
      change_pct: 1,
      sparkline: [1, 2],
    };
    const falling = {
      symbol: 'VALE3',
      source: 'MT5',
      price: 59,
      change_pct: -1,
      sparkline: [2, 1],
    };
    const flat = { symbol: 'VALE3.SA', price: 1500 };
    const row = () => list().querySelector('.quote-row');
    const seen = () => [
      ...['.quote-name', '.quote-line', '.quote-price', '.quote-change'].map(
        (s) => row()?.querySelector(s)?.textContent,
      ),
      row()?.querySelector('.quote-change')?.className,
      // The slot holds one drawing: its look and line, or the placeholder's text.
      Array.from(row()?.querySelector('.quote-spark')?.children ?? []).map(
        (d) =>
          `${d.getAttribute('class')} ${d.firstElementChild?.getAttribute('points') ?? d.textContent}`,
      ),
    ];
    const { load } = setup({ json: [rising, { symbol: 'ABEV3' }] });
    await load();
    expect(seen()).toEqual([
      'VALE3',
      'VALE3 • brapi',
      '60,00',
      '+1,00%',
      'quote-change up',
      ['spark up 2.0,26.0 76.0,2.0'],
    ]);
    await load({ json: [falling] });
    expect(seen()).toEqual([
      'VALE3',
      'VALE3 • MT5',
      '59,00',
      '-1,00%',
      'quote-change down',
      ['spark down 2.0,2.0 76.0,26.0'],
    ]);
    await load({ json: [flat] });
    expect(seen()).toEqual([
      'VALE3.SA',
      'VALE3.SA • MERCADO',
      '1.500',
      '0,00%',
      'quote-change',
      ['spark-empty ?'],
    ]);
    await load({ json: [rising] });
    expect(seen()[5]).toEqual(['spark up 2.0,26.0 76.0,2.0']);
    expect(names()).toEqual(['VALE3']);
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
    ['a board low on a 740 px screen', 487, 740, 5],
    ['a board at the top of the screen', 0, 740, 12],
    ['a board scrolled 1000 px past its top', -1000, 740, 29],
    ['a board below the screen', 2000, 740, 1],
  ])('draws at once the rows that fill the screen: %s', (_n, top, screen, rows) => {
    expect(marketRowsToFill(top, screen)).toBe(rows);
  });
});

describe('the whole board in the page', () => {
  // Far more quotes than one screen and one step of the fill take; every other one a crypto.
  const MANY = Array.from({ length: 130 }, (_, i) => ({
    symbol: `ATIVO${i}`,
    kind: i % 2 === 0 ? 'STOCK' : 'CRYPTO',
  }));
  const symbols = (quotes: { symbol: string }[]) => quotes.map((q) => q.symbol);
  const busy = () => list().getAttribute('aria-busy');

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first screenful at once and every other row in steps after it', async () => {
    const { load } = setup({ json: MANY });
    await load();
    const first = names();
    expect(first).toEqual(symbols(MANY).slice(0, marketRowsToFill(0, window.innerHeight)));
    expect(busy()).toBe('true');
    // Once the board has been left alone a moment, a first step: more rows, not yet all.
    vi.advanceTimersToNextTimer();
    expect(names().length).toBeGreaterThan(first.length);
    expect(names().length).toBeLessThan(MANY.length);
    vi.runAllTimers();
    expect(names()).toEqual(symbols(MANY));
    expect(busy()).toBeNull();
    // Search and filters work on the whole board, rows drawn late included.
    type('ATIVO12');
    expect(names()).toEqual(['ATIVO12', ...Array.from({ length: 10 }, (_, i) => `ATIVO12${i}`)]);
    type('');
    tapFilter('CRYPTO');
    vi.runAllTimers();
    expect(names()).toEqual(symbols(MANY.filter((q) => q.kind === 'CRYPTO')));
  });

  const NEW = Array.from({ length: 70 }, (_, i) => ({ symbol: `NOVO${i}`, kind: 'FX' }));
  const cryptos = symbols(MANY.filter((q) => q.kind === 'CRYPTO'));
  const hits = (key: string) => symbols(MANY).filter((s) => s.includes(key));
  it.each<[string, (load: (a?: FakeAnswer) => Promise<void>) => Promise<unknown> | void, string[]]>(
    [
      ['a keystroke that narrows', () => type('ATIVO1'), hits('ATIVO1')],
      ['a keystroke to a quote not drawn yet', () => type('ATIVO129'), ['ATIVO129']],
      [
        'a keystroke and its undoing',
        () => {
          type('ATIVO9');
          // Its own fill under way too.
          vi.advanceTimersByTime(250);
          type('');
        },
        symbols(MANY),
      ],
      ['a filter tap', () => tapFilter('CRYPTO'), cryptos],
      ['a new load', (load) => load({ json: NEW }), symbols(NEW)],
      [
        'a filter tap, then a new load',
        async (load) => {
          tapFilter('CRYPTO');
          vi.advanceTimersByTime(250);
          await load({ json: [...NEW, ...MANY] });
        },
        cryptos,
      ],
    ],
  )('%s while the rest is going in leaves exactly its rows', async (_n, change, expected) => {
    const { load } = setup({ json: MANY });
    await load();
    vi.advanceTimersToNextTimer();
    await change(load);
    // Time enough for every frame of a fill, short of a request's time-out.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(names()).toEqual(expected);
    expect(busy()).toBeNull();
    // Rows cut on the way are out of the page by then, not only hidden.
    const inPage = Array.from(list().querySelectorAll('.quote-name')).map((n) => n.textContent);
    expect(inPage).toEqual(expected);
  });

  it.each<[string, (load: (a?: FakeAnswer) => Promise<void>) => Promise<unknown> | void, string]>([
    ['a failed load', (load) => load({ status: 500 }), 'Cotações temporariamente indisponíveis.'],
    ['a load still under way', (load) => void load(NEVER), 'Atualizando mercado...'],
    ['a search that finds nothing', () => type('NADA'), 'Nenhum ativo encontrado neste filtro.'],
    ['a new start (another sign-in)', () => board.startMarket(), 'Carregando cotações...'],
  ])('%s while the rest is going in shows only its text', async (_n, change, text) => {
    const { load } = setup({ json: MANY });
    await load();
    vi.advanceTimersToNextTimer();
    await change(load);
    // Time enough for every frame of a fill, short of a request's time-out.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(listText()).toBe(text);
    expect(list().children).toHaveLength(1);
    expect(busy()).toBeNull();
  });
});
