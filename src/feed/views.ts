import {
  byId,
  drawnAlready,
  el,
  markFilterBar,
  setIsolatedText,
  setText,
  wireFilterBar,
} from '../core/dom';
import { dayKey, time } from '../core/time';
import { asText, upperKey } from '../core/values';
import { renderFeedCard, renewListenButton } from './card';
import { placeInGroups } from './card-groups';
import { cardKey, priceText } from './card-text';
import { eventType, inGroup, type FeedEvent } from './events';
import { feedCache, firstFeedLoad } from './poller';

/** The live list's filter keys, in the order of their buttons. */
export const LIVE_FILTERS = ['ALL', 'AUTH', 'IMMINENT', 'ANALYSIS'] as const;
export type LiveFilter = (typeof LIVE_FILTERS)[number];

const LIVE_CAP = 120;
const HOME_CAP = 6;

/** The live list's filter; lives for the launch, survives page changes, never stored. */
let currentFilter: LiveFilter = 'ALL';

/** A read-only look at the live list's filter. */
export function liveViewState(): { currentFilter: LiveFilter } {
  return { currentFilter };
}

const isPublic = (event: FeedEvent): boolean => inGroup(event, 'public');

/**
 * Whether an event belongs to the device's current local day. Its moment is `created_at`,
 * or `source_time` only when `created_at` is empty: a present but broken `created_at`
 * is not from today.
 */
export function isTodayEvent(event: FeedEvent, now: Date = new Date()): boolean {
  const moment = asText(event.created_at) !== '' ? event.created_at : event.source_time;
  // An invalid or missing moment has the empty day key, which no real day has.
  return dayKey(moment) === dayKey(now);
}

/**
 * The home list and the "TUDO" filter both read today's feed after every poll; the answer
 * for one cache on one day is worked out once.
 */
const todayMemo = new WeakMap<
  readonly FeedEvent[],
  { day: string; events: readonly FeedEvent[] }
>();

/** Today's public events, or every public event when none is from today; cache order. */
export function todayFeed(
  cache: readonly FeedEvent[] = feedCache,
  now: Date = new Date(),
): readonly FeedEvent[] {
  const day = dayKey(now);
  const memo = todayMemo.get(cache);
  if (memo?.day === day) return memo.events;
  const shown = cache.filter(isPublic);
  const today = shown.filter((e) => isTodayEvent(e, now));
  const events = today.length > 0 ? today : shown;
  todayMemo.set(cache, { day, events });
  return events;
}

/** The events a live filter lists, in cache order, before the list's cap. */
export function liveEvents(
  filter: string,
  cache: readonly FeedEvent[] = feedCache,
  now: Date = new Date(),
): readonly FeedEvent[] {
  switch (filter) {
    case 'ALL':
      return todayFeed(cache, now);
    case 'AUTH':
      return cache.filter((e) => isPublic(e) && inGroup(e, 'filterSignals'));
    case 'IMMINENT':
      return cache.filter((e) => isPublic(e) && inGroup(e, 'filterImminent'));
    case 'ANALYSIS':
      return cache.filter((e) => isPublic(e) && inGroup(e, 'filterAnalysis'));
    default:
      return cache.filter(isPublic);
  }
}

/** Rebuilds the live list from the cache and the current filter. */
export function renderLive(): void {
  // A filter tap before the first answer keeps the loading text: nothing is known yet, so
  // "no event in this filter" would be untrue.
  if (firstFeedLoad) return;
  const events = liveEvents(currentFilter).slice(0, LIVE_CAP);
  fillList(byId('live-list'), events, 'Nenhum evento neste filtro.', placeInGroups);
}

/**
 * The first `n` events of `todayFeed`, reading only as far as it must: when today has
 * events, the scan stops at the n-th of them instead of dating all 200.
 */
export function todayFeedHead(
  n: number,
  cache: readonly FeedEvent[] = feedCache,
  now: Date = new Date(),
): readonly FeedEvent[] {
  const today: FeedEvent[] = [];
  for (const event of cache) {
    if (today.length >= n) break;
    if (isPublic(event) && isTodayEvent(event, now)) today.push(event);
  }
  return today.length > 0 ? today : todayFeed(cache, now).slice(0, n);
}

/** Rebuilds the home page's recent activity: the first six of today's feed. */
export function renderHomeRecent(): void {
  fillList(byId('home-list'), todayFeedHead(HOME_CAP), 'Nenhuma atividade recente.');
}

