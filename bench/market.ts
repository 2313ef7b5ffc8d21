/**
 * Quote board budgets, in headless Chromium against the local service, the CPU throttled to
 * the device classes calibrated in this run; whole main-thread time (Chromium's TaskDuration:
 * script, style, layout, paint and task handling) from each step until two frames later,
 * net of an idle two-frame window, median over rounds. Each step is held to its floor, the
 * same step in a bare page measured in the same round: the app's own markup around the list
 * (its search field and filter buttons) and the app's stylesheet, drawing the rows the app
 * showed at the end of that step, rebuilt node by node from the app's own markup, and nothing
 * else:
 * - a board answer of 300 quotes with 36-point sparklines handled and drawn; the floor takes
 *   the same answer's text from a worker thread, as the app does, parses it and draws the rows;
 * - a keystroke that changes the rows, typed into the floor's copy of the search field;
 * - a filter tap, on the floor's copy of the filter button.
 * Each ratio is the median of three measurements, a third of the rounds each.
 * After each step the bench waits until the board has settled (no `aria-busy` on the list: the
 * fill of the rows below the first screenful is over, and no cut rows wait to leave) before
 * the next step or window, so each figure is the step's own and the fill is counted apart.
 * At the low-tier rate no task of these steps may be a long one; and after a load every row of
 * the answer's merged quotes must be in the page within a bound, drawn after the first
 * screenful in short slices.
 * Budgets come from budgets.ts; README.md beside this file says what each line means.
 * Runs on loopback only and stops by itself. Usage: npm run bench:market [-- --runs 30]
 * [-- --trace] (npm run bench runs it after the client benchmark); BENCH_MARKET_PORT sets the
 * port.
 */
import { chromium, type CDPSession, type Page, type Route } from '@playwright/test';
import { COMMON_ARGS, findChromium } from '../e2e/chromium';
import { BUDGETS } from './budgets';
import { calibrate, calibrationText, heldText, holdTier } from './calibrate';
import { median, taskMs } from './counters';
import { ms, printLines, spread, times, type Line } from './report';
import { REQUEST_WORKER, REQUEST_WORKER_JS } from './request-worker';
import { REBUILD_JS } from './shape-page';
import { registerBenchUser, signIn, startBenchService, waitForService } from './service';
import {
  longestOf,
  mainThreadOf,
  recordTrace,
  taskText,
  tasksOf,
  type Task,
  type TraceEvent,
} from './trace';
import { marketDedupe, type MarketQuote } from '../src/quotes/rules';

// BENCH_MARKET_PORT lets two runs share a machine.
const PORT = Number(process.env.BENCH_MARKET_PORT ?? 8143);
const BASE = `http://127.0.0.1:${PORT}`;
const OUT = `.e2e/bench-market-${PORT}`;
const argRuns = process.argv.indexOf('--runs');
const RUNS = argRuns > 0 ? Number(process.argv[argRuns + 1]) : 30;
/** Rounds traced at the low-tier rate, for long tasks. */
const LOW_RUNS = 3;
/** Loads traced at the mid-tier rate, for how the rows after the first screenful arrive. */
const REACH_RUNS = 3;
/** Each ratio line is the median of this many measurements, a part of the rounds each. */
const THIRDS = 3;
/** Longest wait for the board to settle after a step before the run gives up, ms. */
const SETTLE_CAP_MS = 10_000;
// --trace: also record one load, one keystroke and one filter tap with Chromium's timeline
// tracing and print where each one's main-thread time went.
const TRACE = process.argv.includes('--trace');
const QUOTES = 300;
const SPARK = 36;

const TICKERS = ['PETR', 'VALE', 'ITUB', 'BBAS', 'WEGE', 'ABEV', 'MGLU', 'PRIO', 'RENT', 'SUZB'];
const KINDS = ['STOCK', 'ETF', 'INDEX', 'RATE', 'CRYPTO', 'FX'];

/**
 * 300 distinct assets, so every one keeps its row, each with a full sparkline. Each `round`
 * moves every price, as a board opened again later finds them: no quote of one answer
 * repeats one of the last, so the request worker has nothing it could hand on unparsed.
 */
