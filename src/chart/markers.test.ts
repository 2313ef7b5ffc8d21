import { describe, expect, it } from 'vitest';
import { seriesMarkerOf } from '../platform/chart';
import { CHART_MARKS, TYPE_NAMES } from '../test/event-types';
import type { Timeframe } from '../service/endpoints';
import type { Candle } from './candles';
import { orvaneChartLegend } from './legend';
import {
  orvaneChartMarkEvent,
  orvaneChartMarkSummary,
  orvaneChartMarks,
  orvaneChartSameMarkEvents,
  orvaneChartWindowKey,
  type MarkEvent,
  type MarkSource,
  type SignalMark,
} from './markers';

/** The events of a feed that carry a mark, in the feed's order. */
const markEvents = (feed: readonly MarkSource[]): MarkEvent[] =>
  feed.flatMap((event) => orvaneChartMarkEvent(event) ?? []);

/** Bars are stamped with Brasília's wall clock as if it were UTC: 10:00 there is 13:00Z. */
const wall = (hhmm: string) => Date.parse(`2026-03-10T${hhmm}:00Z`) / 1000;
const bar = (time: number): Candle => ({ time, open: 1, high: 2, low: 0, close: 1 });
/** M1 bars from 10:00 to 10:09 (Brasília), M5 bars from 10:00 to 10:55. */
const M1_BARS = Array.from({ length: 10 }, (_, i) => bar(wall('10:00') + i * 60));
const M5_BARS = Array.from({ length: 12 }, (_, i) => bar(wall('10:00') + i * 300));
/** An instant in UTC with an offset, as the service writes `created_at`. */
const at = (hhmmss: string) => `2026-03-10T${hhmmss}-03:00`;

const marks = (feed: MarkSource[], tf: Timeframe = 'M1', bars = tf === 'M1' ? M1_BARS : M5_BARS) =>
  orvaneChartMarks(markEvents(feed), bars, tf).map(
    (m) => `${new Date(m.time * 1000).toISOString().slice(11, 16)} ${m.side} ${m.text}`,
  );

