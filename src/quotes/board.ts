import { byId, el, markFilterBar, wireFilterBar } from '../core/dom';
import { type Outcome } from '../service/client';
import { requestMarketQuotes } from '../service/endpoints';
import { latestOnly } from '../service/poll';
import {
  MARKET_FILTERS,
  marketAnswerQuotes,
  marketDedupe,
  marketMatch,
  marketRowText,
  marketSearchKey,
  marketSearchTexts,
  marketTextsHit,
  marketSparkLine,
  type MarketFilter,
  type MarketQuote,
} from './rules';

/** A cached quote with the texts a search key is looked for in. */
interface Searchable {
  quote: MarketQuote;
  texts: readonly [string, string];
}

/** Everything the board keeps between calls; a field added here is reset with the rest. */
interface BoardState {
  /** The de-duplicated quotes of the last good load, in board order; replaced whole. */
  marketCache: MarketQuote[];
  /** The value of the active filter button. */
  marketFilter: MarketFilter;
  load: () => Promise<void>;
  /**
   * Rows drawn for the quotes of the current cache. A search edit or filter tap shows a subset
   * of the same quotes, so their rows are taken over instead of built again; a new load brings
   * new quote objects and so new rows.
   */
  rows: WeakMap<MarketQuote, HTMLElement>;
  /**
   * The cached quotes with their search texts, and for each filter tapped since the load the
   * ones that pass it. Worked out once per load: every keystroke searches the same list, and
   * upper-casing 600 texts again on each one cost more than the search itself.
   */
  searchable: Searchable[] | null;
  passingBy: Map<MarketFilter, Searchable[]>;
  /**
   * Rows a rebuild draws at once, worked out at each load from where the list sits; a search
   * edit reuses it, since measuring then would force a layout (the field has just changed).
   */
  rowsToDraw: number;
  /** Rows that pass the filter and search but are not drawn yet, in board order. */
  undrawn: MarketQuote[];
  listEnd: HTMLElement | null;
  nearEnd: IntersectionObserver | null;
}

/** The board's state before its first load: an empty cache and the filter on "ALL". */
function initialState(): BoardState {
  return {
    marketCache: [],
    marketFilter: 'ALL',
    load: () => Promise.resolve(),
    rows: new WeakMap(),
    searchable: null,
    passingBy: new Map(),
    rowsToDraw: 0,
    undrawn: [],
    listEnd: null,
    nearEnd: null,
  };
}

let state = initialState();

const SVG = 'http://www.w3.org/2000/svg';

/** Resets the board's state; the list goes back to its loading text and the search is cleared. */
export function startMarket(): void {
  state = initialState();
  state.load = latestOnly(requestMarketQuotes, handleQuotes);
  // rowsToDraw waits for the first load, which works it out at its tap: read here, the
  // window's height forced a layout of the whole page in the middle of the start-up pass.
  byId('market-search', HTMLInputElement).value = '';
  byId('market-list').replaceChildren(emptyText('Carregando cotações...'));
  markFilterBar('market-filters', state.marketFilter);
}

/** Wires the search field and the filter buttons; both rebuild from the cache only. */
export function initMarketUi(): void {
  byId('market-search', HTMLInputElement).addEventListener('input', () => renderMarket());
  wireFilterBar('market-filters', MARKET_FILTERS, (filter) => {
    state.marketFilter = filter;
    markFilterBar('market-filters', filter);
    renderMarket();
  });
}

/** One load of the board; the list says it is updating until the answer is handled. */
export function loadMarketQuotes(): Promise<void> {
  const list = byId('market-list');
  // Where the list sits is read at the tap, whose frame lays the page out anyway; read when
  // the answer lands, it forced a layout of its own before the rows went in.
  state.rowsToDraw = marketRowsToFill(list.getBoundingClientRect().top, window.innerHeight);
  list.replaceChildren(emptyText('Atualizando mercado...'));
  return state.load();
}

