import { byId, el, markFilterBar, wireFilterBar } from '../core/dom';
import { dayKey } from '../core/time';
import { renderFeedCard, renewListenButton } from './card';
import { placeInGroups } from './card-groups';
import { cardKey } from './card-text';
import { inGroup, isTodayEvent, type FeedEvent } from './events';
import { startLatestSignal, updateLatestAuth } from './latest-signal';
import { startMoves, trackMoves } from './moves';
import { feedCache, firstFeedLoad } from './poller';

/** The live list's filter keys, in the order of their buttons. */
const LIVE_FILTERS = ['ALL', 'AUTH', 'IMMINENT', 'ANALYSIS'] as const;
type LiveFilter = (typeof LIVE_FILTERS)[number];

const LIVE_CAP = 120;
const HOME_CAP = 6;

/** What the feed views keep between calls; a field added here is reset with the rest. */
interface ViewsState {
  /** The live list's filter; lives for the launch, survives page changes, never stored. */
  currentFilter: LiveFilter;
  /** The key of the page on screen, as the pages last told it: the app opens on "VISÃO". */
  shownPage: string;
  /** Told after a list is rebuilt, with new listen buttons in it. */
  listRebuilt: () => void;
}

function initialState(rebuilt: () => void = () => undefined): ViewsState {
  return { currentFilter: 'ALL', shownPage: 'home', listRebuilt: rebuilt };
}

let state = initialState();

const isPublic = (event: FeedEvent): boolean => inGroup(event, 'public');

/**
 * The home list and the "TUDO" filter both read today's feed after every poll; the answer
 * for one cache on one day is worked out once.
 */
const todayMemo = new WeakMap<
  readonly FeedEvent[],
  { day: string; events: readonly FeedEvent[] }
>();

/**
 * Today's public events, or every public event when none is from today; cache order.
 * @internal
 */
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
function liveEvents(
  filter: LiveFilter,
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
  }
}

/** Rebuilds the live list from the cache and the current filter. */
function renderLive(): void {
  // A filter tap before the first answer keeps the loading text: nothing is known yet, so
  // "no event in this filter" would be untrue.
  if (firstFeedLoad) return;
  const events = liveEvents(state.currentFilter).slice(0, LIVE_CAP);
  fillList(byId('live-list'), events, 'Nenhum evento neste filtro.', placeInGroups);
}

/**
 * The first `n` events of `todayFeed`, reading only as far as it must: when today has
 * events, the scan stops at the n-th of them instead of dating the whole cache.
 */
function todayFeedHead(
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
function renderHomeRecent(): void {
  // Before the first answer the list keeps what it says: an empty cache is not "no activity".
  if (firstFeedLoad) return;
  fillList(byId('home-list'), todayFeedHead(HOME_CAP), 'Nenhuma atividade recente.');
}

/**
 * Cards drawn in each list by the last rebuild, by content key. Most polls bring the same
 * events again: their cards are taken over with a new listen button instead of being built
 * anew, which keeps a rebuild of both full lists cheap. What the user sees is the same as a full
 * rebuild.
 */
const drawn = new WeakMap<HTMLElement, Map<string, HTMLElement[]>>();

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
    trackMoves(list, [], []);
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
  trackMoves(list, cards, events);
  state.listRebuilt();
}

/**
 * Makes the list hold exactly `cards`, in order, touching only what differs: a poll
 * usually brings one new card on top and drops one at the bottom, and moving all the other
 * cards out and back in would cost more than building the cards does.
 */
function placeInOrder(list: HTMLElement, cards: readonly HTMLElement[]): void {
  for (let i = 0; i < cards.length; i++) {
    const card = cards[i] as HTMLElement;
    const current = list.children[i];
    if (current !== card) list.insertBefore(card, current ?? null);
  }
  while (list.children.length > cards.length) list.lastElementChild?.remove();
}

/**
 * What a good feed answer redraws: the latest-signal card, then the list of the page on
 * screen. The other list's cards nobody sees: it is drawn from the cache when its page opens.
 */
export function renderFeedViews(): void {
  updateLatestAuth();
  if (state.shownPage === 'home') renderHomeRecent();
  if (state.shownPage === 'live') renderLive();
}

/**
 * The page about to be shown, by its key, told at every opening: a list whose page was not
 * on screen is drawn from the cache, and from then on each answer keeps it current.
 */
export function pageOpening(page: string): void {
  const from = state.shownPage;
  state.shownPage = page;
  if (page === from) return;
  if (page === 'live') renderLive();
  if (page === 'home') renderHomeRecent();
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
    trackMoves(list, [], []);
  }
}

/** What the feed views are handed; an entry left out does nothing. */
export interface FeedViewsDeps {
  /** Runs after each rebuild of a list that left cards in it. */
  listRebuilt: () => void;
  /** The WIN price the chart holds now, or null when it holds no current price. */
  currentPrice: () => number | null;
}

/** Puts the three feed views back to their start texts and the filter back to "TUDO". */
export function startFeedViews(deps: Partial<FeedViewsDeps> = {}): void {
  state = initialState(deps.listRebuilt);
  startMoves(deps.currentPrice);
  markActiveFilter();
  byId('live-list').replaceChildren(el('p', { class: 'empty-text' }, 'Carregando feed...'));
  byId('home-list').replaceChildren(el('p', { class: 'empty-text' }, 'Carregando eventos...'));
  startLatestSignal();
  byId('font-warmup').hidden = false;
}

/** Wires the four filter buttons: the tapped one becomes the filter and the list is rebuilt. */
export function wireLiveFilters(): void {
  wireFilterBar('live-filters', LIVE_FILTERS, (filter) => {
    state.currentFilter = filter;
    markActiveFilter();
    renderLive();
  });
}

function markActiveFilter(): void {
  markFilterBar('live-filters', state.currentFilter);
}