function quotesAnswer(round: number): { items: Record<string, unknown>[] } {
  let seed = 7 + round;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const items = Array.from({ length: QUOTES }, (_, i) => {
    const base = 5 + random() * 2000;
    const sparkline: number[] = [base];
    for (let p = 1; p < SPARK; p++) {
      sparkline.push(
        Math.round((sparkline[p - 1] ?? base) * (1 + (random() - 0.5) * 0.01) * 100) / 100,
      );
    }
    const price = sparkline[SPARK - 1] ?? base;
    const symbol = `${TICKERS[i % TICKERS.length] ?? 'X'}${Math.floor(i / TICKERS.length) + 1}`;
    return {
      symbol: i % 2 === 0 ? `${symbol}.SA` : symbol,
      label: i % 3 === 0 ? `Companhia ${symbol} Participações` : symbol,
      kind: KINDS[i % KINDS.length],
      source: i % 4 === 0 ? 'MT5' : 'brapi',
      price,
      prev_close: base,
      change_pct: Math.round((price / base - 1) * 10_000) / 100,
      sparkline,
    };
  });
  return { items };
}

/** What each step does in the page; the test runner's transform cannot see page globals. */
async function act(page: Page, step: string, arg: string): Promise<void> {
  await page.evaluate(
    async ([name, value]) => {
      // Names the step in a trace, so a long task can be put down to the step it came in.
      console.timeStamp(`bench-step ${name}`);
      const list = document.getElementById('market-list');
      const field = document.getElementById('market-search') as HTMLInputElement;
      const state = window as unknown as {
        drawn?: Promise<void>;
        fetched?: Promise<unknown>;
        seen?: MutationObserver;
        /** Epoch ms at which the first rows, and every row, of the last load were in the page. */
        reach?: { first?: number; all?: number; rows: number };
      };
      // Rows a reader can reach: groups cut by a rebuild stay hidden until they leave. Inline
      // expressions, not named helpers: the runner's transform would name those through a
      // global that the page does not have.
      const reachable = ':scope > .quote-row, :scope > .quote-group:not([hidden]) > .quote-row';
      const waiting = ':scope > .quote-group[hidden]';
      if (name === 'settled') {
        // The board's fill is over and no cut rows wait to leave: the next window holds none
        // of the last step's deferred work.
        if (list && (list.hasAttribute('aria-busy') || list.querySelector(waiting))) {
          await new Promise<void>((resolve, reject) => {
            // Cleared once settled, so it cannot fire inside a later window.
            const cap = setTimeout(() => {
              watch.disconnect();
              reject(new Error('the board did not settle'));
            }, Number(value));
            const watch = new MutationObserver(() => {
              if (list.hasAttribute('aria-busy') || list.querySelector(waiting)) return;
              watch.disconnect();
              clearTimeout(cap);
              resolve();
            });
            watch.observe(list, {
              childList: true,
              attributes: true,
              attributeFilter: ['aria-busy'],
            });
          });
        }
      } else if (name === 'tap') {
        // Set before the tap: the rows may land as soon as the answer is let through. With a
        // row count given, the watch goes on until that many rows are in the page, for the
        // reach of a load; else it stops at the first rows, so it costs the steps nothing.
        const reach: { first?: number; all?: number; rows: number } = { rows: 0 };
        const wanted = Number(value) || 0;
        state.reach = reach;
        state.drawn = new Promise<void>((resolve) => {
          const seen = new MutationObserver(() => {
            const rows = wanted ? (list?.querySelectorAll(reachable).length ?? 0) : 0;
            if (!wanted && !list?.querySelector('.quote-row')) return;
            if (wanted && rows === 0) return;
            const now = performance.timeOrigin + performance.now();
            reach.rows = rows;
            if (reach.first === undefined) {
              reach.first = now;
              resolve();
            }
            if (!wanted || rows >= wanted) {
              reach.all = now;
              seen.disconnect();
            }
          });
          state.seen = seen;
          if (list) seen.observe(list, { childList: true });
        });
        document.getElementById('tab-market')?.click();
      } else if (name === 'drawn') {
        await state.drawn;
      } else if (name === 'fetch') {
        // The floor's load: the request made as the app makes it, from a worker thread, the
        // parse of its text on the page's thread, and the rows drawn (see FLOOR_JS).
        state.fetched = (window as unknown as { floorLoad: () => Promise<void> }).floorLoad();
      } else if (name === 'parsed') {
        await state.fetched;
      } else if (name === 'key') {
        field.value = value ?? '';
        field.dispatchEvent(new InputEvent('input', { bubbles: true, data: value ?? '' }));
      } else if (name === 'reach-end') {
        state.seen?.disconnect();
      } else if (name === 'scroll') {
        document.querySelector('#market-list .quote-more')?.scrollIntoView();
      } else if (name === 'filter') {
        document
          .querySelector<HTMLElement>(`#market-filters [data-filter="${value ?? ''}"]`)
          ?.click();
      }
      // Up to the second frame after the step, so the style, layout and paint it causes are
      // counted too. Inline, not a named helper: the runner's transform would name it through
      // a global that the page does not have.
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
    },
    [step, arg] as const,
  );
}

