import { describe, expect, it, vi } from 'vitest';
import type { ChartBar, ChartMark, ChartPoint, ChartSurface, CreateChart } from '../platform/chart';
import { deferred, installFakeFetch, type FakeAnswer, type SentRequest } from '../test/fake-fetch';
import { freshAppEachTest } from '../test/frame';
import { chartState, orvaneChartCurrentPrice, orvaneChartLoad, startChart } from './card';
import { orvaneChartShowSignals } from './signals';
import { orvaneChartEma, type Candle } from './candles';

freshAppEachTest();

const TOKEN_KEY = 'kv_orvane_access_token';
const M1 = '/candles?symbol=WIN%40&timeframe=M1&limit=180';
const M1_UPDATE = '/candles?symbol=WIN%40&timeframe=M1&limit=2';
const M5 = '/candles?symbol=WIN%40&timeframe=M5&limit=180';

const bar = (time: number, close = 130000 + time): Candle => ({
  time,
  open: close - 5,
  high: close + 10,
  low: close - 10,
  close,
});
/** `count` one-minute bars whose last one starts at minute `last`. */
const minutes = (last: number, count: number): Candle[] =>
  Array.from({ length: count }, (_, i) => bar((last - count + 1 + i) * 60));
const answer = (candles: unknown): FakeAnswer => ({ json: { candles } });

/** A strong validator of the bars an answer carries. */
const etagOf = (candles: unknown): string =>
  `"${JSON.stringify(candles).length}-${JSON.stringify(candles).slice(-24)}"`;

/**
 * A service that tags each answer with a validator and answers 304 when the request carries
 * the one of what it would send.
 */
const conditional =
  (bars: (req: SentRequest) => Candle[]) =>
  (req: SentRequest): FakeAnswer => {
    const candles = bars(req);
    const etag = etagOf(candles);
    return req.headers['if-none-match'] === etag
      ? { status: 304 }
      : { json: { candles }, headers: { ETag: etag } };
  };

/**
 * A chart that refuses what the real component refuses: a plain update older than its
 * newest bar, a historical update of a time it does not hold, and unordered or repeated
 * times in a full set. Marks out of order, or at a time it holds no bar at, it refuses too:
 * the component would draw them on the wrong bar.
 */
function fakeChart() {
  const state = {
    bars: [] as ChartBar[],
    line: [] as ChartPoint[],
    marks: [] as ChartMark[],
    markCalls: 0,
    crosshair: null as ((bar: ChartBar | null) => void) | null,
    calls: [] as string[],
    lineCalls: [] as string[],
    refuseNext: false,
    sizes: [] as [number, number][],
  };
  const ascending = (list: readonly { time: number }[]) =>
    list.every((p, i) => i === 0 || (list[i - 1] as { time: number }).time < p.time);
  const refuse = () => {
    if (state.refuseNext) {
      state.refuseNext = false;
      throw new Error('refused');
    }
  };
  const surface: ChartSurface = {
    setBars(bars) {
      refuse();
      if (!ascending(bars)) throw new Error('data must be asc ordered by time');
      state.bars = [...bars];
      state.calls.push('setBars');
    },
    updateBar(b, historical) {
      refuse();
      const newest = state.bars.at(-1);
      const at = state.bars.findIndex((x) => x.time === b.time);
      if (historical) {
        if (at < 0) throw new Error('Cannot update non-existing data point');
        state.bars[at] = b;
      } else if (newest && b.time < newest.time) {
        throw new Error('Cannot update oldest data');
      } else if (newest && b.time === newest.time) {
        state.bars[state.bars.length - 1] = b;
      } else {
        state.bars.push(b);
      }
      state.calls.push(historical ? `history ${b.time}` : `update ${b.time}`);
    },
    setLine(points) {
      if (!ascending(points)) throw new Error('data must be asc ordered by time');
      state.line = [...points];
      state.lineCalls.push('setLine');
    },
    updatePoint(p, historical) {
      const newest = state.line.at(-1);
      const at = state.line.findIndex((x) => x.time === p.time);
      if (historical) {
        if (at < 0) throw new Error('Cannot update non-existing data point');
        state.line[at] = p;
      } else if (newest && p.time < newest.time) {
        throw new Error('Cannot update oldest data');
      } else if (newest && p.time === newest.time) {
        state.line[state.line.length - 1] = p;
      } else {
        state.line.push(p);
      }
      state.lineCalls.push(historical ? `history ${p.time}` : `update ${p.time}`);
    },
    setMarks(marks) {
      // Several marks may share a bar; they may not go back in time.
      if (!marks.every((m, i) => i === 0 || (marks[i - 1] as ChartMark).time <= m.time)) {
        throw new Error('marks must be ascending by time');
      }
      if (!marks.every((m) => state.bars.some((b) => b.time === m.time))) {
        throw new Error('a mark at a time without a bar');
      }
      state.marks = [...marks];
      state.markCalls += 1;
    },
    onCrosshair: (run) => {
      state.crosshair = run;
    },
    fit: () => state.calls.push('fit'),
    scrollToNewest: () => state.calls.push('scroll'),
    resize: (w, h) => state.sizes.push([w, h]),
  };
  const create: CreateChart = () => surface;
  return { state, create };
}