function handleQuotes(outcome: Outcome): void {
  const quotes = outcome.ok ? marketAnswerQuotes(outcome.data) : null;
  if (!quotes) {
    // The last good board stays in the cache: the next search edit or filter tap shows it.
    byId('market-list').replaceChildren(emptyText('Cotações temporariamente indisponíveis.'));
    return;
  }
  state.marketCache = marketDedupe(quotes);
  forgetSearchable();
  renderMarket();
}

function forgetSearchable(): void {
  state.searchable = null;
  state.passingBy = new Map();
}

/** The cached quotes that pass the filter and the search text, in board order. */
function shownQuotes(): MarketQuote[] {
  const key = marketSearchKey(byId('market-search', HTMLInputElement).value);
  state.searchable ??= state.marketCache.map((quote) => ({
    quote,
    texts: marketSearchTexts(quote),
  }));
  let passing = state.passingBy.get(state.marketFilter);
  if (!passing) {
    passing = state.searchable.filter((s) => marketMatch(s.quote, state.marketFilter));
    state.passingBy.set(state.marketFilter, passing);
  }
  const shown: MarketQuote[] = [];
  for (const p of passing) if (marketTextsHit(p.texts, key)) shown.push(p.quote);
  return shown;
}

/**
 * How near the bottom of the screen the end of a partly drawn board may come before the next
 * rows are drawn: a few rows' warning for a finger's scroll.
 */
const DRAW_AHEAD = 300;
/**
 * The least height of a row and its gap (56 + 6 in the stylesheet); counting by it never
 * leaves the screen short.
 */
const ROW_MIN = 62;

/**
 * Rows to draw below a point `top` pixels from the top of a screen `screen` pixels tall: enough
 * to fill the screen and pass its bottom by the look-ahead, so the end is not at once near
 * again. The board sits low on a phone's agenda page, and a fixed count drew many rows nobody
 * saw before scrolling.
 */
export function marketRowsToFill(top: number, screen: number): number {
  return Math.ceil((screen + DRAW_AHEAD - Math.min(top, screen)) / ROW_MIN) + 1;
}

/** Rebuilds the quote list from the cache, the active filter and the search text. */
function renderMarket(): void {
  const shown = shownQuotes();
  const list = byId('market-list');
  if (shown.length === 0) {
    state.undrawn = [];
    list.replaceChildren(emptyText('Nenhum ativo encontrado neste filtro.'));
    return;
  }
  state.undrawn = shown.slice(state.rowsToDraw);
  const wanted = shown.slice(0, state.rowsToDraw).map(rowOf);
  // The end marker stays last while rows are left to draw; moving it would lay the list out
  // again even when no row changed.
  if (state.undrawn.length > 0) wanted.push(endMarker());
  if (!placeRows(list, wanted)) return;
  if (state.undrawn.length > 0) watchListEnd();
  else if (state.listEnd) state.nearEnd?.unobserve(state.listEnd);
}

/**
 * Makes the list hold exactly these nodes, in this order, moving only what differs: a search
 * keystroke mostly drops rows or keeps them, and a row left in place costs no style or
 * layout work. When nothing differs the list is not touched at all; says whether it was.
 */
function placeRows(list: HTMLElement, wanted: HTMLElement[]): boolean {
  const now = list.children;
  if (now.length === wanted.length && wanted.every((row, i) => now[i] === row)) return false;
  const keep = new Set<Element>(wanted);
  for (const child of Array.from(now)) {
    if (!keep.has(child)) child.remove();
  }
  let cursor = list.firstElementChild;
  for (const row of wanted) {
    if (row === cursor) cursor = cursor.nextElementSibling;
    else list.insertBefore(row, cursor);
  }
  return true;
}

function endMarker(): HTMLElement {
  state.listEnd ??= el('div', { class: 'quote-more', 'aria-hidden': 'true' });
  return state.listEnd;
}