/**
 * Each step's longest task in a trace, longest first: a task belongs to the step whose mark
 * came last before it started.
 */
function byStep(
  events: readonly TraceEvent[],
  tasks: readonly Task[],
  pid: number,
  tid: number,
): { step: string; task: Task }[] {
  const marks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'TimeStamp')
    .map((e) => ({ ts: e.ts, text: e.args?.data?.message }))
    .filter((m): m is { ts: number; text: string } => typeof m.text === 'string')
    .filter((m) => m.text.startsWith('bench-step '))
    .sort((a, b) => a.ts - b.ts);
  const longest = new Map<string, Task>();
  for (const task of tasks) {
    let step = 'before the first step';
    for (const m of marks) {
      if (m.ts > task.start) break;
      step = m.text.slice('bench-step '.length);
    }
    const held = longest.get(step);
    if (!held || task.end - task.start > held.end - held.start) longest.set(step, task);
  }
  return [...longest]
    .map(([step, task]) => ({ step, task }))
    .sort((a, b) => b.task.end - b.task.start - (a.task.end - a.task.start));
}

/** Waits, unmeasured, until the board's fill and its cut rows' removal are over. */
async function settle(page: Page): Promise<void> {
  await act(page, 'settled', String(SETTLE_CAP_MS));
}

/**
 * Main-thread time of one step in the page, up to the second frame after it, once the board
 * has settled from the step before.
 */
async function measure(cdp: CDPSession, page: Page, step: string, arg: string): Promise<number> {
  await settle(page);
  const before = await taskMs(cdp);
  await act(page, step, arg);
  return (await taskMs(cdp)) - before;
}

/**
 * Quote answers wait here until a step lets them through, so the tap, and the answer's
 * handling, can be measured apart.
 */
class HeldAnswers {
  private waiting: Route[] = [];
  private arrived: (() => void) | null = null;

  private served = 0;

  constructor(private readonly body: (round: number) => string) {}

  hold(route: Route): void {
    this.waiting.push(route);
    this.arrived?.();
  }

  /** Resolves once a request is held. */
  async next(): Promise<Route> {
    while (this.waiting.length === 0) {
      await new Promise<void>((resolve) => (this.arrived = resolve));
    }
    return this.waiting.shift() as Route;
  }

  /** The merged quotes of the next answer to be let through, as the board counts them. */
  nextMerged(): number {
    const { items } = JSON.parse(this.body(this.served + 1)) as { items: MarketQuote[] };
    return marketDedupe(items).length;
  }

  release(route: Route): Promise<void> {
    return route.fulfill({ body: this.body(++this.served), contentType: 'application/json' });
  }
}

/** A page the steps run in, with the quote answers it is held to. */
interface Board {
  page: Page;
  cdp: CDPSession;
  held: HeldAnswers;
}

/**
 * From letting the page's next held answer through until it has done `step` with it: its
 * main-thread time, and when the answer went (epoch ms).
 */
async function letThrough(board: Board, step: string): Promise<{ ms: number; released: number }> {
  const route = await board.held.next();
  const before = await taskMs(board.cdp);
  const released = Date.now();
  await board.held.release(route);
  await act(board.page, step, '');
  return { ms: (await taskMs(board.cdp)) - before, released };
}