const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/** The card writes its texts once the frame that draws the new bars is over. */
const nextFrame = () => vi.advanceTimersByTimeAsync(20);
const overlay = () => document.getElementById('chart-overlay') as HTMLElement;
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

/** Starts the chart signed in, with the service answering through `route`. */
async function started(
  route: (req: SentRequest) => FakeAnswer,
  signedIn = true,
  priceChanged = () => undefined,
) {
  if (signedIn) localStorage.setItem(TOKEN_KEY, 'tok');
  const fake = installFakeFetch(route);
  const chart = fakeChart();
  startChart({ loadChart: () => Promise.resolve(chart.create), priceChanged });
  await vi.advanceTimersByTimeAsync(250);
  return { fake, chart };
}

describe('chart card: loads and ticks', () => {
  it('first load at 250 ms: 180 M1 bars of WIN@ with the bearer, texts after their frame and a fitted view', async () => {
    const { fake, chart } = await started(() => answer(minutes(200, 180)));
    expect(fake.paths()).toEqual([M1]);
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(chart.state.bars).toHaveLength(180);
    expect(chart.state.line).toHaveLength(160);
    expect(chart.state.calls).toEqual(['setBars', 'fit']);
    // The chart draws the bars in a frame of its own; the texts follow in the next one.
    expect(text('chart-price')).toBe('—');
    await nextFrame();
    expect(text('chart-symbol')).toBe('WIN@ • B3');
    expect(text('chart-price')).toBe('142.000');
    expect(text('chart-tf-line')).toBe('M1 • 180 candles');
    expect(text('chart-status')).toBe('MT5 conectado • atualizado agora');
    expect(overlay().hidden).toBe(true);
  });

  it('ticks update the last two bars in place as the component accepts them', async () => {
    let next: Candle[] = minutes(200, 180);
    const { fake, chart } = await started(() => answer(next));
    const t = (m: number) => m * 60;

    // Same minute: the closed bar is older than the chart's newest, so it goes into history.
    next = [bar(t(199), 1), bar(t(200), 2)];
    await vi.advanceTimersByTimeAsync(5000);
    // Next minute: the forming bar closes, a new one starts.
    next = [bar(t(200), 3), bar(t(201), 4)];
    await vi.advanceTimersByTimeAsync(5000);
    // After a pause longer than a bar: both bars are new, the bars between stay missing.
    next = [bar(t(210), 5), bar(t(211), 6)];
    await vi.advanceTimersByTimeAsync(5000);

    expect(fake.paths()).toEqual([M1, M1_UPDATE, M1_UPDATE, M1_UPDATE]);
    expect(chart.state.calls.slice(2)).toEqual([
      `history ${t(199)}`,
      `update ${t(200)}`,
      'scroll',
      `update ${t(200)}`,
      `update ${t(201)}`,
      'scroll',
      `update ${t(210)}`,
      `update ${t(211)}`,
      'scroll',
    ]);
    const window = chartState().candles;
    expect(window).toHaveLength(180);
    expect(window.at(-1)?.close).toBe(6);
    expect(window.some((c) => c.time === t(205))).toBe(false);
    expect(chart.state.bars.map((b) => b.close).slice(-4)).toEqual([3, 4, 5, 6]);
    expect(text('chart-price')).toBe('6,00');
  });

  it('the EMA line moves in place while the window keeps its oldest bar, and is set again when it slides', async () => {
    let next: Candle[] = minutes(100, 60);
    const { chart } = await started(() => answer(next));
    const t = (m: number) => m * 60;
    next = [bar(t(99), 1), bar(t(100), 2)];
    await vi.advanceTimersByTimeAsync(5000);
    next = [bar(t(100), 3), bar(t(101), 4)];
    await vi.advanceTimersByTimeAsync(5000);
    expect(chart.state.lineCalls).toEqual([
      'setLine',
      `history ${t(99)}`,
      `update ${t(100)}`,
      `update ${t(100)}`,
      `update ${t(101)}`,
    ]);
    expect(chart.state.line).toEqual(orvaneChartEma(chartState().candles));
    // A full window slides at every new bar: its seed moves, so every value does.
    next = minutes(300, 180);
    await vi.advanceTimersByTimeAsync(0);
    await orvaneChartLoad(true);
    next = [bar(t(300), 5), bar(t(301), 6)];
    await vi.advanceTimersByTimeAsync(5000);
    expect(chart.state.lineCalls.slice(-2)).toEqual(['setLine', 'setLine']);
    expect(chart.state.line).toEqual(orvaneChartEma(chartState().candles));
  });

  it('a tick whose bars are already drawn only brings the view back to the newest bar; a moved close is drawn', async () => {
    let next: Candle[] = minutes(200, 180);
    const { chart } = await started(() => answer(next));
    const drawn = chartState().candles;
    next = drawn.slice(-2).map((c) => ({ ...c }));
    chart.state.calls.length = 0;
    chart.state.lineCalls.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(chart.state.calls).toEqual(['scroll']);
    expect(chart.state.lineCalls).toEqual([]);
    expect(text('chart-status')).toBe('MT5 conectado • atualizado agora');
    chart.state.calls.length = 0;
    const [closed, last] = drawn.slice(-2) as [Candle, Candle];
    next = [closed, { ...last, close: last.close + 5 }];
    await vi.advanceTimersByTimeAsync(5000);
    expect(chart.state.calls).toEqual([`history ${closed.time}`, `update ${last.time}`, 'scroll']);
  });

  it('the same update again keeps the window and scrolls to the newest bar; after a full load it is merged again', async () => {
    let next: Candle[] = minutes(200, 180);
    const { chart } = await started(() => answer(next));
    const update = [bar(200 * 60, 1), bar(201 * 60, 2)];
    next = update;
    await vi.advanceTimersByTimeAsync(5000);
    const merged = chartState().candles;
    chart.state.calls.length = 0;
    next = update.map((c) => ({ ...c }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(chartState().candles).toBe(merged);
    expect(chart.state.calls).toEqual(['scroll']);
    expect(text('chart-status')).toBe('MT5 conectado • atualizado agora');
    // A full load replaces the window; the same update then lands in the new one.
    next = minutes(200, 180);
    await vi.advanceTimersByTimeAsync(0);
    await orvaneChartLoad(true);
    expect(chart.state.bars.at(-1)?.close).toBe(142000);
    next = update;
    await vi.advanceTimersByTimeAsync(5000);
    expect(chartState().candles).toEqual(merged);
    expect(chart.state.bars.at(-1)?.close).toBe(2);
  });

  it('an unchanged update merges the same bars again: the window stays, the view returns, the status is live', async () => {
    const update = [bar(200 * 60, 1), bar(201 * 60, 2)];
    const { fake, chart } = await started(
      conditional((req) => (req.path === M1 ? minutes(200, 180) : update)),
    );
    await vi.advanceTimersByTimeAsync(5000);
    const merged = chartState().candles;
    chart.state.calls.length = 0;
    document.getElementById('chart-status')!.textContent = '';
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requests.at(-1)?.headers['if-none-match']).toBe(etagOf(update));
    expect(chartState().candles).toBe(merged);
    expect(chart.state.calls).toEqual(['scroll']);
    expect(text('chart-status')).toBe('MT5 conectado • atualizado agora');
  });

  it('an older bar the chart lacks is drawn by setting every bar again', async () => {
    const window = minutes(200, 180).filter((c) => c.time !== 199 * 60);
    let next: Candle[] = window;
    const { chart } = await started(() => answer(next));
    next = [bar(199 * 60, 7), bar(200 * 60, 8)];
    await vi.advanceTimersByTimeAsync(5000);
    expect(chart.state.calls.slice(-2)).toEqual(['setBars', 'scroll']);
    expect(chart.state.bars.map((b) => b.time).slice(-2)).toEqual([199 * 60, 200 * 60]);
    expect(text('chart-status')).toBe('MT5 conectado • atualizado agora');
  });

  it('a full answer out of order and with repeats is drawn ascending, one bar per time', async () => {
    const shuffled = [...minutes(10, 30).reverse(), { ...bar(600), close: 9 }];
    const { chart } = await started(() => answer(shuffled));
    const drawn = chart.state.bars.map((b) => b.time);
    expect(drawn).toEqual([...new Set(drawn)].sort((a, b) => a - b));
    expect(drawn).toHaveLength(30);
    expect(chart.state.bars.at(-1)?.close).toBe(9);
    await nextFrame();
    expect(text('chart-tf-line')).toBe('M1 • 30 candles');
  });

  it('bad bars are dropped, the others drawn; 250 bars keep the newest 180', async () => {
    const list: unknown[] = [...minutes(300, 250)];
    list.splice(10, 0, { ...bar(5), close: 'abc' }, { open: 1, high: 1, low: 1, close: 1 });
    const { chart } = await started(() => answer(list));
    expect(chart.state.bars).toHaveLength(180);
    expect(chart.state.bars[0]?.time).toBe(121 * 60);
    expect(text('chart-tf-line')).toBe('M1 • 180 candles');
  });

  it('an empty full answer waits for bars and asks in full again; an empty update keeps the window and returns to the newest bar', async () => {
    let next: Candle[] = [];
    const { fake, chart } = await started(() => answer(next));
    expect(text('chart-status')).toBe('Aguardando candles do MT5');
    expect(text('chart-overlay')).toBe(
      'O gráfico será exibido assim que o MT5 enviar os primeiros candles.',
    );
    expect(overlay().hidden).toBe(false);
    next = minutes(50, 40);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.paths()).toEqual([M1, M1]);
    next = [];
    const before = chart.state.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.paths().at(-1)).toBe(M1_UPDATE);
    expect(chartState().candles).toHaveLength(40);
    // Nothing changed, so the canvas is left alone; the view still returns to the newest bar.
    expect(chart.state.calls.slice(before)).toEqual(['scroll']);
    expect(text('chart-status')).toBe('MT5 conectado • atualizado agora');
  });
});

