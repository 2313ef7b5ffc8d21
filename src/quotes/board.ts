import { byId, el, markFilterBar, setText, wireFilterBar } from '../core/dom';
import { type Outcome } from '../service/client';
import { requestMarketQuotes } from '../service/endpoints';
import { latestOnly } from '../service/poll';
import { after } from '../platform/timers';
import {
  MARKET_FILTERS,
  marketAnswerQuotes,
  marketCanonical,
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
   * searches the same list, and upper-casing 600 texts again on each one cost more than the
   * search itself. The texts are worked out by the first search, or by the fill beforehand.
   */
  passingBy: Map<MarketFilter, MarketQuote[]>;
  searchTexts: Map<MarketQuote, readonly [string, string]>;
  /**
   * Rows a rebuild draws at once, worked out at each load from where the list sits; a search
   * edit reuses it, since measuring then would force a layout (the field has just changed).
   */
  rowsToDraw: number;
  /**
   * The quotes whose rows are in the list, in order: first the screenful at the top, straight
   * in the list, then the rest in groups.
   */
  drawn: MarketQuote[];
  /** How many of `drawn` sit straight in the list, at its top. */
  headCount: number;
  /** The groups after the first screenful, in order; a group's rows never change. */
  groups: RowGroup[];
  /** Groups a rebuild cut, hidden until a quiet moment takes them out of the page. */
  leaving: HTMLElement[];
  /** The fill under way while some rows of the last rebuild are still to go in. */
  filling: object | null;
}

/** A run of rows below the first screenful, laid out and painted only near the screen. */
interface RowGroup {
  node: HTMLElement;
  /** The index in `drawn` of its first row. */
  start: number;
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
    drawn: [],
    headCount: 0,
    groups: [],
    leaving: [],
    filling: null,
  };
}

let state = initialState();

const SVG = 'http://www.w3.org/2000/svg';

