import { byId, el, markFilterBar, wireFilterBar } from '../core/dom';
import { type Outcome } from '../service/client';
import { requestMarketQuotes } from '../service/endpoints';
import { latestOnly } from '../service/poll';
import { fillRows, marketRowsToFill, showInstead, startFill, type QuoteRows } from './fill';
import { renderQuoteRow, showQuoteIn } from './rows';
import {
  MARKET_FILTERS,
  marketAnswerQuotes,
  marketCanonical,
  marketDedupe,
  marketMatch,
  marketSearchKey,
  marketSearchTexts,
  marketTextsHit,
  type MarketFilter,
  type MarketQuote,
} from './rules';

/** Everything the board keeps between calls; a field added here is reset with the rest. */
interface BoardState {
  /** The de-duplicated quotes of the last good load, in board order; replaced whole. */
  marketCache: MarketQuote[];
  /** The value of the active filter button. */
  marketFilter: MarketFilter;
  load: () => Promise<void>;
  /**
   * The row of each quote of the current cache, made afresh with it. A search edit or filter
   * tap shows a subset of the same quotes, so their rows are taken over instead of built again.
   * Plain maps, replaced with the cache, so a collection has no weak entries of dead quotes to
   * work through.
   */
  rows: Map<MarketQuote, HTMLElement>;
  /**
   * The row last drawn for each asset, by canonical key. A new load brings new quote objects,
   * mostly of the same assets: their rows are taken over and only what changed is written, so a
   * load builds next to no new rows and leaves next to none behind for the collector.
   */
  rowsByKey: Map<string, HTMLElement>;
  /**
   * For each filter tapped since the load, the cached quotes that pass it; and the texts a
   * search key is looked for in, per quote. Each is worked out once per load: every keystroke
   * searches the same list, and upper-casing every quote's texts again on each one costs more than the
   * search itself. The texts are worked out by the first search, or by the fill beforehand.
   */
  passingBy: Map<MarketFilter, MarketQuote[]>;
  searchTexts: Map<MarketQuote, readonly [string, string]>;
  /**
   * Rows a rebuild draws at once, worked out at each load from where the list sits; a search
   * edit reuses it, since measuring then would force a layout (the field has just changed).
   */
  rowsToDraw: number;
}

/** The board's state before its first load: an empty cache and the filter on "ALL". */
function initialState(): BoardState {
  return {
    marketCache: [],
    marketFilter: 'ALL',
    load: () => Promise.resolve(),
    rows: new Map(),
    rowsByKey: new Map(),
    passingBy: new Map(),
    searchTexts: new Map(),
    rowsToDraw: 0,
  };
}

let state = initialState();

/** How a rebuild's fill reaches the rows and the search memo. */
const ROWS: QuoteRows = { rowOf, prepare: searchTextsOf };

/** Resets the board's state; the list goes back to its loading text and the search is cleared. */
export function startMarket(): void {
  state = initialState();
  // A fill still under way belongs to the list as it was and stops at its next step.
  startFill();
  state.load = latestOnly(requestMarketQuotes, handleQuotes);
  // rowsToDraw waits for the first load, which works it out at its tap: read here, the
  // window's height would force a layout of the whole page in the middle of the start-up pass.
  byId('market-search', HTMLInputElement).value = '';
  showText('Carregando cotações...');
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
  // the answer lands, it would force a layout of its own before the rows go in.
  state.rowsToDraw = marketRowsToFill(list.getBoundingClientRect().top, window.innerHeight);
  showText('Atualizando mercado...');
  return state.load();
}

function handleQuotes(outcome: Outcome): void {
  const quotes = outcome.ok ? marketAnswerQuotes(outcome.data) : null;
  if (!quotes) {
    // The last good board stays in the cache: the next search edit or filter tap shows it.
    showText('Cotações temporariamente indisponíveis.');
    return;
  }
  state.marketCache = marketDedupe(quotes);
  state.passingBy = new Map();
  state.searchTexts = new Map();
  state.rows = new Map();
  renderMarket();
}

/** The cached quotes that pass the filter and the search text, in board order. */
function shownQuotes(): readonly MarketQuote[] {
  const key = marketSearchKey(byId('market-search', HTMLInputElement).value);
  let passing = state.passingBy.get(state.marketFilter);
  if (!passing) {
    // "ALL" lets every quote through: the cache itself, without a test of each of hundreds.
    passing =
      state.marketFilter === 'ALL'
        ? state.marketCache
        : state.marketCache.filter((q) => marketMatch(q, state.marketFilter));
    state.passingBy.set(state.marketFilter, passing);
  }
  if (key === '') return passing;
  return passing.filter((q) => marketTextsHit(searchTextsOf(q), key));
}

function searchTextsOf(q: MarketQuote): readonly [string, string] {
  let texts = state.searchTexts.get(q);
  if (!texts) {
    texts = marketSearchTexts(q);
    state.searchTexts.set(q, texts);
  }
  return texts;
}

/**
 * Rebuilds the quote list from the cache, the active filter and the search text. What fills
 * the screen is drawn at once, the rest once the board is left alone.
 */
function renderMarket(): void {
  const shown = shownQuotes();
  if (shown.length === 0) {
    showText('Nenhum ativo encontrado neste filtro.');
    return;
  }
  fillRows(byId('market-list'), shown, Math.min(state.rowsToDraw, shown.length), ROWS);
}

/** Replaces the list with one line of text, and stops any fill that was under way. */
function showText(text: string): void {
  showInstead(byId('market-list'), el('p', { class: 'empty-text' }, text));
}

/** The row that shows `q`: its own, else the one last drawn for its asset brought up to date. */
function rowOf(q: MarketQuote): HTMLElement {
  let row = state.rows.get(q);
  if (row) return row;
  const key = marketCanonical(q);
  row = state.rowsByKey.get(key);
  if (row) showQuoteIn(row, q);
  else {
    row = renderQuoteRow(q);
    state.rowsByKey.set(key, row);
  }
  state.rows.set(q, row);
  return row;
}
