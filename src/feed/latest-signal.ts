import { byId, recordDrawing, setIsolatedText, setText } from '../core/dom';
import { time } from '../core/time';
import { asText, upperKey } from '../core/values';
import { priceText } from './card-text';
import { eventType, inGroup, type FeedEvent } from './events';
import { trackMoves } from './moves';
import { feedCache } from './poller';

type LatestState = 'plain' | 'auth' | 'auth-sell';
export interface LatestView {
  value: string;
  variant: 'green' | 'red' | 'blue';
  sub: string;
  /** The service's own texts inside `sub`, in order, each drawn isolated. */
  isolate: string[];
  state: LatestState;
}

/** What the latest-signal card shows for the newest "AUTH" or "COMMIT" of the cache, if any. */
function latestAuthView(event: FeedEvent | undefined): LatestView {
  if (!event) {
    return {
      value: 'SEM SINAL',
      variant: 'blue',
      sub: 'Aguardando sinal confirmado.',
      isolate: [],
      state: 'plain',
    };
  }
  const side = upperKey(event.side);
  const look: Pick<LatestView, 'value' | 'variant' | 'state'> =
    side === 'BUY'
      ? { value: 'COMPRA', variant: 'green', state: 'auth' }
      : side === 'SELL'
        ? { value: 'VENDA', variant: 'red', state: 'auth-sell' }
        : { value: 'AUTH', variant: 'blue', state: 'auth' };
  const family = asText(event.family);
  const stage = eventType(event) === 'COMMIT' ? 'CONFIRMADO' : 'AUTH';
  const price = priceText(event.price);
  const sub = `${family || 'ORVANE'} • ${stage} • ${time(event.created_at)}${price === null ? '' : ` • ${price}`}`;
  return { ...look, sub, isolate: [family, price ?? ''].filter((v) => v !== '') };
}

const START_LATEST: LatestView = {
  value: 'SEM SINAL',
  variant: 'blue',
  sub: 'Aguardando autorização.',
  isolate: [],
  state: 'plain',
};

/** Refreshes the latest-signal card from the cache: the newest signal, of any age. */
export function updateLatestAuth(): void {
  const event = feedCache.find((e) => inGroup(e, 'latestSignal'));
  drawLatest(latestAuthView(event));
  const card = byId('latest-signal-card');
  trackMoves(card, [card], event ? [event] : []);
}

/** Puts the latest-signal card back to its text before the first answer. */
export function startLatestSignal(): void {
  drawLatest(START_LATEST);
  const card = byId('latest-signal-card');
  trackMoves(card, [card], []);
}

function drawLatest(view: LatestView): void {
  const card = byId('latest-signal-card');
  // Most answers bring the same signal again: comparing each part with the DOM would still
  // build its isolated spans and walk its classes, the largest share of the card's cost.
  if (recordDrawing(card, view) === 'unchanged') return;
  card.classList.toggle('auth-active', view.state !== 'plain');
  card.classList.toggle('sell', view.state === 'auth-sell');
  // Every write is skipped when it would change nothing: most polls bring the same signal,
  // and even a same-value attribute write sends the card through style again.
  const tag = byId('latest-signal-tag');
  const plain = view.state === 'plain';
  if (tag.hidden !== plain) tag.hidden = plain;
  const value = byId('latest-signal-value');
  const look = `mini-value ${view.variant}`;
  if (value.className !== look) value.className = look;
  setText(value, view.value);
  setIsolatedText(byId('latest-signal-sub'), view.sub, view.isolate);
}