/** Resets the board's state; the list goes back to its loading text and the search is cleared. */
export function startMarket(): void {
  // A fill still under way belongs to the old state and stops when it sees the new one.
  state = initialState();
  state.load = latestOnly(requestMarketQuotes, handleQuotes);
  // rowsToDraw waits for the first load, which works it out at its tap: read here, the
  // window's height forced a layout of the whole page in the middle of the start-up pass.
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
  // the answer lands, it forced a layout of its own before the rows went in.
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
 * The least height of a row and its gap (56 + 6 in the stylesheet); counting by it never
 * leaves the screen short.
 */
const ROW_MIN = 62;

/**
 * Rows that fill a screen `screen` pixels tall below a point `top` pixels from its top: the
 * board sits low on a phone's agenda page, so often only a few rows show at first. The rest go
 * in over the next frames, none of which has to wait for them.
 */
export function marketRowsToFill(top: number, screen: number): number {
  return Math.max(1, Math.ceil((screen - Math.min(top, screen)) / ROW_MIN));
}

/**
 * Script time one step of the fill may take, on the clock, so a slower phone puts in fewer rows
 * a step. Its rows are laid out and painted in the frame after it, in a task of its own and
 * mostly skipped as off the screen; each stays well within a frame. Shorter steps only added
 * frames, whose own cost is the larger part on a slow phone.
 */
const FILL_STEP_MS = 8;
/** Rows one step may put in whatever the clock says: it bounds the frame that follows. */
const FILL_STEP_ROWS = 48;
/**
 * Rows one step puts in within a screen's height of the first screenful: a row that near the
 * screen is drawn as soon as it goes in, and a few of them already fill a slow phone's frame.
 */
const NEAR_STEP_ROWS = 3;
/** Rows of one group: few enough that one near the screen costs little to draw. */
const GROUP_ROWS = 16;
/**
 * How long the board must be left alone before the fill begins. Someone typing a name or
 * running through the filters would throw each fill away at the next keystroke or tap, and a
 * phone's slower frames then went to rows nobody had asked for yet.
 */
const FILL_PAUSE_MS = 200;

/**
 * Rebuilds the quote list from the cache, the active filter and the search text. What fills
 * the screen is drawn at once; every other row follows once the board is left alone, over a few
 * frames, so that the whole board is in the page for find-in-page and screen readers, not only
 * what was scrolled to.
 */
function renderMarket(): void {
  const shown = shownQuotes();
  if (shown.length === 0) {
    showText('Nenhum ativo encontrado neste filtro.');
    return;
  }
  stopFilling();
  const list = byId('market-list');
  const head = Math.min(state.rowsToDraw, shown.length);
  // Rows below the first screenful stay where they match, up to the first that does not; a
  // first screenful of another length leaves none of them where they were.
  let kept = 0;
  if (head === state.headCount) {
    const drawn = state.drawn;
    kept = head;
    while (kept < drawn.length && kept < shown.length && drawn[kept] === shown[kept]) kept++;
  }
  cutGroupsFrom(kept);
  placeHead(list, shown, head);
  state.headCount = head;
  state.drawn = shown.slice(0, Math.max(head, groupsEnd()));
  if (state.drawn.length < shown.length) fillLater(list, shown);
}

/** Where the rows of the groups end, as an index in `drawn`; 0 with no groups. */
function groupsEnd(): number {
  const last = state.groups[state.groups.length - 1];
  return last ? last.start + last.node.childElementCount : 0;
}

/**
 * Cuts the groups from the one that holds the row at `index` on. A group is never cut short:
 * its rows were sized when it went in, so the rows it keeps go in again with the rest. Cut
 * groups are hidden at once, which screen readers and the page's search heed as they do a
 * removal, and taken out of the page only once the board is left alone: taking out hundreds of
 * rows cost a keystroke more than all else it did.
 */
function cutGroupsFrom(index: number): void {
  const groups = state.groups;
  let first = groups.length;
  while (first > 0 && groupsEndOf(first - 1) > index) first--;
  if (first === groups.length) return;
  for (const group of groups.splice(first)) {
    group.node.hidden = true;
    state.leaving.push(group.node);
  }
  after(FILL_PAUSE_MS, dropLeaving);
}

function dropLeaving(): void {
  for (const node of state.leaving.splice(0)) node.remove();
}

function groupsEndOf(i: number): number {
  const group = state.groups[i] as RowGroup;
  return group.start + group.node.childElementCount;
}

/**
 * Makes the rows straight in the list, before the groups, those of the first `count` shown
 * quotes, moving only what differs: a search keystroke mostly drops rows or keeps them, and a
 * row left in place costs no style or layout work.
 */
function placeHead(list: HTMLElement, shown: readonly MarketQuote[], count: number): void {
  const rows = shown.slice(0, count).map(rowOf);
  const wanted = new Set<Element>(rows);
  for (const child of Array.from(list.children)) {
    if (child.classList.contains('quote-group')) break;
    if (!wanted.has(child)) child.remove();
  }
  // One pass puts each row in its place; a row already there is not touched.
  let cursor = list.firstElementChild;
  for (const row of rows) {
    if (row === cursor) cursor = cursor.nextElementSibling;
    else list.insertBefore(row, cursor);
  }
}

/**
 * Puts in the rest of a rebuild's rows once the board has been left alone for a moment, then a
 * step per frame, each after the frame that showed the one before: the first screenful reaches
 * the screen without waiting for any of them, and a tap or keystroke meanwhile is handled
 * between steps. A rebuild in between, a new load, a failure text or a new start takes the
 * fill's place, and the fill stops at its next step.
 */
function fillLater(list: HTMLElement, shown: readonly MarketQuote[]): void {
  const fill = {};
  state.filling = fill;
  // Screen readers hold their reading of the list until it is whole.
  list.setAttribute('aria-busy', 'true');
  const near = state.headCount + marketRowsToFill(0, window.innerHeight);
  const step = (): void => {
    if (state.filling !== fill) return;
    const deadline = performance.now() + FILL_STEP_MS;
    const drawn = state.drawn;
    const rows = drawn.length < near ? NEAR_STEP_ROWS : FILL_STEP_ROWS;
    const end = Math.min(shown.length, drawn.length + rows);
    while (drawn.length < end && performance.now() < deadline) {
      // Each group is filled before it goes in: one change to the page instead of one a row.
      const node = el('div', { class: 'quote-group' });
      const start = drawn.length;
      const full = Math.min(end, start + GROUP_ROWS);
      do {
        const quote = shown[drawn.length] as MarketQuote;
        node.appendChild(rowOf(quote));
        // Worked out while there is time, so the first keystroke finds them ready.
        searchTextsOf(quote);
        drawn.push(quote);
      } while (drawn.length < full && performance.now() < deadline);
      // Its height while off the screen and not laid out; once drawn, the one it was drawn at.
      const count = drawn.length - start;
      node.style.setProperty('contain-intrinsic-block-size', `auto ${count * ROW_MIN - 6}px`);
      state.groups.push({ node, start });
      list.appendChild(node);
    }
    if (drawn.length < shown.length) afterNextFrame(step);
    else stopFilling();
  };
  after(FILL_PAUSE_MS, step);
}

/** Runs `run` in a task of its own once the next frame has been drawn. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => after(0, run));
}

function stopFilling(): void {
  if (!state.filling) return;
  state.filling = null;
  byId('market-list').removeAttribute('aria-busy');
}

/** Replaces the list with one line of text, and stops any fill that was under way. */
function showText(text: string): void {
  stopFilling();
  state.drawn = [];
  state.headCount = 0;
  state.groups = [];
  state.leaving = [];
  const list = byId('market-list');
  list.removeAttribute('aria-busy');
  list.replaceChildren(emptyText(text));
}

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

let skeleton: HTMLElement | null = null;

/**
 * One board row: name over the small line, the sparkline slot, price over change. The five
 * parts sit directly in the row's grid: fewer boxes to lay out when hundreds of rows come in.
 */
function renderQuoteRow(q: MarketQuote): HTMLElement {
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
  showQuoteIn(row, q);
  return row;
}

/** Makes a row show `q`, writing only what differs from what it shows. */
function showQuoteIn(row: HTMLElement, q: MarketQuote): void {
  const text = marketRowText(q);
  const [name, line, spark, price, change] = row.children;
  if (name) setText(name, text.name);
  if (line) setText(line, text.line);
  if (spark) {
    const now = spark.firstElementChild;
    const drawing = marketSpark(q, now);
    if (drawing !== now) spark.replaceChildren(drawing);
  }
  if (price) setText(price, text.price);
  if (change) {
    setText(change, text.change);
    const look = text.changeVariant ? `quote-change ${text.changeVariant}` : 'quote-change';
    if (change.className !== look) change.className = look;
  }
}

let svgSkeleton: SVGSVGElement | null = null;
let placeholder: HTMLElement | null = null;

/**
 * The sparkline drawing: a 78 × 28 box stretched to its slot, the line kept 2 wide whatever
 * the stretch; or the placeholder "?" when there are not two points to join. A drawing of the
 * same kind given as `now` is brought up to date and given back instead of a new one.
 */
function marketSpark(q: MarketQuote, now: Element | null = null): Element {
  const line = marketSparkLine(q);
  if (!line) {
    if (now?.classList.contains('spark-empty')) return now;
    placeholder ??= el('span', { class: 'spark-empty', 'aria-hidden': 'true' }, '?');
    return placeholder.cloneNode(true) as HTMLElement;
  }
  let svg = now instanceof SVGSVGElement ? now : null;
  if (!svg) {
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
    svg = svgSkeleton.cloneNode(true) as SVGSVGElement;
  }
  const look = `spark ${line.variant}`;
  if (svg.getAttribute('class') !== look) svg.setAttribute('class', look);
  const polyline = svg.firstElementChild;
  if (polyline && polyline.getAttribute('points') !== line.points) {
    polyline.setAttribute('points', line.points);
  }
  return svg;
}

function emptyText(text: string): HTMLElement {
  return el('p', { class: 'empty-text' }, text);
}