describe('chart card: failures', () => {
  it.each<[string, FakeAnswer, string]>([
    ['401', { status: 401 }, 'Gráfico disponível com acesso ORVANE ativo.'],
    ['403', { status: 403 }, 'Gráfico disponível com acesso ORVANE ativo.'],
    ['500', { status: 500 }, 'Não foi possível atualizar o gráfico.'],
    ['no connection', 'network-error', 'Gráfico temporariamente indisponível.'],
    ['a body that is not JSON', { text: '<html>' }, 'Gráfico temporariamente indisponível.'],
    ...[null, [], 'captive', 0, { candles: 5 }, { candles: { time: 1 } }].map(
      (json): [string, FakeAnswer, string] => [
        `a body of ${JSON.stringify(json)}`,
        { json },
        'Gráfico temporariamente indisponível.',
      ],
    ),
  ])('%s: the status says so and everything else stays', async (_name, failure, status) => {
    let fail = true;
    const { chart } = await started(() => (fail ? failure : answer(minutes(200, 180))));
    expect(text('chart-status')).toBe(status);
    expect(text('chart-overlay')).toBe('Preparando gráfico do mini-índice...');
    expect(chart.state.calls).toEqual([]);

    fail = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('chart-status')).toBe('MT5 conectado • atualizado agora');
    fail = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('chart-status')).toBe(status);
    expect(chartState().candles).toHaveLength(180);
    expect(text('chart-tf-line')).toBe('M1 • 180 candles');
    expect(overlay().hidden).toBe(true);
  });

  it('the component refusing the data leaves the window and the texts as they were', async () => {
    let next = minutes(200, 180);
    const { fake, chart } = await started(() => answer(next));
    const before = chartState().candles;
    chart.state.refuseNext = true;
    next = [bar(200 * 60, 1), bar(201 * 60, 2)];
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('chart-status')).toBe('Gráfico temporariamente indisponível.');
    expect(chartState().candles).toBe(before);
    expect(chartState().loadedTf).toBe('M1');
    expect(text('chart-price')).toBe('142.000');
    // The next tick tries again with the same decision, and now it takes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.paths().slice(-2)).toEqual([M1_UPDATE, M1_UPDATE]);
    expect(text('chart-price')).toBe('2,00');
  });

  it('signed out: ticks send nothing; a timeframe tap asks to sign in', async () => {
    const { fake } = await started(() => answer(minutes(10, 10)), false);
    await vi.advanceTimersByTimeAsync(15000);
    expect(fake.requests).toHaveLength(0);
    click('#chart-tf [data-tf="M5"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(0);
    expect(text('chart-status')).toBe('Entre na ORVANE para carregar o gráfico');
    localStorage.setItem(TOKEN_KEY, 'tok');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.paths()).toEqual([M5]);
  });

  it('no chart component: the card says so, nothing loads and the buttons do nothing', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    const fake = installFakeFetch(() => answer([]));
    startChart({ loadChart: () => Promise.reject(new Error('chunk')) });
    await vi.advanceTimersByTimeAsync(10_250);
    await orvaneChartLoad(true);
    click('#chart-tf [data-tf="M5"]');
    click('#chart-expand');
    expect(fake.requests).toHaveLength(0);
    expect(text('chart-overlay')).toBe('Módulo do gráfico indisponível.');
    expect(document.getElementById('chart-expand')?.getAttribute('aria-label')).toBe(
      'Expandir gráfico',
    );
  });

  it('the first load waits for the component to arrive', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    const fake = installFakeFetch(() => answer(minutes(10, 30)));
    const chart = fakeChart();
    const arrival = deferred<CreateChart>();
    startChart({ loadChart: () => arrival.promise });
    await vi.advanceTimersByTimeAsync(5250);
    expect(fake.requests).toHaveLength(0);
    expect(text('chart-overlay')).toBe('Preparando gráfico do mini-índice...');
    arrival.resolve(chart.create);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.paths()).toEqual([M1]);
    expect(chart.state.bars).toHaveLength(30);
  });
});

