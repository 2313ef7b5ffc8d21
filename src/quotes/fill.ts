import { el } from '../core/dom';
import { after } from '../platform/timers';
import type { MarketQuote } from './rules';

/** A run of rows below the first screenful, laid out and painted only near the screen. */
interface RowGroup {
  node: HTMLElement;
  /** The index in `drawn` of its first row. */
  start: number;
}

/** What the fill keeps between rebuilds of the list; a field added here is reset with the rest. */
interface FillState {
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

function initialState(): FillState {
  return { drawn: [], headCount: 0, groups: [], leaving: [], filling: null };
}

let state = initialState();

/** What a rebuild asks of the board for each quote it puts in. */
export interface QuoteRows {
  /** The row that shows a quote, taken over where the board has one. */
  rowOf: (q: MarketQuote) => HTMLElement;
  /** A quote's work for later searches, done while the fill has time. */
  prepare: (q: MarketQuote) => unknown;
}

/** Starts afresh with nothing drawn; a fill still under way stops at its next step. */
export function startFill(): void {
  state = initialState();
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
 * mostly skipped as off the screen; each stays well within a frame. Shorter steps only add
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
 * phone's slower frames would go to rows nobody has asked for yet.
 */
const FILL_PAUSE_MS = 200;

/**
 * Makes the list show the rows of `shown`: the first `head` at once, every other one once the
 * board is left alone, over a few frames, so that the whole board is in the page for
 * find-in-page and screen readers, not only what was scrolled to.
 */
export function fillRows(
  list: HTMLElement,
  shown: readonly MarketQuote[],
  head: number,
  rows: QuoteRows,
): void {
  stopFilling(list);
  // Rows below the first screenful stay where they match, up to the first that does not; a
  // first screenful of another length leaves none of them where they were.
  let kept = 0;
  if (head === state.headCount) {
    const drawn = state.drawn;
    kept = head;
    while (kept < drawn.length && kept < shown.length && drawn[kept] === shown[kept]) kept++;
  }
  cutGroupsFrom(kept);
  placeHead(list, shown.slice(0, head).map(rows.rowOf));
  state.headCount = head;
  state.drawn = shown.slice(0, Math.max(head, groupsEnd()));
  if (state.drawn.length < shown.length) fillLater(list, shown, rows);
}

/** Replaces the list's rows with `content`, and stops any fill that was under way. */
export function showInstead(list: HTMLElement, content: Node): void {
  stopFilling(list);
  state.drawn = [];
  state.headCount = 0;
  state.groups = [];
  state.leaving = [];
  list.removeAttribute('aria-busy');
  list.replaceChildren(content);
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
 * rows costs a keystroke more than all else it does.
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
 * Makes the rows straight in the list, before the groups, exactly `rows`, moving only what
 * differs: a search keystroke mostly drops rows or keeps them, and a row left in place costs no
 * style or layout work.
 */
function placeHead(list: HTMLElement, rows: readonly HTMLElement[]): void {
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
function fillLater(list: HTMLElement, shown: readonly MarketQuote[], rows: QuoteRows): void {
  const fill = {};
  state.filling = fill;
  // Screen readers hold their reading of the list until it is whole.
  list.setAttribute('aria-busy', 'true');
  const near = state.headCount + marketRowsToFill(0, window.innerHeight);
  const step = (): void => {
    if (state.filling !== fill) return;
    const deadline = performance.now() + FILL_STEP_MS;
    const drawn = state.drawn;
    const end = Math.min(
      shown.length,
      drawn.length + (drawn.length < near ? NEAR_STEP_ROWS : FILL_STEP_ROWS),
    );
    while (drawn.length < end && performance.now() < deadline) {
      // Each group is filled before it goes in: one change to the page instead of one a row.
      const node = el('div', { class: 'quote-group' });
      const start = drawn.length;
      const full = Math.min(end, start + GROUP_ROWS);
      do {
        const quote = shown[drawn.length] as MarketQuote;
        node.appendChild(rows.rowOf(quote));
        // Done while there is time, so the first keystroke finds it ready.
        rows.prepare(quote);
        drawn.push(quote);
      } while (drawn.length < full && performance.now() < deadline);
      // Its height while off the screen and not laid out; once drawn, the one it was drawn at.
      const count = drawn.length - start;
      node.style.setProperty('contain-intrinsic-block-size', `auto ${count * ROW_MIN - 6}px`);
      state.groups.push({ node, start });
      list.appendChild(node);
    }
    if (drawn.length < shown.length) afterNextFrame(step);
    else stopFilling(list);
  };
  after(FILL_PAUSE_MS, step);
}

/** Runs `run` in a task of its own once the next frame has been drawn. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => after(0, run));
}

function stopFilling(list: HTMLElement): void {
  if (!state.filling) return;
  state.filling = null;
  list.removeAttribute('aria-busy');
}