/**
 * One board load in two parts: the tap (the list says it is updating), then the answer's
 * handling from the moment it is let through until its rows are on screen two frames later;
 * and the fill of the rest, apart.
 */
async function measureLoad(
  { page, cdp, held }: Board,
  watchAll = false,
): Promise<{ tap: number; answer: number; fill: number; released: number }> {
  const tap = await measure(cdp, page, 'tap', watchAll ? String(held.nextMerged()) : '');
  const answer = await letThrough({ page, cdp, held }, 'drawn');
  // The rest of the rows, from the end of the answer's window until the list is whole.
  const before = await taskMs(cdp);
  await settle(page);
  const fill = (await taskMs(cdp)) - before;
  return { tap, answer: answer.ms, fill, released: answer.released };
}

/** The markup around the board's list as the app has it, for the floor page to rebuild. */
interface BoardShape {
  html: [string, string][];
  body: [string, string][];
  /** The list's ancestors below the body, outermost first. */
  chain: { tag: string; attrs: [string, string][] }[];
  /** What comes before the list in its parent: the heading, the search field, the filters. */
  before: Shape[];
  list: [string, string][];
  styles: string[];
}
type Shape = string | { tag: string; ns: string; attrs: [string, string][]; kids: Shape[] };
/** What the app showed at the end of a step: the rows a reader can reach, as markup. */
type Shown = Shape[];

/**
 * Read in the app's page. Source text, since the runner's transform would give a function's
 * inner helpers names through a global the page does not have.
 */
const SHAPE_OF = `const attrs = (el) => Array.from(el.attributes, (a) => [a.name, a.value]);
  const shape = (n) =>
    n instanceof Element
      ? { tag: n.localName, ns: n.namespaceURI, attrs: attrs(n), kids: Array.from(n.childNodes, shape) }
      : (n.textContent ?? '');
  const list = document.getElementById('market-list');`;
const TAKE_BOARD = `(() => {
  ${SHAPE_OF}
  const chain = [];
  for (let el = list.parentElement; el && el !== document.body; el = el.parentElement) {
    chain.unshift({ tag: el.localName, attrs: attrs(el) });
  }
  const before = [];
  for (let el = list.previousElementSibling; el; el = el.previousElementSibling) before.unshift(shape(el));
  return {
    html: attrs(document.documentElement),
    body: attrs(document.body),
    chain,
    before,
    list: attrs(list).filter(([name]) => name !== 'aria-busy'),
    styles: Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => l.href),
  };
})()`;
/** The rows in the list that a reader can reach: cut groups wait hidden to leave. */
const TAKE_SHOWN = `(() => {
  ${SHAPE_OF}
  return Array.from(list.children).filter((el) => !el.hidden).map(shape);
})()`;

const FLOOR_PAGE = `${BASE}/__bench/board-floor`;
const FLOOR_SCRIPT = '/__bench/board-floor.js';
function floorHtml(board: BoardShape): string {
  const links = board.styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  return `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>piso</title>${links}
<body><script src="${FLOOR_SCRIPT}"></script></body></html>`;
}
/**
 * The floor page: the app's markup around the list, and for each step the rows the app showed
 * at its end, built node by node into the list in place of the ones before. A keystroke into
 * its search field draws the rows of the text typed, a tap on a filter button marks the
 * buttons as the app does and draws that filter's rows, and `floorLoad` requests the board's
 * answer from a worker thread, parses its text and draws the loaded board.
 */
function floorJs(board: BoardShape, shown: Record<string, Shown>): string {
  return `const BOARD = ${JSON.stringify(board)};
const SHOWN = ${JSON.stringify(shown)};
${REBUILD_JS}
const at = frame(BOARD);
for (const n of BOARD.before) at.append(build(n));
const list = at.appendChild(put(document.createElement('div'), BOARD.list));
const draw = (key) => list.replaceChildren(...SHOWN[key].map(build));
draw('load');
const field = document.getElementById('market-search');
field.addEventListener('input', () => draw('key:' + field.value));
const buttons = Array.from(document.querySelectorAll('#market-filters [data-filter]'));
for (const b of buttons) {
  b.addEventListener('click', () => {
    for (const other of buttons) {
      other.classList.toggle('active', other === b);
      other.setAttribute('aria-pressed', String(other === b));
    }
    draw('filter:' + b.dataset.filter);
  });
}
const requests = new Worker(${JSON.stringify(REQUEST_WORKER)});
window.floorLoad = () =>
  new Promise((resolve) => {
    requests.onmessage = (e) => {
      JSON.parse(e.data);
      draw('load');
      resolve();
    };
    requests.postMessage('/market/quotes');
  });`;
}

type StepEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: {
    data?: Record<string, unknown>;
    beginData?: Record<string, unknown>;
    elementCount?: number;
  };
};

/** Records one step under timeline tracing and prints its main-thread time by kind of work. */
async function traceStep(
  cdp: CDPSession,
  label: string,
  run: () => Promise<unknown>,
): Promise<void> {
  const events: StepEvent[] = [];
  // The protocol types trace events as string maps; their real shape is StepEvent.
  const collect = (e: { value: object[] }): void => {
    events.push(...(e.value as StepEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink',
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
  );
  const onMain = events.filter((e) => e.ph === 'X' && e.tid === main?.tid && e.dur !== undefined);
  // Self time: each event's duration less that of the events nested in it.
  onMain.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const open: StepEvent[] = [];
  for (const e of onMain) {
    while (open.length > 0) {
      const top = open[open.length - 1] as StepEvent;
      if (top.ts + (top.dur ?? 0) > e.ts) break;
      open.pop();
    }
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    open.push(e);
  }
  const tasks = onMain.filter((e) => e.name === 'RunTask').reduce((t, e) => t + (e.dur ?? 0), 0);
  console.log(`TRACE ${label}: tasks ${(tasks / 1000).toFixed(2)} ms; self time:`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`  ${name.padEnd(40)} ${(us / 1000).toFixed(2).padStart(8)} ms`);
  for (const t of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 1000)) {
    const inner = onMain
      .filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && (e.dur ?? 0) > 300)
      .slice(0, 6)
      .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    console.log(`  task ${((t.dur ?? 0) / 1000).toFixed(2)} ms: ${inner.join(' > ')}`);
  }
  for (const e of onMain) {
    if (e.name === 'Layout' || e.name === 'UpdateLayoutTree' || e.name === 'Paint')
      console.log(
        `  ${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)} ms ${JSON.stringify(e.args?.beginData ?? e.args?.data ?? e.args ?? {}).slice(0, 160)}`,
      );
  }
}