describe('chart card: timeframes and full screen', () => {
  it('"5M" empties the window, says it is loading and loads M5 in full', async () => {
    const { fake, chart } = await started((req) =>
      answer(req.path.includes('M5') ? minutes(40, 36) : minutes(200, 180)),
    );
    click('#chart-tf [data-tf="M5"]');
    expect(text('chart-overlay')).toBe('Carregando M5...');
    expect(overlay().hidden).toBe(false);
    expect(document.querySelector('[data-tf="M5"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-tf="M1"]')?.classList.contains('active')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.paths()).toEqual([M1, M5]);
    expect(chart.state.bars).toHaveLength(36);
    expect(overlay().hidden).toBe(true);
    await nextFrame();
    expect(text('chart-tf-line')).toBe('M5 • 36 candles');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.paths().at(-1)).toBe('/candles?symbol=WIN%40&timeframe=M5&limit=2');
  });

  it.each([
    ['another timeframe', 'M5', M5],
    ['the same timeframe', 'M1', M1],
  ])(
    'a tap on %s while an update is in flight: its bars never enter the new window',
    async (_name, tf, reload) => {
      const inFlight = deferred<FakeAnswer>();
      let hold = false;
      const { fake, chart } = await started((req) => {
        if (hold) return inFlight.promise;
        return answer(req.path.includes('M5') ? minutes(40, 36) : minutes(200, 180));
      });
      hold = true;
      await vi.advanceTimersByTimeAsync(5000);
      expect(fake.paths().at(-1)).toBe(M1_UPDATE);
      hold = false;
      click(`#chart-tf [data-tf="${tf}"]`);
      await vi.advanceTimersByTimeAsync(0);
      // The switch's own load is dropped while the update is in flight.
      expect(fake.paths()).toHaveLength(2);
      inFlight.resolve(answer([bar(200 * 60, 1), bar(201 * 60, 2)]));
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.paths()).toEqual([M1, M1_UPDATE, reload]);
      const window = chartState().candles;
      expect(window.some((c) => c.close === 1 || c.close === 2)).toBe(false);
      expect(window).toHaveLength(tf === 'M5' ? 36 : 180);
      expect(chart.state.calls.at(-1)).toBe('fit');
      expect(chartState().loadedTf).toBe(tf);
    },
  );

  it('back on a timeframe whose full answer did not change, the emptied window is filled from that answer', async () => {
    const { fake, chart } = await started(
      conditional((req) => (req.path.includes('M5') ? minutes(40, 36) : minutes(200, 180))),
    );
    click('#chart-tf [data-tf="M5"]');
    await vi.advanceTimersByTimeAsync(0);
    click('#chart-tf [data-tf="M1"]');
    expect(chartState().candles).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.paths()).toEqual([M1, M5, M1]);
    expect(fake.requests.at(-1)?.headers['if-none-match']).toBe(etagOf(minutes(200, 180)));
    expect(chartState().candles).toEqual(minutes(200, 180));
    expect(chart.state.bars).toHaveLength(180);
    expect(text('chart-tf-line')).toBe('M1 • 180 candles');
    expect(text('chart-status')).toBe('MT5 conectado • atualizado agora');
    expect(overlay().hidden).toBe(true);
  });

  it('expands over everything and back, resizing 80 ms later and fitting when expanding', async () => {
    const { chart } = await started(() => answer(minutes(200, 180)));
    const card = document.getElementById('chart-card') as HTMLElement;
    const button = document.getElementById('chart-expand') as HTMLElement;
    const box = document.getElementById('chart-box') as HTMLElement;
    vi.spyOn(box, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(box, 'clientHeight', 'get').mockReturnValue(700);
    chart.state.calls.length = 0;

    button.click();
    expect(card.classList.contains('expanded')).toBe(true);
    expect(document.documentElement.classList.contains('chart-expanded')).toBe(true);
    expect(button.textContent).toBe('×');
    expect(button.getAttribute('aria-label')).toBe('Fechar gráfico');
    await vi.advanceTimersByTimeAsync(79);
    expect(chart.state.sizes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(chart.state.sizes).toEqual([[400, 700]]);
    expect(chart.state.calls).toEqual(['fit']);

    button.click();
    await vi.advanceTimersByTimeAsync(80);
    expect(chart.state.calls).toEqual(['fit']);
    expect(chart.state.sizes).toHaveLength(2);
    button.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(card.classList.contains('expanded')).toBe(false);
    expect(document.documentElement.classList.contains('chart-expanded')).toBe(false);
    expect(button.textContent).toBe('↗');
    expect(button.getAttribute('aria-label')).toBe('Expandir gráfico');
  });

  it('the library credit opens tradingview.com outside the app', async () => {
    await started(() => answer([]));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    click('#chart-credit-link');
    expect(open).toHaveBeenCalledWith(
      'https://www.tradingview.com/',
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('chart card: the day’s signals and the legend', () => {
  /** The instant `seconds` into the bar stamped `time`: bars carry Brasília's clock (UTC−3). */
  const inBar = (time: number, seconds = 30) =>
    new Date((time + 3 * 3600 + seconds) * 1000).toISOString();
  const t = (m: number) => m * 60;
  const auth = (time: number, side = 'BUY', id = 1) => ({
    id,
    event_type: 'AUTH',
    side,
    created_at: inBar(time),
  });
  const reading = (id: number) => ({ id, event_type: 'MARKET', message: `leitura ${id}` });

  it('an "AUTH" inside the window is marked on its minute, and told in words', async () => {
    const { chart } = await started(() => answer(minutes(200, 180)));
    orvaneChartShowSignals([
      { id: 3, event_type: 'COMMIT', side: 'SELL', created_at: inBar(t(150), 59) },
      auth(t(120)),
      // Before the window's first bar (minute 21): no bar to put it on.
      auth(t(20), 'SELL', 0),
    ]);
    expect(chart.state.marks).toEqual([
      { time: t(120), side: 'BUY', text: 'AUTH' },
      { time: t(150), side: 'SELL', text: 'CONF' },
    ]);
    expect(text('chart-signals')).toBe(
      'Sinais no gráfico: AUTH compra às 02:00, CONF venda às 02:30.',
    );
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, number | null]>([
    ['its time', { created_at: inBar(t(120)) }, { created_at: inBar(t(140)) }, t(140)],
    [
      'the time it falls back on',
      { created_at: 7, source_time: inBar(t(120)) },
      { created_at: 7, source_time: inBar(t(130)) },
      t(130),
    ],
    [
      'a time that stops being text',
      { created_at: inBar(t(120)) },
      { created_at: [inBar(t(120))] },
      null,
    ],
    [
      'its side',
      { created_at: inBar(t(120)) },
      { created_at: inBar(t(120)), side: 'SELL' },
      t(120),
    ],
  ])(
    'an event that comes back with another value of %s is marked by what it says now',
    async (_, before, after, at) => {
      const { chart } = await started(() => answer(minutes(200, 180)));
      orvaneChartShowSignals([{ event_type: 'AUTH', side: 'BUY', ...before }]);
      expect(chart.state.marks).toHaveLength(1);
      orvaneChartShowSignals([{ event_type: 'AUTH', side: 'BUY', ...after }]);
      expect(chart.state.marks.map((m) => m.time)).toEqual(at === null ? [] : [at]);
      if (after.side) expect(chart.state.marks[0]?.side).toBe(after.side);
    },
  );

  it('signals that come before the chart are marked once the bars arrive', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    installFakeFetch(() => answer(minutes(200, 180)));
    const chart = fakeChart();
    startChart({ loadChart: () => Promise.resolve(chart.create) });
    orvaneChartShowSignals([auth(t(199))]);
    await vi.advanceTimersByTimeAsync(250);
    expect(chart.state.marks).toEqual([{ time: t(199), side: 'BUY', text: 'AUTH' }]);
  });

  it('marks are handed to the chart only when they change: new signals, or new bars for known ones', async () => {
    let next: Candle[] = minutes(200, 180);
    const { chart } = await started(() => answer(next));
    // A signal on the forming minute's successor: no bar for it yet.
    orvaneChartShowSignals([auth(t(201), 'SELL', 5), auth(t(190)), reading(2)]);
    const set = () => chart.state.markCalls;
    const first = set();
    expect(chart.state.marks).toEqual([{ time: t(190), side: 'BUY', text: 'AUTH' }]);

    // New readings, another signal of a kind the bar already shows, ticks that move the
    // forming bar: nothing new to draw.
    orvaneChartShowSignals([reading(4), auth(t(201), 'SELL', 5), auth(t(190)), auth(t(190))]);
    next = [bar(t(199), 1), bar(t(200), 2)];
    await vi.advanceTimersByTimeAsync(5000);
    expect(set()).toBe(first);

    // The new minute's bar arrives: its signal is drawn on it.
    next = [bar(t(200), 3), bar(t(201), 4)];
    await vi.advanceTimersByTimeAsync(5000);
    expect(set()).toBe(first + 1);
    expect(chart.state.marks).toEqual([
      { time: t(190), side: 'BUY', text: 'AUTH' },
      { time: t(201), side: 'SELL', text: 'AUTH' },
    ]);
    // A signal of another kind on a bar already marked on its side: one mark names both.
    orvaneChartShowSignals([
      { id: 6, event_type: 'COMMIT', side: 'BUY', created_at: inBar(t(190), 5) },
      auth(t(201), 'SELL', 5),
      auth(t(190)),
    ]);
    expect(set()).toBe(first + 2);
    expect(chart.state.marks.map((m) => m.text)).toEqual(['AUTH·CONF', 'AUTH']);
  });

  it('a bar that leaves the window takes its mark with it', async () => {
    let next: Candle[] = minutes(200, 180);
    const { chart } = await started(() => answer(next));
    orvaneChartShowSignals([auth(t(21))]);
    expect(chart.state.marks).toHaveLength(1);
    next = [bar(t(200), 1), bar(t(201), 2)];
    await vi.advanceTimersByTimeAsync(5000);
    expect(chartState().candles[0]?.time).toBe(t(22));
    // Left to itself the component would move the mark onto the nearest bar it holds.
    expect(chart.state.marks).toEqual([]);
    expect(text('chart-signals')).toBe('');
  });

  it('on "5M" the marks sit on the five-minute bars', async () => {
    const fives = Array.from({ length: 40 }, (_, i) => bar(i * 300));
    const { chart } = await started((req) =>
      answer(req.path.includes('M5') ? fives : minutes(200, 180)),
    );
    orvaneChartShowSignals([auth(t(199)), auth(t(33), 'SELL', 2)]);
    click('#chart-tf button[data-tf="M5"]');
    await vi.advanceTimersByTimeAsync(0);
    await nextFrame();
    expect(text('chart-tf-line')).toBe('M5 • 40 candles');
    expect(chart.state.marks).toEqual([
      { time: 1800, side: 'SELL', text: 'AUTH' },
      { time: 11700, side: 'BUY', text: 'AUTH' },
    ]);
  });

  it('the legend shows the newest bar, the bar under the crosshair while there is one', async () => {
    let next: Candle[] = minutes(200, 180);
    const { chart } = await started(() => answer(next));
    const legend = () =>
      ['open', 'high', 'low', 'close'].map((k) => text(`chart-legend-${k}`)).join(' ');
    await nextFrame();
    expect(legend()).toBe('141.995 142.010 141.990 142.000');
    chart.state.crosshair?.({ time: t(100), open: 999.5, high: 1000, low: 12, close: 13 });
    expect(legend()).toBe('999,50 1.000 12,00 13,00');
    // A tick does not take the legend away from the bar the finger is on.
    next = [bar(t(199), 1), { ...bar(t(200)), close: 142050 }];
    await vi.advanceTimersByTimeAsync(5000);
    expect(legend()).toBe('999,50 1.000 12,00 13,00');
    chart.state.crosshair?.(null);
    expect(legend()).toBe('141.995 142.010 141.990 142.050');
  });
});

describe('chart card: the current price', () => {
  // 10:07:30 in Brasília; the bars are stamped with its clock written as UTC.
  const NOW = Date.UTC(2026, 4, 12, 13, 7, 30);
  const FORMING = Date.UTC(2026, 4, 12, 10, 7) / 60_000;

  it('is the newest close while the window is current and the last request went through', async () => {
    vi.setSystemTime(NOW);
    let failure: FakeAnswer | null = null;
    const priceChanged = vi.fn();
    const { fake } = await started(
      () => failure ?? answer(minutes(FORMING, 180)),
      true,
      priceChanged,
    );
    const newest = () => chartState().candles.at(-1)?.close;
    expect(orvaneChartCurrentPrice()).toBe(newest());
    expect(priceChanged).toHaveBeenCalledTimes(1);

    // The forming bar's minute and the next; two minutes on, the newest bar is stale.
    expect(orvaneChartCurrentPrice(NOW + 60_000)).toBe(newest());
    expect(orvaneChartCurrentPrice(NOW + 120_000)).toBeNull();

    for (const failed of [{ status: 500 }, 'network-error'] as const) {
      failure = failed;
      await vi.advanceTimersByTimeAsync(5000);
      expect(orvaneChartCurrentPrice()).toBeNull();
      failure = null;
      await vi.advanceTimersByTimeAsync(5000);
      expect(orvaneChartCurrentPrice()).toBe(newest());
    }
    expect(priceChanged).toHaveBeenCalledTimes(5);

    // Signed out, a tick loads nothing but the readers hear of it: the window ages.
    localStorage.removeItem(TOKEN_KEY);
    const sent = fake.paths().length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.paths()).toHaveLength(sent);
    expect(priceChanged).toHaveBeenCalledTimes(6);

    // A switch empties the window: no price until the new timeframe's bars arrive.
    localStorage.setItem(TOKEN_KEY, 'tok');
    click('#chart-tf button[data-tf="M5"]');
    expect(orvaneChartCurrentPrice()).toBeNull();
    expect(priceChanged).toHaveBeenCalledTimes(7);
  });
});