describe('the marks of the day’s signals', () => {
  it.each<[string, MarkSource[], Timeframe, string[]]>([
    [
      'each marked type with its label, on the minute that holds it',
      [
        { event_type: 'AUTH', side: 'BUY', created_at: at('10:03:59') },
        { event_type: 'COMMIT', side: 'SELL', created_at: at('10:04:00') },
        { event_type: 'IMMINENT', side: 'BUY', created_at: at('10:05:30') },
      ],
      'M1',
      ['10:03 BUY AUTH', '10:04 SELL CONF', '10:05 BUY IMIN'],
    ],
    [
      'types and sides are read upper-cased; other types and no side draw nothing',
      [
        { event_type: 'auth', side: 'sell', created_at: at('10:01:00') },
        { event_type: 'PROOF', side: 'BUY', created_at: at('10:01:00') },
        { event_type: 'CLOSED', side: 'BUY', created_at: at('10:01:00') },
        { event_type: 'IMMINENT', created_at: at('10:02:00') },
        { event_type: 'AUTH', side: 'LONG', created_at: at('10:02:00') },
        { event_type: ' AUTH', side: 'BUY', created_at: at('10:02:00') },
      ],
      'M1',
      ['10:01 SELL AUTH'],
    ],
    [
      'outside the window on either side, and past the end of the last bar',
      [
        { event_type: 'AUTH', side: 'BUY', created_at: at('09:59:59') },
        { event_type: 'AUTH', side: 'SELL', created_at: at('10:09:59') },
        { event_type: 'AUTH', side: 'BUY', created_at: at('10:10:00') },
      ],
      'M1',
      ['10:09 SELL AUTH'],
    ],
    [
      'M5: the five minutes that hold the time',
      [
        { event_type: 'AUTH', side: 'BUY', created_at: at('10:04:59') },
        { event_type: 'AUTH', side: 'BUY', created_at: at('10:05:00') },
        { event_type: 'COMMIT', side: 'SELL', created_at: at('10:59:59') },
      ],
      'M5',
      ['10:00 BUY AUTH', '10:05 BUY AUTH', '10:55 SELL CONF'],
    ],
    [
      'several events on one bar: one mark per side, its label naming each type once, in order',
      [
        { event_type: 'COMMIT', side: 'SELL', created_at: at('10:02:50') },
        { event_type: 'AUTH', side: 'SELL', created_at: at('10:02:40') },
        { event_type: 'AUTH', side: 'BUY', created_at: at('10:02:30') },
        { event_type: 'AUTH', side: 'BUY', created_at: at('10:02:10') },
      ],
      'M1',
      ['10:02 BUY AUTH', '10:02 SELL AUTH·CONF'],
    ],
    [
      'newest first in the feed, ascending on the chart',
      [
        { event_type: 'AUTH', side: 'BUY', created_at: at('10:08:00') },
        { event_type: 'AUTH', side: 'BUY', created_at: at('10:01:00') },
      ],
      'M1',
      ['10:01 BUY AUTH', '10:08 BUY AUTH'],
    ],
    [
      'created_at first; source_time when it is missing or unreadable; neither readable: none',
      [
        {
          event_type: 'AUTH',
          side: 'BUY',
          created_at: at('10:01:00'),
          source_time: at('10:07:00'),
        },
        { event_type: 'AUTH', side: 'SELL', source_time: at('10:02:00') },
        { event_type: 'COMMIT', side: 'SELL', created_at: 'ontem', source_time: at('10:03:00') },
        { event_type: 'COMMIT', side: 'BUY', created_at: '', source_time: null },
        { event_type: 'IMMINENT', side: 'BUY', created_at: 17, source_time: 'x' },
      ],
      'M1',
      ['10:01 BUY AUTH', '10:02 SELL AUTH', '10:03 SELL CONF'],
    ],
    [
      'a UTC time lands on the Brasília bar',
      [{ event_type: 'AUTH', side: 'BUY', created_at: '2026-03-10T13:06:10Z' }],
      'M1',
      ['10:06 BUY AUTH'],
    ],
  ])('%s', (_name, feed, tf, expected) => {
    expect(marks(feed, tf)).toEqual(expected);
  });

  it('of every type on one bar, only the marked ones are named, in their order, one mark a side', () => {
    const feed = TYPE_NAMES.flatMap((event_type) =>
      ['SELL', 'BUY'].map((side) => ({ event_type, side, created_at: at('10:02:30') })),
    );
    const labels = CHART_MARKS.map(([, label]) => label).join('·');
    expect(marks(feed)).toEqual([`10:02 BUY ${labels}`, `10:02 SELL ${labels}`]);
  });

  it('a window with a gap: an event in the missing minute draws nothing', () => {
    const gapped = M1_BARS.filter((b) => b.time !== wall('10:04'));
    const feed = [{ event_type: 'AUTH', side: 'BUY', created_at: at('10:04:30') }];
    expect(marks(feed, 'M1', gapped)).toEqual([]);
    expect(marks(feed, 'M1', [])).toEqual([]);
  });

  it('two feeds compare equal exactly when they give the same marks; so do window keys', () => {
    const auth = { id: 1, event_type: 'AUTH', side: 'BUY', created_at: at('10:01:00') };
    const events = (feed: Record<string, unknown>[]) => markEvents(feed);
    const base = events([auth, { id: 2, event_type: 'MARKET', message: 'a' }]);
    // A new reading, another message or id: the same marks.
    expect(
      orvaneChartSameMarkEvents(
        events([{ ...auth, id: 9, message: 'b' }, { event_type: 'PROOF' }]),
        base,
      ),
    ).toBe(true);
    for (const changed of [
      { ...auth, side: 'SELL' },
      { ...auth, event_type: 'COMMIT' },
      { ...auth, created_at: at('10:02:00') },
      { ...auth, created_at: undefined, source_time: at('10:02:00') },
    ]) {
      expect(orvaneChartSameMarkEvents(events([changed]), base)).toBe(false);
    }
    expect(orvaneChartSameMarkEvents(events([auth, auth]), base)).toBe(false);
    expect(orvaneChartWindowKey(M1_BARS, 'M1')).not.toBe(orvaneChartWindowKey(M1_BARS, 'M5'));
    expect(orvaneChartWindowKey(M1_BARS, 'M1')).not.toBe(
      orvaneChartWindowKey(M1_BARS.slice(1), 'M1'),
    );
  });

  it('the marks in words, and none at all', () => {
    const list: SignalMark[] = [
      { time: wall('10:03'), side: 'BUY', text: 'AUTH·CONF', labels: ['AUTH', 'CONF'] },
      { time: wall('10:45'), side: 'SELL', text: 'CONF', labels: ['CONF'] },
    ];
    expect(orvaneChartMarkSummary(list)).toBe(
      'Sinais no gráfico: AUTH e CONF compra às 10:03, CONF venda às 10:45.',
    );
    expect(orvaneChartMarkSummary([])).toBe('');
  });

  it('the component draws BUY as an up arrow under the bar, SELL as a down arrow over it', () => {
    expect(seriesMarkerOf({ time: 60, side: 'BUY', text: 'AUTH' })).toEqual({
      time: 60,
      position: 'belowBar',
      shape: 'arrowUp',
      color: '#3bd9ff',
      text: 'AUTH',
    });
    expect(seriesMarkerOf({ time: 60, side: 'SELL', text: 'IMIN' })).toEqual({
      time: 60,
      position: 'aboveBar',
      shape: 'arrowDown',
      color: '#ff6985',
      text: 'IMIN',
    });
    // Where its label has no room, the arrow alone.
    expect(seriesMarkerOf({ time: 60, side: 'SELL', text: 'IMIN' }, false)).not.toHaveProperty(
      'text',
    );
  });
});

describe('the legend', () => {
  it('open, high, low and close as the price line writes them; dashes without a bar', () => {
    expect(
      orvaneChartLegend({ time: 0, open: 129735, high: 129800, low: 129700, close: 129760 }),
    ).toEqual({ open: '129.735', high: '129.800', low: '129.700', close: '129.760' });
    expect(orvaneChartLegend({ time: 0, open: 999.5, high: 1000, low: 12, close: 5000.4 })).toEqual(
      { open: '999,50', high: '1.000', low: '12,00', close: '5.000' },
    );
    expect(orvaneChartLegend(undefined)).toEqual({ open: '—', high: '—', low: '—', close: '—' });
  });
});