async function main(): Promise<void> {
  const server = startBenchService(PORT, OUT, {
    serviceArgs: ['--host', '127.0.0.1', '--scrypt-n', '1024'],
  });
  try {
    await waitForService(`${BASE}/health`, 60_000);
    const token = await registerBenchUser(BASE, 'Bench Mercado');
    const found = await findChromium();
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      args: [...COMMON_ARGS, ...found.args],
    });
    const cpu = await calibrate(browser);
    console.log(calibrationText(cpu));
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await signIn(page, token);
    const answer = (round: number): string => JSON.stringify(quotesAnswer(round));
    // The first load goes straight through; afterwards every answer waits for its step.
    let held: HeldAnswers | null = null;
    await page.route('**/market/quotes', (route) =>
      held ? held.hold(route) : route.fulfill({ body: answer(0), contentType: 'application/json' }),
    );
    // The three-second feed poll and the chart's five-second tick would land inside the
    // measured windows at random; they are held unanswered so only the board's own work is
    // counted. The chart draws every tick although its page is not shown: at the low tier that
    // drawing alone was a 20 ms task, and inside a board frame it made the board's longest.
    await page.route('**/feed?**', () => undefined);
    await page.route('**/candles?**', () => undefined);
    await page.route(`**${REQUEST_WORKER}`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: REQUEST_WORKER_JS }),
    );
    await page.goto(`${BASE}/`);
    await page.locator('#login-overlay').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Agenda', exact: true }).click();
    await page.getByRole('tab', { name: 'MERCADO' }).click();
    await page.locator('#market-list .quote-row').first().waitFor();

    // Off the list: a pointer resting on it would add a hover hit test to every change,
    // which a phone's touch screen never pays.
    await page.mouse.move(5, 730);
    const cdp = await page.context().newCDPSession(page);
    // Wall-clock ticks: CPU-time ticks would leave out the pauses that throttling adds.
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const answers = new HeldAnswers(answer);
    held = answers;
    const app: Board = { page, cdp, held: answers };

    // Typing a name and taking it back: the board narrows, then widens to all 300 again.
    const typing = ['V', 'VA', 'VAL', 'VALE', 'VAL', 'VA', 'V', ''];
    /** From VA to VAL and back the same 30 quotes pass; the other steps change the rows. */
    const changesRows = (i: number): boolean => i < 2 || i > 5;
    const filters = ['CRYPTO', 'ALL'];

    // What the app shows at the end of each step, for the floor page to draw: one round of the
    // steps, unmeasured and unthrottled.
    const shown: Record<string, Shown> = {};
    await measureLoad(app);
    const board = await page.evaluate<BoardShape>(TAKE_BOARD);
    // The rows as the answer's own window ends, before the fill; the fill itself is apart.
    await act(page, 'tap', '');
    await letThrough(app, 'drawn');
    shown.load = await page.evaluate<Shown>(TAKE_SHOWN);
    for (const text of typing) {
      await settle(page);
      await act(page, 'key', text);
      shown[`key:${text}`] = await page.evaluate<Shown>(TAKE_SHOWN);
    }
    for (const filter of filters) {
      await settle(page);
      await act(page, 'filter', filter);
      shown[`filter:${filter}`] = await page.evaluate<Shown>(TAKE_SHOWN);
    }
    await settle(page);

    const floorContext = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const floorPage = await floorContext.newPage();
    await floorPage.route(FLOOR_PAGE, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorHtml(board) }),
    );
    await floorPage.route(`**${FLOOR_SCRIPT}`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: floorJs(board, shown) }),
    );
    await floorPage.route(`**${REQUEST_WORKER}`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: REQUEST_WORKER_JS }),
    );
    const floorAnswers = new HeldAnswers(answer);
    await floorPage.route('**/market/quotes', (route) => floorAnswers.hold(route));
    await floorPage.goto(FLOOR_PAGE);
    await floorPage.locator('#market-list .quote-row').first().waitFor();
    await floorPage.mouse.move(5, 730);
    const floorCdp = await floorContext.newCDPSession(floorPage);
    await floorCdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const floor: Board = { page: floorPage, cdp: floorCdp, held: floorAnswers };
    for (const b of [app, floor]) {
      await b.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu.mid.rate });
    }

    if (TRACE) {
      await measureLoad(app);
      console.log(
        'TRACE list top, row pitch:',
        await page.evaluate(() => {
          const rows = document.querySelectorAll('#market-list .quote-row');
          const a = rows[0]?.getBoundingClientRect().top ?? 0;
          const b = rows[1]?.getBoundingClientRect().top ?? 0;
          return [a, b - a, innerHeight];
        }),
      );
      await traceStep(cdp, 'tap', () => act(page, 'tap', ''));
      const route = await answers.next();
      await traceStep(cdp, 'answer', async () => {
        await answers.release(route);
        await act(page, 'drawn', '');
      });
      for (const text of ['V', 'VA', 'VAL', ''])
        await traceStep(cdp, `key ${JSON.stringify(text)}`, () => act(page, 'key', text));
      for (const filter of filters)
        await traceStep(cdp, `filter ${filter}`, () => act(page, 'filter', filter));
    }
    /** Each step's figures in order, in the app's page and the floor's. */
    const figures = () => ({
      taps: [] as number[],
      loads: [] as number[],
      fills: [] as number[],
      idles: [] as number[],
      rowKeys: [] as number[],
      sameRowKeys: [] as number[],
      crypto: [] as number[],
      all: [] as number[],
    });
    const f = { app: figures(), floor: figures() };
    /**
     * One round of every step, each in the app's page and then in the floor's, so a slow spell
     * of the machine touches both; without the floor (the low tier), the app's alone.
     */
    const round = async (into = f, withFloor = true): Promise<void> => {
      const load = await measureLoad(app);
      into.app.taps.push(load.tap);
      into.app.loads.push(load.answer);
      into.app.fills.push(load.fill);
      into.app.idles.push(await measure(cdp, page, 'idle', ''));
      if (withFloor) {
        await act(floorPage, 'fetch', '');
        into.floor.loads.push((await letThrough(floor, 'parsed')).ms);
        into.floor.idles.push(await measure(floorCdp, floorPage, 'idle', ''));
      }
      const both: [Board, ReturnType<typeof figures>][] = withFloor
        ? [
            [app, into.app],
            [floor, into.floor],
          ]
        : [[app, into.app]];
      for (const [i, text] of typing.entries()) {
        for (const [b, figs] of both) {
          const key = await measure(b.cdp, b.page, 'key', text);
          (changesRows(i) ? figs.rowKeys : figs.sameRowKeys).push(key);
        }
      }
      for (const filter of filters) {
        for (const [b, figs] of both) {
          const tap = await measure(b.cdp, b.page, 'filter', filter);
          (filter === 'ALL' ? figs.all : figs.crypto).push(tap);
        }
      }
    };
    for (let run = 0; run < RUNS; run++) await round();

    // Every row reachable: loads watched until all their rows are in the page, traced for
    // the slices that add them after the first screenful.
    const tracer = await browser.newBrowserCDPSession();
    const reaches: {
      all: number;
      rows: number;
      merged: number;
      slice: { ms: number; text: string };
    }[] = [];
    for (let i = 0; i < REACH_RUNS; i++) {
      const merged = answers.nextMerged();
      await measure(cdp, page, 'tap', String(merged));
      const route = await answers.next();
      let released = Number.NaN;
      const events = await recordTrace(tracer, async () => {
        await page.evaluate(() => console.timeStamp('bench-market'));
        released = Date.now();
        await answers.release(route);
        await page.waitForTimeout(BUDGETS.market.allRowsWithinMs);
        // A fill still under way is traced to its end, so its every slice is seen.
        await settle(page);
      });
      const reach = await page.evaluate(() => {
        const state = window as unknown as {
          reach?: { first?: number; all?: number; rows: number };
          seen?: MutationObserver;
        };
        state.seen?.disconnect();
        return state.reach ?? { rows: 0 };
      });
      const { pid, tid } = mainThreadOf(events, 'bench-market');
      const tasks = tasksOf(events, pid, tid);
      // The first frame that lays out and paints after the answer shows the first screenful.
      const firstFrame = tasks.find((t) => t.split.layout > 0 && t.split.paint > 0);
      reaches.push({
        all: reach.all === undefined ? Number.NaN : reach.all - released,
        rows: reach.rows,
        merged,
        slice: longestOf(firstFrame ? tasks.filter((t) => t.start >= firstFrame.end) : []),
      });
    }

    // The same steps at the low-tier class, held in this page, traced for long tasks.
    let lowEvents: TraceEvent[] = [];
    const lowTier = await holdTier(
      cdp,
      page,
      BUDGETS.devices.lowTierIndex,
      cpu.low.rate,
      async () => {
        lowEvents = await recordTrace(tracer, async () => {
          await page.evaluate(() => console.timeStamp('bench-market'));
          // The app's steps alone, their figures kept apart from the mid tier's.
          const low = { app: figures(), floor: figures() };
          for (let run = 0; run < LOW_RUNS; run++) await round(low, false);
        });
      },
    );
    const main = mainThreadOf(lowEvents, 'bench-market');
    const lowTasks = tasksOf(lowEvents, main.pid, main.tid);
    const longOnes = lowTasks.filter((t) => (t.end - t.start) / 1000 >= BUDGETS.longTaskMs);
    const lowSteps = byStep(lowEvents, lowTasks, main.pid, main.tid);
    await browser.close();

    // Each figure is the step's own cost: beyond the idle two-frame window of the same rounds,
    // in the same page. Each ratio: one for each third of the rounds, their median the line's.
    const third = (list: readonly number[], t: number): number[] => {
      const per = list.length / RUNS;
      const at = (i: number) => Math.round((i * RUNS) / THIRDS) * per;
      return list.slice(at(t), at(t + 1));
    };
    type Figures = typeof f.app;
    const own = (figs: Figures, list: readonly number[], t?: number): number =>
      t === undefined
        ? median(list) - median(figs.idles)
        : median(third(list, t)) - median(third(figs.idles, t));
    const ratios = (pick: (figs: Figures) => number[]): number[] =>
      Array.from(
        { length: THIRDS },
        (_, t) => own(f.app, pick(f.app), t) / own(f.floor, pick(f.floor), t),
      );
    const steps = {
      load: ratios((x) => x.loads),
      key: ratios((x) => x.rowKeys),
      crypto: ratios((x) => x.crypto),
      all: ratios((x) => x.all),
    };
    const whole = (pick: (figs: Figures) => number[]): string =>
      `${ms(own(f.app, pick(f.app)), 2)} (floor ${ms(own(f.floor, pick(f.floor)), 2)})`;
    const M = BUDGETS.market;
    const r = M.stepOverFloor;
    console.log(
      `INFO  at the mid-tier rate (${cpu.mid.rate.toFixed(2)}x, host index ${cpu.hostIndex.toFixed(0)}), ` +
        `medians of ${RUNS} rounds beyond an idle two-frame window of ${ms(median(f.app.idles), 2)} ` +
        `(floor ${ms(median(f.floor.idles), 2)}): answer ${whole((x) => x.loads)}; row-changing ` +
        `keystroke ${whole((x) => x.rowKeys)}; same-row keystroke ${whole((x) => x.sameRowKeys)}; ` +
        `filter CRYPTO ${whole((x) => x.crypto)}, ALL ${whole((x) => x.all)}; tab tap ` +
        `${ms(own(f.app, f.app.taps), 2)}; the fill after a load, whole ${ms(own(f.app, f.app.fills), 1)}`,
    );
    console.log(
      `INFO  ${heldText('low tier', BUDGETS.devices.lowTierIndex, lowTier)}; ${LOW_RUNS} rounds: ` +
        `longest task ${longestOf(lowTasks).text}; the longest by step: ` +
        lowSteps
          .slice(0, 6)
          .map(({ step, task }) => `${step} ${taskText(task)}`)
          .join('; '),
    );
    const reachAll = Math.max(...reaches.map((x) => x.all));
    const short = reaches.find((x) => x.rows < x.merged) ?? reaches[0];
    const fewest = short?.rows ?? 0;
    const merged = short?.merged ?? QUOTES;
    const slice = reaches.reduce((a, b) => (b.slice.ms > a.slice.ms ? b : a)).slice;
    const floorText = `the same step in a bare page drawing the same rows (≤ ${times(r)})`;
    const third3 = `median of ${THIRDS} thirds of the rounds`;
    const lines: Line[] = [
      {
        name: `board load of ${QUOTES} quotes, mid tier`,
        figure: `${times(median(steps.load))} ${floorText}, ${third3} ${spread(steps.load)}`,
        ok: median(steps.load) <= r,
      },
      {
        name: 'row-changing keystroke, mid tier',
        figure: `${times(median(steps.key))} ${floorText}, ${third3} ${spread(steps.key)}`,
        ok: median(steps.key) <= r,
      },
      {
        name: 'filter tap, mid tier',
        figure:
          `CRYPTO ${times(median(steps.crypto))} ${spread(steps.crypto)}, ALL ` +
          `${times(median(steps.all))} ${spread(steps.all)} ${floorText}, ${third3}`,
        ok: median(steps.crypto) <= r && median(steps.all) <= r,
      },
      {
        name: 'board steps, low tier',
        figure:
          `${longOnes.length} tasks ≥ ${BUDGETS.longTaskMs} ms (none allowed)` +
          (lowTier.held ? '' : '; the class was not held in the page'),
        ok: longOnes.length === 0 && lowTier.held,
      },
      {
        name: 'every quote reachable after a load, mid tier',
        figure:
          `${fewest} of ${merged} merged quotes' rows in the page, all by ${ms(reachAll, 0)} ` +
          `after the answer (≤ ${M.allRowsWithinMs} ms); longest fill slice ${slice.text} (< ${M.sliceMs} ms)`,
        ok: fewest >= merged && reachAll <= M.allRowsWithinMs && slice.ms < M.sliceMs,
      },
    ];
    process.exitCode = printLines(lines) ? 0 : 1;
  } finally {
    server.stop();
  }
}

await main();