/**
 * Cards drawn in each list by the last rebuild, by content key. Most polls bring the same
 * events again: their cards are taken over with a new listen button instead of being built
 * anew, which keeps a rebuild of 126 cards cheap. What the user sees is the same as a full
 * rebuild.
 */
const drawn = new WeakMap<HTMLElement, Map<string, HTMLElement[]>>();

/** Told after a list is rebuilt, with new listen buttons in it; set by `startFeedViews`. */
let listRebuilt: () => void = () => undefined;

function fillList(
  list: HTMLElement,
  events: readonly FeedEvent[],
  emptyText: string,
  place: (list: HTMLElement, cards: readonly HTMLElement[]) => void = placeInOrder,
): void {
  const previous = drawn.get(list);
  const next = new Map<string, HTMLElement[]>();
  drawn.set(list, next);
  if (events.length === 0) {
    list.replaceChildren(el('p', { class: 'empty-text' }, emptyText));
    return;
  }
  const zone = new Date().getTimezoneOffset();
  const cards = events.map((event) => {
    const key = cardKey(event, zone);
    const kept = previous?.get(key)?.pop();
    const card = kept ? renewListenButton(kept) : renderFeedCard(event);
    const same = next.get(key);
    if (same) same.push(card);
    else next.set(key, [card]);
    return card;
  });
  place(list, cards);
  listRebuilt();
}

/**
 * Makes the list hold exactly `cards`, in order, touching only what differs: a poll
 * usually brings one new card on top and drops one at the bottom, and moving the other
 * 118 nodes out and back in would cost more than building the cards did.
 */
function placeInOrder(list: HTMLElement, cards: readonly HTMLElement[]): void {
  for (let i = 0; i < cards.length; i++) {
    const card = cards[i] as HTMLElement;
    const current = list.children[i];
    if (current !== card) list.insertBefore(card, current ?? null);
  }
  while (list.children.length > cards.length) list.lastElementChild?.remove();
}

export type LatestState = 'plain' | 'auth' | 'auth-sell';
export interface LatestView {
  value: string;
  variant: 'green' | 'red' | 'blue';
  sub: string;
  /** The service's own texts inside `sub`, in order, each drawn isolated. */
  isolate: string[];
  state: LatestState;
}

/** What the latest-signal card shows for a cache: the newest "AUTH" or "COMMIT", of any age. */
export function latestAuthView(cache: readonly FeedEvent[] = feedCache): LatestView {
  const event = cache.find((e) => inGroup(e, 'latestSignal'));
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

/** Refreshes the latest-signal card from the cache. */
export function updateLatestAuth(): void {
  drawLatest(latestAuthView());
}

function drawLatest(view: LatestView): void {
  const card = byId('latest-signal-card');
  // Most answers bring the same signal again: checking each part against the DOM still built
  // its isolated spans and walked its classes, the largest share of the card's cost per answer.
  if (drawnAlready(card, view)) return;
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

/**
 * The feed could not be read and nothing has been shown yet: the home and live lists say so
 * instead of still saying they are loading. The first good answer draws over it.
 */
export function showFeedUnavailable(): void {
  for (const id of ['home-list', 'live-list']) {
    const list = byId(id);
    drawn.delete(list);
    list.replaceChildren(el('p', { class: 'empty-text' }, 'Feed indisponível.'));
  }
}

/**
 * Puts the three feed views back to their start texts and the filter back to "TUDO".
 * `rebuilt` runs after each rebuild of a list that left cards in it.
 */
export function startFeedViews(rebuilt: () => void = () => undefined): void {
  listRebuilt = rebuilt;
  currentFilter = 'ALL';
  markActiveFilter();
  byId('live-list').replaceChildren(el('p', { class: 'empty-text' }, 'Carregando feed...'));
  byId('home-list').replaceChildren(el('p', { class: 'empty-text' }, 'Carregando eventos...'));
  drawLatest(START_LATEST);
  byId('font-warmup').hidden = false;
}

/** Wires the four filter buttons: the tapped one becomes the filter and the list is rebuilt. */
export function wireLiveFilters(): void {
  wireFilterBar('live-filters', LIVE_FILTERS, (filter) => {
    currentFilter = filter;
    markActiveFilter();
    renderLive();
  });
}

function markActiveFilter(): void {
  markFilterBar('live-filters', currentFilter);
}
