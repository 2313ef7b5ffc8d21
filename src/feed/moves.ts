import { el, setText } from '../core/dom';
import { upperKey } from '../core/values';
import { eventType, isTodayEvent, type FeedEvent } from './events';

/** Which way the price went for the signal, as its line is coloured. */
type MoveTone = 'for' | 'against' | 'flat';

/** The line of a signal's move since it was given. */
interface Move {
  text: string;
  tone: MoveTone;
}

const MOVE_TITLE = 'Variação do WIN desde o sinal, a favor do sinal.';

/** The direction a signal bets on: +1 a buy, -1 a sell, 0 anything that can carry no line. */
function signalDirection(event: FeedEvent): number {
  const type = eventType(event);
  if (type !== 'AUTH' && type !== 'COMMIT') return 0;
  if (typeof event.price !== 'number' || !Number.isFinite(event.price)) return 0;
  const symbol = upperKey(event.symbol);
  if (symbol !== '' && symbol !== 'WIN') return 0;
  const side = upperKey(event.side);
  return side === 'BUY' ? 1 : side === 'SELL' ? -1 : 0;
}

let points: Intl.NumberFormat | null = null;

/**
 * How far the WIN price has moved in a signal's favour since it was given, in whole points:
 * for today's "AUTH" and "COMMIT" of WIN with a side and a numeric price, while the chart holds
 * a current `price`; null for every other event, and for every event without a price.
 * @internal
 */
export function movedSince(event: FeedEvent, price: number | null, now: Date): Move | null {
  const direction = signalDirection(event);
  if (direction === 0 || price === null || !isTodayEvent(event, now)) return null;
  const delta = (price - (event.price as number)) * direction;
  // Halves away from zero, as the format would round them, so a move for and one against
  // of the same size read the same; `|| 0` turns a rounded -0 into 0.
  const whole = Math.sign(delta) * Math.round(Math.abs(delta)) || 0;
  points ??= new Intl.NumberFormat('pt-BR', { signDisplay: 'exceptZero' });
  return {
    text: `${points.format(whole)} pts desde o sinal`,
    tone: whole > 0 ? 'for' : whole < 0 ? 'against' : 'flat',
  };
}

/** The cards now shown that can carry a line, with their events, by the area they are in. */
const tracked = new Map<HTMLElement, readonly (readonly [HTMLElement, FeedEvent])[]>();
let currentPrice: () => number | null = () => null;

/** Forgets every shown card; `price` gives the chart's current WIN price from now on. */
export function startMoves(price: () => number | null = () => null): void {
  tracked.clear();
  currentPrice = price;
}

/**
 * The cards an area now shows, with their events, and their lines drawn. Only the signals
 * that can carry a line are kept, so a refresh walks a handful of cards, not whole lists.
 */
export function trackMoves(
  area: HTMLElement,
  cards: readonly HTMLElement[],
  events: readonly FeedEvent[],
): void {
  const shown: (readonly [HTMLElement, FeedEvent])[] = [];
  cards.forEach((card, i) => {
    const event = events[i];
    if (event && signalDirection(event) !== 0) shown.push([card, event]);
    // An area drawn again for another event (the latest-signal card) may hold a line it no
    // longer earns.
    else lineOf(card)?.remove();
  });
  tracked.set(area, shown);
  drawMoves(shown, currentPrice(), new Date());
}

/** Brings every shown line to the chart's current price. */
export function refreshMoves(): void {
  const price = currentPrice();
  const now = new Date();
  for (const shown of tracked.values()) drawMoves(shown, price, now);
}

function drawMoves(
  shown: readonly (readonly [HTMLElement, FeedEvent])[],
  price: number | null,
  now: Date,
): void {
  for (const [card, event] of shown) writeMove(card, movedSince(event, price, now));
}

/** The card's line, always its last element when it has one. */
function lineOf(card: HTMLElement): Element | null {
  const last = card.lastElementChild;
  return last?.classList.contains('move-line') ? last : null;
}

/**
 * Puts a card's line in the state `move` asks for, writing only what differs: a tick that
 * leaves the price where it was touches nothing.
 */
function writeMove(card: HTMLElement, move: Move | null): void {
  const line = lineOf(card);
  if (!move) {
    line?.remove();
    return;
  }
  const look = `move-line ${move.tone}`;
  if (!line) {
    card.appendChild(el('p', { class: look, title: MOVE_TITLE }, move.text));
    return;
  }
  if (line.className !== look) line.className = look;
  setText(line, move.text);
}
