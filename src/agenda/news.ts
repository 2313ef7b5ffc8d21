import { API } from '../config';
import { byId, el, forgetDrawing, markFilterBar, recordDrawing, wireFilterBar } from '../core/dom';
import { answerRecords, answerUpdatedAt, asText } from '../core/values';
import { openExternal, openableUrl } from '../platform/links';
import { type Outcome } from '../service/client';
import { requestNews } from '../service/endpoints';
import { latestOnly } from '../service/poll';
import { countdown } from './macro';

/** One headline as the service sends it; every field is optional and may hold anything. */
interface NewsItem {
  title?: unknown;
  link?: unknown;
  category?: unknown;
  source?: unknown;
  published_at?: unknown;
}

/** Filter values, compared with `category` exactly: same case, same accents, no trimming. */
const NEWS_FILTERS = ['ALL', 'Brasil', 'Exterior', 'Commodities'] as const;
type NewsFilter = (typeof NEWS_FILTERS)[number];

interface NewsState {
  /** The items of the last good answer, in the service's order; replaced whole. */
  newsCache: NewsItem[];
  /** The active filter button of the news tab. */
  newsFilter: NewsFilter;
  updatedAt: string | null;
  poll: () => Promise<void>;
}

function initialState(): NewsState {
  return { newsCache: [], newsFilter: 'ALL', updatedAt: null, poll: () => Promise.resolve() };
}

let state = initialState();

/** When the service last refreshed the news, as of the last good answer; null is none. */
export function newsUpdatedAt(): string | null {
  return state.updatedAt;
}

export function newsEmpty(): boolean {
  return state.newsCache.length === 0;
}

/** Resets the news state; the list goes back to its loading text. */
export function startNews(): void {
  state = initialState();
  state.poll = latestOnly(requestNews, handleNews);
  const list = byId('news-list');
  list.replaceChildren(emptyText('Carregando notícias...'));
  forgetDrawing(list);
  markFilterBar('news-filters', state.newsFilter);
}

/** Wires the news filter buttons and the taps on headlines (one listener for every card). */
export function wireNewsFilters(): void {
  wireFilterBar('news-filters', NEWS_FILTERS, (filter) => {
    state.newsFilter = filter;
    markFilterBar('news-filters', filter);
    renderNewsAgenda();
  });
  byId('news-list').addEventListener('click', (click) => {
    const target = click.target instanceof Element ? click.target : null;
    const card = target?.closest<HTMLAnchorElement>('a.news-card');
    if (!card) return;
    // The article opens outside the app; the app itself stays where it was.
    click.preventDefault();
    openExternal(card.href);
  });
}

/** One news poll. */
export function loadNews(): Promise<void> {
  return state.poll();
}

/**
 * The answer's items, or null when the answer cannot be a news list. Entries that are not
 * objects cannot be headlines and are left out rather than break the list.
 */
function newsAnswerItems(data: unknown): NewsItem[] | null {
  return answerRecords(data, 'items');
}

function handleNews(outcome: Outcome): void {
  const items = outcome.ok ? newsAnswerItems(outcome.data) : null;
  if (!items) {
    // Cache, time and filter stay: the next filter tap shows the last good headlines again.
    const list = byId('news-list');
    list.replaceChildren(emptyText('Notícias temporariamente indisponíveis.'));
    forgetDrawing(list);
    return;
  }
  state.newsCache = items;
  state.updatedAt = answerUpdatedAt(outcome.data);
  renderNewsAgenda();
}

/** Every text of a news card, and the address it opens (null: the card is not a link). */
interface NewsCardText {
  badge: string;
  when: string;
  title: string;
  source: string;
  href: string | null;
}

function newsCardText(item: NewsItem, now: Date = new Date()): NewsCardText {
  const category = asText(item.category);
  const title = asText(item.title);
  const source = asText(item.source);
  return {
    badge: (category === '' ? 'Mercado' : category).toUpperCase(),
    when: countdown(item.published_at, now),
    title: title === '' ? 'Notícia de mercado' : title,
    source: source === '' ? 'Fonte de mercado' : source,
    // A link the service gives relative to itself opens from its address.
    href: openableUrl(item.link, API),
  };
}

/** Rebuilds the news list from the cache and the active filter. */
function renderNewsAgenda(now: Date = new Date()): void {
  const { newsCache, newsFilter } = state;
  const shown = newsCache.filter((i) => newsFilter === 'ALL' || i.category === newsFilter);
  const list = byId('news-list');
  // Mostly the same headlines again: cards are built anew only when one or its time differs.
  const times = shown.map((i) => countdown(i.published_at, now));
  if (recordDrawing(list, shown, times) === 'unchanged') return;
  if (shown.length === 0) {
    list.replaceChildren(emptyText('Nenhuma notícia encontrada neste filtro.'));
    return;
  }
  list.replaceChildren(...shown.map((i) => renderNewsCard(newsCardText(i, now))));
}

/**
 * One card. With an address it is a single link (so it is reached and announced as one);
 * without one it is plain content that cannot be tapped and does not offer to open anything.
 */
function renderNewsCard(t: NewsCardText): HTMLElement {
  const body = [
    el(
      'div',
      { class: 'news-meta' },
      el('span', { class: 'chip news-badge' }, t.badge),
      t.when === '' ? null : el('span', { class: 'news-time' }, t.when),
    ),
    el('h3', { class: 'news-title' }, t.title),
    el('div', { class: 'news-source' }, t.href ? `${t.source} • abrir matéria` : t.source),
  ];
  if (!t.href) return el('article', { class: 'news-card' }, ...body);
  return el(
    'a',
    { class: 'news-card link', href: t.href, target: '_blank', rel: 'noopener noreferrer' },
    ...body,
  );
}

function emptyText(text: string): HTMLElement {
  return el('p', { class: 'empty-text' }, text);
}
