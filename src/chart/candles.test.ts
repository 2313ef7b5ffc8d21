import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FUZZ_RUNS, anyJson, wrongTypes } from '../test/fuzz';
import {
  orvaneChartCurrentClose,
  orvaneChartEma,
  orvaneChartFailureText,
  orvaneChartFullWindow,
  orvaneChartIsFull,
  orvaneChartLinePlan,
  orvaneChartMerge,
  orvaneChartMetaTexts,
  orvaneChartNormalize,
  orvaneChartPriceText,
  orvaneChartUpdatePlan,
  type Candle,
} from './candles';

const bar = (time: number, close = 100 + time): Candle => ({
  time,
  open: close,
  high: close + 1,
  low: close - 1,
  close,
});
const bars = (from: number, count: number): Candle[] =>
  Array.from({ length: count }, (_, i) => bar(from + i));
const times = (list: readonly Candle[]) => list.map((c) => c.time);

describe('orvaneChartNormalize', () => {
  const good = { time: 60, open: 1, high: 2, low: 0.5, close: 1.5 };
  it.each<[string, unknown, Candle[]]>([
    ['not a list', { candles: [good] }, []],
    ['missing', undefined, []],
    ['a good bar, extra fields ignored', [{ ...good, volume: 9 }], [good]],
    [
      'numeric texts parsed',
      [{ time: '60', open: '1', high: '2', low: '0.5', close: ' 1.5 ' }],
      [good],
    ],
    ['close not numeric', [{ ...good, close: 'abc' }], []],
    ['time missing', [{ open: 1, high: 2, low: 0.5, close: 1.5 }], []],
    ['a field null', [{ ...good, low: null }], []],
    ['an empty text is no number', [{ ...good, open: '' }], []],
    ['infinite', [{ ...good, high: 'Infinity' }], []],
    ['not an object', [null, 5, 'x', [1, 2, 3, 4, 5]], []],
  ])('%s', (_name, input, expected) => {
    expect(orvaneChartNormalize(input)).toEqual(expected);
  });

  it('keeps the order of the answer and drops only the bad bars', () => {
    const input = [bar(180), { ...bar(120), close: 'x' }, bar(60)];
    expect(times(orvaneChartNormalize(input))).toEqual([180, 60]);
  });

  it('never throws and only yields finite numbers, whatever the answer holds', () => {
    const keys = ['time', 'open', 'high', 'low', 'close'];
    const answer = fc.oneof(anyJson, fc.array(fc.oneof(anyJson, wrongTypes(keys))));
    fc.assert(
      fc.property(answer, (candles) => {
        for (const c of orvaneChartNormalize(candles)) {
          expect(Object.keys(c)).toEqual(keys);
          expect(Object.values(c).every(Number.isFinite)).toBe(true);
          const text = orvaneChartMetaTexts('WIN@', [c], 'M1');
          expect(Object.values(text).every((t) => typeof t === 'string')).toBe(true);
        }
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});

describe('the candle window', () => {
  it.each<[string, Candle[], Candle[], number[]]>([
    ['replaces the bar of the same time', bars(1, 3), [bar(3, 7)], [1, 2, 3]],
    ['appends a later bar', bars(1, 3), [bar(3), bar(4)], [1, 2, 3, 4]],
    ['sorts unordered new bars in', bars(1, 3), [bar(6), bar(5)], [1, 2, 3, 5, 6]],
    ['keeps the newest 180', bars(1, 180), [bar(181)], [...times(bars(2, 180))]],
    ['into an empty window', [], [bar(2), bar(1)], [1, 2]],
  ])('merge %s', (_name, window, incoming, expected) => {
    expect(times(orvaneChartMerge(window, incoming))).toEqual(expected);
  });

  it('merge lets the newest answer win a repeated time', () => {
    const merged = orvaneChartMerge(bars(1, 3), [bar(3, 7), bar(3, 9)]);
    expect(merged.at(-1)?.close).toBe(9);
  });

  it.each<[string, Candle[], number[]]>([
    ['250 bars keep the newest 180', bars(1, 250), times(bars(71, 180))],
    ['descending bars come out ascending', bars(1, 4).reverse(), [1, 2, 3, 4]],
    ['a repeated time keeps its last bar once', [bar(1), bar(2, 5), bar(2, 6)], [1, 2]],
    ['no bar', [], []],
  ])('full window: %s', (_name, input, expected) => {
    expect(times(orvaneChartFullWindow(input))).toEqual(expected);
  });

  it('full window keeps the last of a repeated time', () => {
    expect(orvaneChartFullWindow([bar(2, 5), bar(1), bar(2, 6)]).at(-1)?.close).toBe(6);
  });

  it.each<[boolean, '' | 'M1' | 'M5', 'M1' | 'M5', number, boolean]>([
    [false, 'M1', 'M1', 180, false],
    [false, 'M1', 'M1', 2, false],
    [true, 'M1', 'M1', 180, true],
    [false, '', 'M1', 180, true],
    [false, 'M1', 'M5', 180, true],
    [false, 'M1', 'M1', 1, true],
    [false, 'M1', 'M1', 0, true],
  ])('force %s, loaded %s, selected %s, %i bars: full %s', (force, loaded, tf, n, full) => {
    expect(orvaneChartIsFull(force, loaded, tf, n)).toBe(full);
  });
});

describe('orvaneChartEma', () => {
  const closes = (list: number[]) => list.map((close, i) => bar(60 * (i + 1), close));

  it('draws nothing under 21 bars and the plain mean at the 21st', () => {
    expect(orvaneChartEma(bars(1, 20))).toEqual([]);
    const window = closes(Array.from({ length: 21 }, (_, i) => i + 1));
    expect(orvaneChartEma(window)).toEqual([{ time: 21 * 60, value: 11 }]);
  });

  it('follows close × k + previous × (1 − k) over a full window', () => {
    const window = closes(Array.from({ length: 180 }, (_, i) => 1000 + ((i * 37) % 11)));
    const points = orvaneChartEma(window);
    expect(points).toHaveLength(160);
    const k = 2 / 22;
    let value = window.slice(0, 21).reduce((s, c) => s + c.close, 0) / 21;
    for (let i = 21; i < 180; i++) value = (window[i] as Candle).close * k + value * (1 - k);
    expect(points.at(-1)?.time).toBe(180 * 60);
    expect(Math.abs((points.at(-1)?.value ?? 0) - value)).toBeLessThan(1e-9);
  });

  it('takes another period', () => {
    expect(orvaneChartEma(closes([2, 4, 9]), 2)).toEqual([
      { time: 120, value: 3 },
      { time: 180, value: 9 * (2 / 3) + 3 * (1 / 3) },
    ]);
  });
});

describe('texts', () => {
  it.each([
    [5000, '5.000'],
    [1000, '1.000'],
    [1000.5, '1.001'],
    [999.5, '999,50'],
    [999.994, '999,99'],
    [129875, '129.875'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('price %d is %s', (value, text) => {
    expect(orvaneChartPriceText(value)).toBe(text);
  });

  it('meta lines: symbol, last close, timeframe with the count', () => {
    expect(orvaneChartMetaTexts('WIN@', bars(1, 3), 'M5')).toEqual({
      symbol: 'WIN@ • B3',
      price: '103,00',
      tf: 'M5 • 3 candles',
    });
    expect(orvaneChartMetaTexts('', [], 'M1')).toEqual({
      symbol: 'WIN • B3',
      price: '—',
      tf: 'M1 • 0 candles',
    });
  });

  it.each([
    [401, 'Gráfico disponível com acesso ORVANE ativo.'],
    [403, 'Gráfico disponível com acesso ORVANE ativo.'],
    [404, 'Não foi possível atualizar o gráfico.'],
    [500, 'Não foi possível atualizar o gráfico.'],
    [200, 'Gráfico temporariamente indisponível.'],
    [null, 'Gráfico temporariamente indisponível.'],
  ])('failure with status %s reads %s', (status, text) => {
    expect(orvaneChartFailureText(status)).toBe(text);
  });
});

describe('orvaneChartUpdatePlan', () => {
  const drawn = (list: number[]) => ({ times: new Set(list), newest: list.at(-1) ?? null });

  it.each<[string, number[], number[], [number, boolean][] | null]>([
    [
      'same minute: the closed bar in history, the forming bar plainly',
      [1, 2, 3],
      [2, 3],
      [
        [2, true],
        [3, false],
      ],
    ],
    [
      'next minute: replace the newest, append the next',
      [1, 2, 3],
      [3, 4],
      [
        [3, false],
        [4, false],
      ],
    ],
    [
      'after a pause both bars are new',
      [1, 2, 3],
      [7, 8],
      [
        [7, false],
        [8, false],
      ],
    ],
    ['an older bar the chart lacks: draw everything', [1, 3, 4], [2, 4], null],
    [
      'nothing drawn yet',
      [],
      [1, 2],
      [
        [1, false],
        [2, false],
      ],
    ],
  ])('%s', (_name, held, incoming, expected) => {
    const plan = orvaneChartUpdatePlan(
      drawn(held),
      incoming.map((t) => bar(t)),
    );
    expect(plan?.map((u) => [u.bar.time, u.historical]) ?? null).toEqual(expected);
  });
});

describe('orvaneChartLinePlan', () => {
  const line = (values: number[], from = 1) =>
    values.map((value, i) => ({ time: from + i, value }));
  const plan = (drawn: number[], next: number[], nextFrom = 1) =>
    orvaneChartLinePlan(line(drawn), line(next, nextFrom))?.map((u) => [
      u.point.time,
      u.historical,
    ]) ?? null;

  it.each<[string, number[], number[], number, (number | boolean)[][] | null]>([
    ['only the newest moved', [1, 2, 3], [1, 2, 4], 1, [[3, false]]],
    [
      'the last two moved',
      [1, 2, 3],
      [1, 5, 4],
      1,
      [
        [2, true],
        [3, false],
      ],
    ],
    [
      'one added, the newest moved',
      [1, 2, 3],
      [1, 2, 4, 5],
      1,
      [
        [3, false],
        [4, false],
      ],
    ],
    ['nothing moved', [1, 2, 3], [1, 2, 3], 1, []],
    ['the seed moved', [1, 2, 3], [9, 2, 3], 1, null],
    ['the window slid', [1, 2, 3], [2, 3, 4], 2, null],
    ['shorter', [1, 2, 3], [1, 2], 1, null],
    [
      'from nothing',
      [],
      [1, 2],
      1,
      [
        [1, false],
        [2, false],
      ],
    ],
  ])('%s', (_name, drawn, next, from, expected) => {
    expect(plan(drawn, next, from)).toEqual(expected);
  });
});

describe('orvaneChartCurrentClose', () => {
  // 10:07:30 on the bars' clock: the forming M1 bar started at 10:07, the M5 one at 10:05.
  const wall = 36_000 + 7 * 60 + 30;
  const closeAt = (newest: number) => [bar(newest - 60, 1), { ...bar(newest), close: 128_085 }];
  it.each<[string, 'M1' | 'M5' | '', number, number | null]>([
    ['M1, the forming bar', 'M1', 36_000 + 7 * 60, 128_085],
    ['M1, the bar before it', 'M1', 36_000 + 6 * 60, 128_085],
    ['M1, two bars back: stale', 'M1', 36_000 + 5 * 60, null],
    ['M1, a bar ahead of the device clock', 'M1', 36_000 + 9 * 60, 128_085],
    ['M5, the forming bar', 'M5', 36_000 + 5 * 60, 128_085],
    ['M5, the bar before it', 'M5', 36_000, 128_085],
    ['M5, two bars back: stale', 'M5', 36_000 - 5 * 60, null],
    ['a window of no timeframe (a switch emptied it)', '', 36_000 + 7 * 60, null],
  ])('%s', (_label, tf, newest, close) => {
    expect(orvaneChartCurrentClose(closeAt(newest), tf, wall)).toBe(close);
  });

  it('an empty window holds no price', () => {
    expect(orvaneChartCurrentClose([], 'M1', wall)).toBeNull();
  });
});
