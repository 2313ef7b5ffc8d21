import { brasiliaWallMs } from '../core/brasilia';
import { byId, setText } from '../core/dom';
import { timerMs } from '../core/schedule';
import { answerRecords } from '../core/values';
import { storedToken, type Outcome } from '../service/client';
import { CHART_SYMBOL, requestCandles, type Timeframe } from '../service/endpoints';
import { openExternal } from '../platform/links';
import { after, afterNextFrame, every } from '../platform/timers';
import { loadChart, type ChartSurface, type CreateChart } from '../platform/chart';
import {
  CHART_TEXT,
  UPDATE_LIMIT,
  WINDOW_MAX,
  orvaneChartCurrentClose,
  orvaneChartEma,
  orvaneChartFailureText,
  orvaneChartFullWindow,
  orvaneChartIsFull,
  orvaneChartLinePlan,
  orvaneChartMerge,
  orvaneChartMetaTexts,
  orvaneChartNormalize,
  orvaneChartPriceText,
  orvaneChartSameWindow,
  orvaneChartUpdatePlan,
  overlayLoading,
  type Candle,
  type EmaPoint,
} from './candles';
import {
  chartSignalsAttach,
  chartSignalsLegend,
  chartSignalsWindow,
  startChartSignals,
} from './signals';

interface ChartDeps {
  /** Loads the chart component; rejects when it is not available. */
  loadChart: () => Promise<CreateChart>;
  /** The chart's current price may have changed or gone: told after each tick, load and switch. */
  priceChanged: () => void;
}

const BOX_HEIGHT = 190;
const BOX_HEIGHT_NARROW = 172;
const NARROW = '(max-width: 360px)';
const FALLBACK_WIDTH = 320;

/** Everything the card keeps between calls; a field added here is reset with the rest. */
interface CardState {
  deps: ChartDeps;
  orvaneChart: ChartSurface | null;
  creation: Promise<void> | null;
  orvaneChartTf: Timeframe;
  orvaneChartLoadedTf: Timeframe | '';
  orvaneChartCandles: Candle[];
  /**
   * The last update answer taken into the window, as sent, with its timeframe; null after a
   * full load or a switch. Merging the same bars again changes no bar, and outside trading
   * hours every tick brings the same two bars.
   */
  takenUpdate: string | null;
  orvaneChartBusy: boolean;
  /** Whether the last request for bars failed: its window's price is then not current. */
  lastFailed: boolean;
  /** Bumped by every timeframe switch, so an answer asked for before it is never filed after it. */
  switches: number;
  expanded: boolean;
  /** The times the candle series holds, as drawn: the chart refuses updates it cannot place. */
  drawnTimes: Set<number>;
  drawnNewest: number | null;
  drawnLine: EmaPoint[];
  /** The texts of the window last drawn, waiting for the chart's frame to be over. */
  texts: { symbol: string; bars: readonly Candle[]; tf: Timeframe } | null;
}

/** The candle window and what it was loaded from, emptied by a timeframe switch. */
type LoadedWindow = Pick<CardState, 'orvaneChartLoadedTf' | 'orvaneChartCandles' | 'takenUpdate'>;

function emptyWindow(): LoadedWindow {
  return { orvaneChartLoadedTf: '', orvaneChartCandles: [], takenUpdate: null };
}

/** The card's state as at launch. */
function initialState(deps: Partial<ChartDeps> = {}): CardState {
  return {
    deps: { loadChart, priceChanged: () => undefined, ...deps },
    orvaneChart: null,
    creation: null,
    orvaneChartTf: 'M1',
    ...emptyWindow(),
    orvaneChartBusy: false,
    lastFailed: false,
    switches: 0,
    expanded: false,
    drawnTimes: new Set(),
    drawnNewest: null,
    drawnLine: [],
    texts: null,
  };
}

let state = initialState();

/**
 * A read-only look at the chart's state.
 * @internal
 */
export function chartState(): {
  tf: Timeframe;
  loadedTf: Timeframe | '';
  candles: readonly Candle[];
  busy: boolean;
  expanded: boolean;
} {
  return {
    tf: state.orvaneChartTf,
    loadedTf: state.orvaneChartLoadedTf,
    candles: state.orvaneChartCandles,
    busy: state.orvaneChartBusy,
    expanded: state.expanded,
  };
}