function watchListEnd(): void {
  const end = endMarker();
  state.nearEnd ??= new IntersectionObserver(
    (entries) => {
      const near = entries.find((e) => e.isIntersecting);
      if (near) drawMore(near.boundingClientRect.top);
    },
    { rootMargin: `0px 0px ${DRAW_AHEAD}px 0px` },
  );
  // Observing again gives a fresh first report, so a screen that still shows the end after
  // a step asks for the next one.
  state.nearEnd.unobserve(end);
  state.nearEnd.observe(end);
}

/** Draws the next rows below the end marker, which sits `top` pixels down the screen. */
function drawMore(top: number): void {
  if (!state.listEnd?.isConnected) return;
  const list = state.listEnd.parentElement;
  // At least a screenful a step: fewer, larger steps while someone scrolls through.
  const screen = window.innerHeight;
  const step = Math.max(marketRowsToFill(top, screen), Math.ceil(screen / ROW_MIN));
  const next = state.undrawn.splice(0, step);
  state.listEnd.before(...next.map(rowOf));
  if (list && state.undrawn.length > 0) watchListEnd();
  else {
    state.nearEnd?.unobserve(state.listEnd);
    state.listEnd.remove();
  }
}

function rowOf(q: MarketQuote): HTMLElement {
  let row = state.rows.get(q);
  if (!row) {
    row = renderQuoteRow(q);
    state.rows.set(q, row);
  }
  return row;
}

let skeleton: HTMLElement | null = null;

/**
 * One board row: name over the small line, the sparkline slot, price over change. The five
 * parts sit directly in the row's grid: fewer boxes to lay out when hundreds of rows come in.
 */
function renderQuoteRow(q: MarketQuote): HTMLElement {
  const text = marketRowText(q);
  // Cloning a prepared row costs a fraction of creating each node, and a load brings hundreds.
  skeleton ??= el(
    'div',
    { class: 'quote-row' },
    el('div', { class: 'quote-name' }),
    el('div', { class: 'quote-line' }),
    el('div', { class: 'quote-spark' }),
    el('div', { class: 'quote-price' }),
    el('div', { class: 'quote-change' }),
  );
  const row = skeleton.cloneNode(true) as HTMLElement;
  const [name, line, spark, price, change] = row.children;
  if (name) name.textContent = text.name;
  if (line) line.textContent = text.line;
  spark?.appendChild(marketSpark(q));
  if (price) price.textContent = text.price;
  if (change) {
    change.textContent = text.change;
    if (text.changeVariant) change.classList.add(text.changeVariant);
  }
  return row;
}

let svgSkeleton: SVGSVGElement | null = null;
let placeholder: HTMLElement | null = null;

/**
 * The sparkline drawing: a 78 × 28 box stretched to its slot, the line kept 2 wide whatever
 * the stretch; or the placeholder "?" when there are not two points to join.
 */
function marketSpark(q: MarketQuote): Element {
  const line = marketSparkLine(q);
  if (!line) {
    placeholder ??= el('span', { class: 'spark-empty', 'aria-hidden': 'true' }, '?');
    return placeholder.cloneNode(true) as HTMLElement;
  }
  if (!svgSkeleton) {
    svgSkeleton = document.createElementNS(SVG, 'svg');
    svgSkeleton.setAttribute('viewBox', '0 0 78 28');
    svgSkeleton.setAttribute('preserveAspectRatio', 'none');
    svgSkeleton.setAttribute('aria-hidden', 'true');
    svgSkeleton.setAttribute('focusable', 'false');
    const polyline = document.createElementNS(SVG, 'polyline');
    polyline.setAttribute('fill', 'none');
    polyline.setAttribute('stroke-width', '2');
    polyline.setAttribute('stroke-linecap', 'round');
    polyline.setAttribute('stroke-linejoin', 'round');
    polyline.setAttribute('vector-effect', 'non-scaling-stroke');
    svgSkeleton.appendChild(polyline);
  }
  const svg = svgSkeleton.cloneNode(true) as SVGSVGElement;
  svg.setAttribute('class', `spark ${line.variant}`);
  svg.firstElementChild?.setAttribute('points', line.points);
  return svg;
}

function emptyText(text: string): HTMLElement {
  return el('p', { class: 'empty-text' }, text);
}
