/*
 * Fixes what the move line says about a signal and when a card has one: the points between entry
 * price and current price, signed in the signal's favour, or nothing. movedSince is tested as a
 * plain function with an explicit clock; the card tests then go through startMoves for the price
 * source, trackMoves for an area's cards and refreshMoves after a price change. That order
 * matters, because trackMoves already draws the line from the source startMoves was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFeedCard } from './card';
import type { FeedEvent } from './events';
import { movedSince, refreshMoves, startMoves, trackMoves } from './moves';

/**
 * Local date parts, not a fixed UTC text, keep the three moments on their days in any time zone.
 */
const NOW = new Date(2026, 4, 12, 15, 0);
const TODAY = new Date(2026, 4, 12, 10, 32).toISOString();
const YESTERDAY = new Date(2026, 4, 11, 16, 50).toISOString();

/**
 * A signal that does get a line: an AUTH buy of WIN, dated today, entry 128000. Each case
 * overrides only what it is about.
 */
const signal = (fields: Partial<FeedEvent> = {}): FeedEvent => ({
  id: 7,
  event_type: 'AUTH',
  side: 'BUY',
  symbol: 'WIN',
  price: 128000,
  created_at: TODAY,
  ...fields,
});

describe('movedSince', () => {
  // The sign follows the signal, not the price: a sell from 128000 to 127915 is +85. Half points
  // round away from zero, so a buy at 128000.5 gives -1 at 128000, where Math.round(-0.5) would
  // give no move. A row with null text and tone expects no result at all.
  it.each<[string, Partial<FeedEvent>, number | null, string | null, string | null]>([
    ['a buy, the price above its entry', {}, 128085, '+85 pts desde o sinal', 'for'],
    ['a buy, the price below its entry', {}, 127960, '-40 pts desde o sinal', 'against'],
    ['a sell, the price below its entry', { side: 'SELL' }, 127915, '+85 pts desde o sinal', 'for'],
    [
      'a sell, the price above its entry',
      { side: 'SELL' },
      128040,
      '-40 pts desde o sinal',
      'against',
    ],
    ['no move', {}, 128000, '0 pts desde o sinal', 'flat'],
    [
      'a "COMMIT", lower-case texts',
      { event_type: 'commit', side: 'sell', symbol: 'win' },
      127000,
      '+1.000 pts desde o sinal',
      'for',
    ],
    ['no symbol counts as WIN', { symbol: null }, 128005, '+5 pts desde o sinal', 'for'],
    [
      'whole points, halves away from zero: for',
      { price: 128000.5 },
      128001,
      '+1 pts desde o sinal',
      'for',
    ],
    [
      'whole points, halves away from zero: against',
      { price: 128000.5 },
      128000,
      '-1 pts desde o sinal',
      'against',
    ],
    [
      'less than half a point is no move',
      { price: 128000.4 },
      128000,
      '0 pts desde o sinal',
      'flat',
    ],
    ['a price given as text gets no line', { price: '128000' }, 128085, null, null],
    ['no price', { price: null }, 128085, null, null],
    ['no side', { side: null }, 128085, null, null],
    ['a side that is neither', { side: 'MARKET' }, 128085, null, null],
    ['a signal of yesterday', { created_at: YESTERDAY }, 128085, null, null],
    ['an invalid time', { created_at: 'agora' }, 128085, null, null],
    ['another instrument', { symbol: 'WDO' }, 128085, null, null],
    ['another type with a price and a side', { event_type: 'IMMINENT' }, 128085, null, null],
    ['no current price on the chart', {}, null, null, null],
  ])('%s', (_label, fields, price, text, tone) => {
    const move = movedSince(signal(fields), price, NOW);
    expect(move && move.text).toBe(text);
    expect(move && move.tone).toBe(tone);
  });
});

describe('the line on the cards', () => {
  beforeEach(() => {
    // Only Date is replaced, so today is the day of NOW while timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  const lineOf = (card: HTMLElement) => card.querySelector('.move-line');

  /** Cards of `events` in an area, their lines drawn at the price `price.value`. */
  function shown(events: FeedEvent[], start = 128000) {
    // Held in an object so a test can change the price after startMoves has taken the getter.
    const price = { value: start as number | null };
    startMoves(() => price.value);
    const area = document.createElement('div');
    const cards = events.map((e) => area.appendChild(renderFeedCard(e)));
    trackMoves(area, cards, events);
    return { price, area, cards };
  }

  it('comes after the price line, says what it measures, and follows each price', () => {
    const { price, cards } = shown([signal(), signal({ id: 8, side: 'SELL' })], 128085);
    const [buy, sell] = cards as [HTMLElement, HTMLElement];
    expect(buy.lastElementChild?.previousElementSibling?.className).toBe('feed-price');
    expect(lineOf(buy)?.textContent).toBe('+85 pts desde o sinal');
    expect(lineOf(buy)?.className).toBe('move-line for');
    expect(lineOf(buy)?.getAttribute('title')).toBe(
      'Variação do WIN desde o sinal, a favor do sinal.',
    );
    expect(lineOf(sell)?.textContent).toBe('-85 pts desde o sinal');
    expect(lineOf(sell)?.className).toBe('move-line against');

    const line = lineOf(buy);
    price.value = 127990;
    refreshMoves();
    // The same element as before: a refresh rewrites the line in place. The buy now reads 127990 -
    // 128000 = -10, and the sell the reverse.
    expect(lineOf(buy)).toBe(line);
    expect(line?.textContent).toBe('-10 pts desde o sinal');
    expect(line?.className).toBe('move-line against');
    expect(lineOf(sell)?.textContent).toBe('+10 pts desde o sinal');
  });

  it('a refresh at the same price writes nothing', async () => {
    const { area } = shown([signal(), signal({ id: 8 })], 128085);
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(area, { subtree: true, childList: true, characterData: true, attributes: true });
    refreshMoves();
    refreshMoves();
    // Mutation records arrive in a microtask and disconnect drops those still waiting, so without
    // this pause the list would be empty even after a write. Rewriting an attribute with its old
    // value is recorded too.
    await Promise.resolve();
    watch.disconnect();
    expect(changes).toEqual([]);
  });

  it('goes when the chart holds no current price, and comes back with one', () => {
    const { price, cards } = shown([signal()], 128085);
    const [card] = cards as [HTMLElement];
    price.value = null;
    refreshMoves();
    expect(lineOf(card)).toBeNull();
    expect(card.lastElementChild?.className).toBe('feed-price');
    price.value = 128000;
    refreshMoves();
    expect(lineOf(card)?.textContent).toBe('0 pts desde o sinal');
    expect(lineOf(card)?.className).toBe('move-line flat');
  });

  it('cards that cannot carry one get none, and an area drawn for another event loses its line', () => {
    const { area, cards } = shown(
      [signal({ price: '128000' }), signal({ event_type: 'MARKET' }), signal({ side: null })],
      128085,
    );
    expect(cards.map(lineOf)).toEqual([null, null, null]);

    const [card] = shown([signal()], 128085).cards as [HTMLElement];
    expect(lineOf(card)).not.toBeNull();
    // The card is its own area here, as the latest-signal card is in updateLatestAuth. The new
    // event's price is text, so the line drawn for the old one has to go.
    trackMoves(card, [card], [signal({ price: '128000' })]);
    expect(lineOf(card)).toBeNull();
    expect(area.querySelectorAll('.move-line')).toHaveLength(0);
  });
});