/**
 * Sets the chart's state as at launch, writes the card's first texts and arms the chart's
 * two timers: the first load shortly after start, then a tick every five seconds.
 */
export function startChart(deps: Partial<ChartDeps> = {}): void {
  state = initialState(deps);
  startChartSignals();
  writeMeta({ symbol: 'WIN • B3', price: '—', tf: `M1 • ${WINDOW_MAX} candles` });
  showOverlay(CHART_TEXT.overlayStart);
  orvaneChartSetStatus(CHART_TEXT.statusWaiting);
  wireCredit();
  after(timerMs('chartStart'), () => {
    void orvaneChartInit().then(orvaneChartTick);
  });
  every(timerMs('chartTick'), orvaneChartTick);
}

function boxHeight(box: HTMLElement): number {
  if (box.clientHeight > 0) return box.clientHeight;
  return window.matchMedia?.(NARROW).matches ? BOX_HEIGHT_NARROW : BOX_HEIGHT;
}

/**
 * Creates the chart once, after its component has loaded. Later calls wait for the same
 * creation. When the component cannot be loaded the card says so and stays inert.
 */
function orvaneChartInit(): Promise<void> {
  if (state.orvaneChart || state.creation) return state.creation ?? Promise.resolve();
  const area = document.getElementById('chart-area');
  if (!area) return Promise.resolve();
  state.creation = (async () => {
    try {
      const create = await state.deps.loadChart();
      const box = byId('chart-box');
      state.orvaneChart = create(area, area.clientWidth || FALLBACK_WIDTH, boxHeight(box), {
        priceText: orvaneChartPriceText,
      });
      followSize(box);
      chartSignalsAttach(state.orvaneChart);
    } catch {
      state.orvaneChart = null;
      showOverlay(CHART_TEXT.overlayNoModule);
      return;
    }
    wireControls();
  })();
  return state.creation;
}

function followSize(box: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  new ResizeObserver(() => fitToBox(false)).observe(box);
}

function fitToBox(fit: boolean): void {
  const box = document.getElementById('chart-box');
  if (!state.orvaneChart || !box || box.clientWidth === 0 || box.clientHeight === 0) return;
  try {
    state.orvaneChart.resize(box.clientWidth, box.clientHeight);
    if (fit && state.orvaneChartCandles.length > 0) state.orvaneChart.fit();
  } catch {
    // A resize the component refuses leaves the last size; the next one tries again.
  }
}

function wireControls(): void {
  for (const button of timeframeButtons()) {
    button.addEventListener('click', () => orvaneChartSwitchTf(button.dataset.tf));
  }
  byId('chart-expand').addEventListener('click', orvaneChartToggleExpand);
  document.addEventListener('keydown', (key) => {
    if (key.key === 'Escape' && state.expanded) orvaneChartToggleExpand();
  });
}

function wireCredit(): void {
  const link = document.getElementById('chart-credit-link');
  if (!(link instanceof HTMLAnchorElement) || link.dataset.wired) return;
  link.dataset.wired = '1';
  link.addEventListener('click', (click) => {
    click.preventDefault();
    openExternal(link.href);
  });
}

function timeframeButtons(): HTMLButtonElement[] {
  return Array.from(byId('chart-tf').querySelectorAll<HTMLButtonElement>('button[data-tf]'));
}

/** The action of each tick: nothing while signed out; a full load when the window is stale. */
function orvaneChartTick(): void {
  if (!storedToken()) {
    // Nothing is loaded, but the window ages: its price may stop being current.
    state.deps.priceChanged();
    return;
  }
  void orvaneChartLoad(state.orvaneChartLoadedTf !== state.orvaneChartTf);
}

/**
 * The WIN price the chart holds: the newest close while its window is current (its newest
 * bar the forming one or the one before, on the exchange's clock) and its last request did
 * not fail; null otherwise.
 */
export function orvaneChartCurrentPrice(now: number = Date.now()): number | null {
  if (state.lastFailed) return null;
  const wallSeconds = Math.floor(brasiliaWallMs(now) / 1000);
  return orvaneChartCurrentClose(state.orvaneChartCandles, state.orvaneChartLoadedTf, wallSeconds);
}

/**
 * One request for bars and the redraw. Only one request is in flight at a time.
 * @internal
 */
export async function orvaneChartLoad(forceFull = false): Promise<void> {
  if (state.orvaneChartBusy) return;
  if (!state.orvaneChart) {
    await orvaneChartInit();
    // Another load may have started while the component was loading.
    if (state.orvaneChartBusy) return;
  }
  if (!state.orvaneChart) return;
  if (!storedToken()) {
    orvaneChartSetStatus(CHART_TEXT.statusSignedOut);
    return;
  }
  const full = orvaneChartIsFull(
    forceFull,
    state.orvaneChartLoadedTf,
    state.orvaneChartTf,
    state.orvaneChartCandles.length,
  );
  const asked = state.orvaneChartTf;
  const askedAt = state.switches;
  state.orvaneChartBusy = true;
  let superseded = false;
  try {
    const outcome = await requestCandles(asked, full ? WINDOW_MAX : UPDATE_LIMIT);
    // A switch came while this was in flight: its bars belong to a window that is gone.
    superseded = askedAt !== state.switches;
    if (!superseded) {
      takeAnswer(outcome, full, asked);
      // Kept once the chart has taken it: bars it refused are read again at the next tick.
      if (outcome.ok) outcome.keep?.();
    }
  } catch {
    state.lastFailed = true;
    orvaneChartSetStatus(CHART_TEXT.statusUnavailable);
  } finally {
    state.orvaneChartBusy = false;
  }
  state.deps.priceChanged();
  // The new timeframe is loaded at once rather than at the next tick.
  if (superseded) await orvaneChartLoad(true);
}

/** Handles one answer in one step; throws when the chart refuses the bars. */
function takeAnswer(outcome: Outcome, full: boolean, asked: Timeframe): void {
  if (!outcome.ok) {
    state.lastFailed = true;
    orvaneChartSetStatus(orvaneChartFailureText(outcome.status));
    return;
  }
  // A body that is no object, or bars that are no list, is not an answer about bars (a
  // captive portal's page, a proxy's null): taken as an empty window it would wipe the chart.
  const sent = answerRecords(outcome.data, 'candles');
  if (!sent) {
    orvaneChartSetStatus(CHART_TEXT.statusUnavailable);
    return;
  }
  const update = full ? null : `${asked} ${JSON.stringify(sent)}`;
  let next: Candle[];
  if (full) next = orvaneChartFullWindow(orvaneChartNormalize(sent));
  else if (update === state.takenUpdate) next = state.orvaneChartCandles;
  else next = orvaneChartMerge(state.orvaneChartCandles, orvaneChartNormalize(sent));
  // The window changes only once the chart has taken it, so a refusal leaves all as it was.
  // An update that changes no bar leaves the canvas alone, but a user who panned into the
  // past is still brought back to the newest bar, as every tick does.
  if (full || !orvaneChartSameWindow(state.orvaneChartCandles, next)) {
    orvaneChartDraw(full, CHART_SYMBOL, next);
  } else if (next.length > 0) {
    state.orvaneChart?.scrollToNewest();
  }
  state.orvaneChartCandles = next;
  state.orvaneChartLoadedTf = asked;
  state.takenUpdate = update;
  state.lastFailed = false;
  if (next.length > 0) {
    orvaneChartSetStatus(CHART_TEXT.statusLive);
  } else {
    orvaneChartSetStatus(CHART_TEXT.statusWaiting);
    showOverlay(CHART_TEXT.overlayNoBars);
  }
}

/**
 * Pushes a window to the chart and refreshes the texts once the chart has drawn it. Full:
 * every bar. Incremental: the window's last two bars in place, or every bar when the chart
 * could not place them. Throws when the chart refuses the data; the texts are then left as
 * they were.
 */
function orvaneChartDraw(
  full: boolean,
  symbol: string,
  bars: readonly Candle[] = state.orvaneChartCandles,
): void {
  const chart = state.orvaneChart;
  if (!chart) return;
  const plan = full
    ? null
    : orvaneChartUpdatePlan(
        { times: state.drawnTimes, newest: state.drawnNewest },
        bars.slice(-UPDATE_LIMIT),
      );
  if (plan) {
    for (const { bar, historical } of plan) {
      chart.updateBar(bar, historical);
      state.drawnTimes.add(bar.time);
      if (state.drawnNewest === null || bar.time > state.drawnNewest) state.drawnNewest = bar.time;
    }
  } else {
    chart.setBars(bars);
    state.drawnTimes = new Set(bars.map((bar) => bar.time));
    state.drawnNewest = bars.length > 0 ? (bars[bars.length - 1] as Candle).time : null;
  }
  const line = orvaneChartEma(bars);
  // In place when only the line's tail moved: setting every point of the line again costs most of a tick.
  const linePlan = plan ? orvaneChartLinePlan(state.drawnLine, line) : null;
  if (linePlan) {
    for (const { point, historical } of linePlan) chart.updatePoint(point, historical);
  } else {
    chart.setLine(line);
  }
  state.drawnLine = line;
  chartSignalsWindow(bars, state.orvaneChartTf);
  writeTextsAfterFrame(symbol, bars);
  if (bars.length === 0) {
    byId('chart-overlay').hidden = false;
    return;
  }
  byId('chart-overlay').hidden = true;
  if (full) chart.fit();
  else chart.scrollToNewest();
}

/**
 * The symbol, price and timeframe lines and the legend of a window the chart has just taken
 * (its marks went with its bars), written after the frame in which the chart draws it: the
 * canvases' drawing and the texts' layout and paint then take a frame each. In one frame they
 * made a tick's longest task, a quarter longer than the chart's drawing alone, which a slow
 * phone feels. A window drawn before they are written replaces the one waiting.
 */
function writeTextsAfterFrame(symbol: string, bars: readonly Candle[]): void {
  const waiting = state.texts !== null;
  state.texts = { symbol, bars, tf: state.orvaneChartTf };
  if (waiting) return;
  const card = state;
  afterNextFrame(() => {
    const texts = card.texts;
    card.texts = null;
    // A card started again since has texts of its own.
    if (!texts || card !== state) return;
    writeMeta(orvaneChartMetaTexts(texts.symbol, texts.bars, texts.tf));
    chartSignalsLegend();
  });
}

function writeMeta(texts: { symbol: string; price: string; tf: string }): void {
  setText(byId('chart-symbol'), texts.symbol);
  setText(byId('chart-price'), texts.price);
  setText(byId('chart-tf-line'), texts.tf);
}

function orvaneChartSetStatus(text: string): void {
  setText(byId('chart-status'), text);
}

function showOverlay(text: string): void {
  const overlay = byId('chart-overlay');
  setText(overlay, text);
  overlay.hidden = false;
}

/** Switches between one- and five-minute bars; the new timeframe is loaded in full. */
function orvaneChartSwitchTf(text: string | undefined): void {
  const tf = (text ?? 'M1').toUpperCase();
  if (tf !== 'M1' && tf !== 'M5') return;
  state.orvaneChartTf = tf;
  Object.assign(state, emptyWindow());
  state.switches += 1;
  state.deps.priceChanged();
  for (const button of timeframeButtons()) {
    const on = button.dataset.tf === tf;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
  // The bars drawn so far stay visible under the message until the new ones arrive.
  showOverlay(overlayLoading(tf));
  void orvaneChartLoad(true);
}

/** Expands the card over the whole screen, or brings it back into the page. */
function orvaneChartToggleExpand(): void {
  const card = document.getElementById('chart-card');
  if (!card) return;
  state.expanded = !state.expanded;
  card.classList.toggle('expanded', state.expanded);
  document.documentElement.classList.toggle('chart-expanded', state.expanded);
  const button = byId('chart-expand');
  setText(button, state.expanded ? '×' : '↗');
  button.setAttribute('aria-label', state.expanded ? CHART_TEXT.collapse : CHART_TEXT.expand);
  button.setAttribute('aria-expanded', String(state.expanded));
  const expanding = state.expanded;
  // The new layout settles first; then the chart takes the box's size.
  after(timerMs('chartResize'), () => fitToBox(expanding));
}
