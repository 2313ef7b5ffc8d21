/**
 * Feed, start-up, memory and size budgets, measured from outside the app as a phone feels it:
 * headless Chromium with its CPU throttled to a device class calibrated in this run, the app
 * signed in on the home page, 200-event feed answers with one new event each, every other
 * endpoint answered by the local service (the chart's bars held constant). Bare reference
 * pages run beside the app, each in a browser context of its own and on the same 3 s
 * schedule, so a change of the machine's speed touches them all:
 * - the bare page: fetches and `JSON.parse`s the same answers on its own main thread;
 * - the card floor: takes each answer from a worker thread, as the app does, and inserts the
 *   app's own new card (its markup taken from the app) into the same list under the app's
 *   stylesheet: what one new card costs in a page that holds nothing else;
 * - for information, a page that requests the same answers from a worker thread and parses
 *   their text on its own thread.
 * Main-thread time is Chromium's own counter (`TaskDuration`: script, style, layout, paint
 * and the browser's task handling); a trace over further answers says where it goes.
 * Start-up is Lighthouse's mobile run (see startup.ts); client JS is read from the build
 * (client-js.ts) and checked against the scripts the app's context fetched.
 * Every budget comes from budgets.ts; README.md beside this file says what each line means.
 * Answers are counted where the bench serves them, never from marks inside the app.
 * Runs on loopback only and stops by itself.
 * Usage: npm run bench (this, then the board and chart benchmarks), or alone:
 * npx tsx bench/run.ts [--polls 2000] [--trace trace.json] [--page live]
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Route,
} from '@playwright/test';
import { COMMON_ARGS, findChromium } from '../e2e/chromium';
import { BUDGETS } from './budgets';
import { calibrate, calibrationText } from './calibrate';
import { clientJs, downloadInfo, downloadLines } from './client-js';
import { median, taskMs } from './counters';
import { feedAnswer, REFERENCE_FEED, REFERENCE_HTML, referencePage } from './feed-fixture';
import { ms, printLines, spread, times, type Line } from './report';
import { REQUEST_WORKER, REQUEST_WORKER_JS } from './request-worker';
import { REBUILD_JS } from './shape-page';
import {
  holdCandles,
  registerBenchUser,
  signIn,
  startBenchService,
  waitForService,
} from './service';
import { lighthouseStartup } from './startup';
import {
  addSplit,
  BUCKETS,
  emptySplit,
  heaviest,
  longestOf,
  mainThreadOf,
  recordTrace,
  tasksOf,
  totalOf,
  type Split,
  type Task,
  type TraceEvent,
} from './trace';

// BENCH_PORT lets two runs share a machine; each port builds into a folder of its own.
const PORT = Number(process.env.BENCH_PORT ?? 8139);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OUT = `.e2e/bench-dist-${PORT}`;
const argPolls = process.argv.indexOf('--polls');
const HEAP_POLLS = argPolls > 0 ? Number(process.argv[argPolls + 1]) : BUDGETS.feed.heapLatePolls;
const HEAP_BASE = BUDGETS.feed.heapEarlyPolls;
const HEAP_FROM = BUDGETS.feed.heapFromPolls;
const argTrace = process.argv.indexOf('--trace');
/** Where to keep the trace, for a look in DevTools' performance panel. */
const TRACE_FILE = argTrace > 0 ? process.argv[argTrace + 1] : undefined;
const argPage = process.argv.indexOf('--page');
/** The page the app shows during the windows: "home" as a user mostly has it, or "live". */
const SHOWN = argPage > 0 ? process.argv[argPage + 1] : 'home';
/** In the heap run the app's polls run this many times faster (a 3 s poll every 50 ms). */
const SPEED = 60;
const VIEWPORT = { width: 412, height: 915 };

/**
 * Answers, by the index in which the bench serves them to each page: after a warm-up, three
 * rounds of a counted window of new answers and one of answers identical to the one before;
 * then the traced answers, new and the same again; then the low-tier window.
 */
/**
 * Half a minute of answers before the first window: the app's start-up (its first poll of
 * every kind, the first health probe 15 s in, the splash's last timers, the offline worker's
 * install) is over by then, and a window is a phone's answer in the hours after, not in its
 * first seconds, which the start-up lines measure.
 */
const WARM_UP = 10;
/**
 * Answers in a window of new ones and in one of unchanged ones: 45 s and 30 s, each a whole
 * number of the app's other polls that run in every window (the health probe every 15 s, the
 * chart's tick every 5 s), so every window holds as many of them as the others of its kind.
 */
const COUNTED = 15;
const COUNTED_SAME = 10;
const ROUNDS = 3;
/** The counted windows, as the answer indexes they run from and up to (not included). */
const WINDOWS = Array.from({ length: ROUNDS }, (_, r) => {
  const from = WARM_UP + r * (COUNTED + COUNTED_SAME);
  return {
    fresh: { from, to: from + COUNTED },
    same: { from: from + COUNTED, to: from + COUNTED + COUNTED_SAME },
  };
});
const COUNTED_END = WARM_UP + ROUNDS * (COUNTED + COUNTED_SAME);
/** Where the counter is read: as each window starts and ends. */
const COUNTER_AT = new Set(WINDOWS.flatMap((w) => [w.fresh.from, w.fresh.to, w.same.to]));
/** Two answers of gap, so that the trace never overlaps the counted window of either page. */
const TRACED_FROM = COUNTED_END + 2;
const TRACED_NEW = 8;
const SAME_FROM = TRACED_FROM + TRACED_NEW;
const SAME = 6;
const TRACED_END = SAME_FROM + SAME;
/** The low-tier window: one answer to settle at the new rate, then new answers, traced. */
const LOW_FROM = TRACED_END + 1;
const LOW_NEW = 8;
const LOW_END = LOW_FROM + LOW_NEW;
/** A feed answer's handling, frame included, starts and ends within this time after it is served. */
const FEED_PATH_MS = 500;

const REFERENCE_PAGE = referencePage(ORIGIN);

const TRANSPORT_PAGE = `${ORIGIN}/__bench/reference-worker`;
const TRANSPORT_FEED = '/__bench/worker-feed';
const TRANSPORT_HTML = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>referência</title>
<body><script>
const requests = new Worker(${JSON.stringify(REQUEST_WORKER)});
requests.onmessage = (e) => { try { JSON.parse(e.data); } catch {} };
const read = () => requests.postMessage(${JSON.stringify(TRANSPORT_FEED)});
read();
setInterval(read, 3000);
</script></body></html>`;

/** The app's home list as it stands: the list's ancestors, its cards, the stylesheets. */
interface ListShape {
  html: [string, string][];
  body: [string, string][];
  chain: { tag: string; attrs: [string, string][] }[];
  cards: Shape[];
  styles: string[];
}
type Shape = string | { tag: string; attrs: [string, string][]; kids: Shape[] };

/**
 * Read in the app's page: the markup of the home list, as data the floor page rebuilds.
 * Source text, since the runner's transform would give a function's inner helpers names
 * through a global the page does not have.
 */
const TAKE_LIST_SHAPE = `(() => {
  const attrs = (el) => Array.from(el.attributes, (a) => [a.name, a.value]);
  const shape = (n) =>
    n instanceof Element
      ? { tag: n.tagName.toLowerCase(), attrs: attrs(n), kids: Array.from(n.childNodes, shape) }
      : (n.textContent ?? '');
  const list = document.getElementById('home-list');
  const chain = [];
  for (let el = list; el && el !== document.body; el = el.parentElement) {
    chain.unshift({ tag: el.tagName.toLowerCase(), attrs: attrs(el) });
  }
  return {
    html: attrs(document.documentElement),
    body: attrs(document.body),
    chain,
    cards: Array.from(list.children, shape),
    styles: Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => l.href),
  };
})()`;

const FLOOR_PAGE = `${ORIGIN}/__bench/card-floor`;
const FLOOR_FEED = '/__bench/floor-feed';
const FLOOR_WORKER = '/__bench/floor-worker.js';
/** The floor's worker hands the page the answer's text, which the page parses, as the app does. */
const FLOOR_WORKER_JS = REQUEST_WORKER_JS;
const FLOOR_SCRIPT = '/__bench/card-floor.js';
function floorHtml(shape: ListShape): string {
  const links = shape.styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  return `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>piso</title>${links}
<body><script src="${FLOOR_SCRIPT}"></script></body></html>`;
}
function floorJs(shape: ListShape): string {
  return `const SHAPE = ${JSON.stringify(shape)};
${REBUILD_JS}
const list = frame(SHAPE);
for (const card of SHAPE.cards) list.append(build(card));
const requests = new Worker(${JSON.stringify(FLOOR_WORKER)});
requests.onmessage = (e) => {
  let newest = null;
  try { newest = JSON.parse(e.data).feed[0] ?? null; } catch {}
  if (!newest) return;
  list.prepend(build(SHAPE.cards[0]));
  list.lastElementChild.remove();
};
const read = () => requests.postMessage(${JSON.stringify(FLOOR_FEED)});
read();
setInterval(read, 3000);`;
}

/** Whether the k-th answer repeats the one before it. */
const repeats = (k: number): boolean =>
  WINDOWS.some((w) => k >= w.same.from && k < w.same.to) || (k >= SAME_FROM && k < TRACED_END);
/** The newest id of each answer, by index: one new event each, but for the repeated ones. */
const NEWEST: number[] = [];
for (let k = 0, id = 10_001; k <= LOW_END + 1; k++) NEWEST.push(repeats(k) ? id : ++id);

/** A strong validator of an answer's bytes, as the local service sends. */
const etagOf = (body: string): string =>
  `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/** The trace clock and process.hrtime are both the monotonic clock, in µs and ns. */
const nowUs = (): number => Number(process.hrtime.bigint() / 1000n);

/** One page under test: where it is served its feed, and what the bench saw of it. */
interface Subject {
  name: string;
  page: Page;
  cdp: CDPSession;
  feedUrl: string;
  /** Serve time (monotonic µs) of each answer, by index. */
  served: number[];
  /** `TaskDuration` as each counted window starts and ends, in ms, by answer index. */
  counter: Map<number, number>;
  /** When this page's other requests finished (monotonic µs), to keep them apart from the feed path. */
  others: number[];
  waiters: { index: number; resolve: () => void }[];
}

/** Resolves once the page has been served answer `index`. */
function served(subject: Subject, index: number): Promise<void> {
  if (subject.served.length > index) return Promise.resolve();
  return new Promise((resolve) => subject.waiters.push({ index, resolve }));
}

/**
 * Serves the page its k-th answer as the local service would: with its validator, and as a
 * 304 with no body to a request that names it.
 */
async function serveFeed(subject: Subject, route: Route): Promise<void> {
  const k = subject.served.length;
  // The counter is read before the answer leaves, while the page waits for it.
  if (COUNTER_AT.has(k)) subject.counter.set(k, await taskMs(subject.cdp));
  subject.served.push(nowUs());
  const body = JSON.stringify(feedAnswer(NEWEST[k] ?? Number.NaN));
  const etag = etagOf(body);
  const headers = { etag, 'cache-control': 'no-store' };
  if (route.request().headers()['if-none-match'] === etag) {
    await route.fulfill({ status: 304, headers });
  } else {
    await route.fulfill({ contentType: 'application/json', headers, body });
  }
  for (const w of subject.waiters.filter((x) => x.index <= k)) w.resolve();
  subject.waiters = subject.waiters.filter((x) => x.index > k);
}

async function subject(
  browser: Browser,
  name: string,
  feedPattern: string,
  feedUrl: string,
  rate: number,
  setup: (context: BrowserContext) => Promise<void>,
): Promise<Subject> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await setup(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const s: Subject = {
    name,
    page,
    cdp,
    feedUrl,
    served: [],
    counter: new Map(),
    others: [],
    waiters: [],
  };
  await page.route(feedPattern, (route) => serveFeed(s, route));
  page.on('requestfinished', (req) => {
    if (!req.url().includes(feedUrl)) s.others.push(nowUs());
  });
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return s;
}

/** The app's home list as a first answer leaves it, read in a context of its own. */
async function listShape(browser: Browser, token: string): Promise<ListShape> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await holdCandles(context);
    await signIn(context, token);
    await context.route('**/feed?limit=200', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(feedAnswer(10_000)) }),
    );
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await page.locator('#home-list .feed-card').first().waitFor();
    return await page.evaluate<ListShape>(TAKE_LIST_SHAPE);
  } finally {
    await context.close();
  }
}

/**
 * The app's repeating timers (its polls and the chart's tick) run `speed` times faster. Its
 * one-shot timers keep their time: they bound waits (a request's time-out, the request
 * worker's allowance to say it runs), and sped up they would give up on what a phone waits
 * for, so the app would take another path than a phone's, and the heap would follow it.
 */
function speedUpPolls(speed: number): void {
  const every = window.setInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
    every(fn, (ms ?? 0) / speed, ...args)) as typeof window.setInterval;
}

interface Traced {
  /** Whole main-thread time per new answer, split. */
  perAnswer: Split;
  /** The tasks of the new answers' stretch, for a look at what they hold. */
  tasks: Task[];
  /** Longest task of the feed path, ms, with what it held. */
  longest: { ms: number; text: string };
  /** Tasks of the feed path at least a long task's length. */
  longCount: number;
  /** Style and layout per identical answer, ms. */
  sameStyleLayout: number;
  /** Answers whose feed path no other answer shared, out of all traced. */
  clean: number;
}

/**
 * One page's trace over answers `from` to `from + fresh + same`: the first `fresh` bring a
 * new event, the rest repeat the previous answer.
 */
function analyse(
  events: readonly TraceEvent[],
  s: Subject,
  from: number,
  fresh: number,
  same: number,
): Traced {
  const { pid, tid } = mainThreadOf(events, s.feedUrl);
  const all = tasksOf(events, pid, tid);
  const at = (k: number): number => s.served[k] as number;
  const within = (a: number, b: number): Task[] => all.filter((t) => t.start >= a && t.start < b);

  const tasks = within(at(from), at(from + fresh));
  const perAnswer = emptySplit();
  for (const t of tasks) addSplit(perAnswer, t.split);
  for (const b of BUCKETS) perAnswer[b] /= fresh * 1000;

  const path: Task[] = [];
  let sameMs = 0;
  let sameCount = 0;
  let clean = 0;
  for (let k = from; k < from + fresh + same; k++) {
    const start = at(k);
    const end = Math.min(start + FEED_PATH_MS * 1000, s.served[k + 1] ?? Number.POSITIVE_INFINITY);
    // Another poll's answer in the same stretch would be counted as the feed's: left out.
    if (s.others.some((o) => o > start - 100_000 && o < end)) continue;
    clean += 1;
    const stretch = within(start - 5000, end);
    if (k < from + fresh) path.push(...stretch);
    else {
      sameCount += 1;
      for (const t of stretch) sameMs += (t.split.style + t.split.layout) / 1000;
    }
  }
  return {
    perAnswer,
    tasks,
    longest: longestOf(path),
    longCount: path.filter((t) => (t.end - t.start) / 1000 >= BUDGETS.longTaskMs).length,
    sameStyleLayout: sameCount > 0 ? sameMs / sameCount : Number.NaN,
    clean,
  };
}

const splitText = (s: Split): string =>
  `${ms(totalOf(s))} = ${BUCKETS.map((b) => `${b} ${s[b].toFixed(1)}`).join(', ')}`;
const heavyText = (list: [string, number][]): string =>
  list.map(([name, v]) => `${name} ${v.toFixed(2)}`).join('; ');

/**
 * Main-thread time by where its tasks came from: the code that posted each task (the trace's
 * `src_func`), so frames, worker messages, timers and the browser's own plumbing show apart,
 * each with its "other" part (time no named event of the trace covers).
 */
function tasksByOrigin(tasks: readonly Task[], per: number): string[] {
  const sum = new Map<string, { us: number; other: number; n: number }>();
  for (const t of tasks) {
    const key = t.origin ?? '(unnamed)';
    const s = sum.get(key) ?? { us: 0, other: 0, n: 0 };
    s.us += t.end - t.start;
    s.other += t.split.other;
    s.n += 1;
    sum.set(key, s);
  }
  const f = (us: number): string => (us / 1000 / per).toFixed(2);
  return [...sum]
    .sort((a, b) => b[1].us - a[1].us)
    .slice(0, 9)
    .map(([key, s]) => `${key}: ${f(s.us)} (other ${f(s.other)}; ${(s.n / per).toFixed(1)} tasks)`);
}

/** Paint per answer by the element painted, from the trace's Paint events. */
function paintsByNode(
  events: readonly TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
  per: number,
) {
  const sum = new Map<string, { us: number; n: number }>();
  for (const e of events) {
    if (e.name !== 'Paint' || e.pid !== pid || e.tid !== tid || e.ts < from || e.ts >= to) continue;
    const data = e.args?.data as { nodeName?: string; layerId?: number } | undefined;
    const key = `${data?.nodeName ?? '?'} (layer ${data?.layerId ?? '?'})`;
    const s = sum.get(key) ?? { us: 0, n: 0 };
    s.us += e.dur ?? 0;
    s.n += 1;
    sum.set(key, s);
  }
  return [...sum]
    .sort((a, b) => b[1].us - a[1].us)
    .slice(0, 6)
    .map(
      ([key, s]) =>
        `${key.slice(0, 70)}: ${(s.n / per).toFixed(1)}× ${(s.us / 1000 / per).toFixed(2)} ms`,
    );
}

async function heapRun(browser: Browser, token: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await holdCandles(context);
  await signIn(context, token);
  await context.addInitScript(speedUpPolls, SPEED);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let count = 0;
  const waiters: { n: number; resolve: () => void }[] = [];
  await page.route('**/feed?limit=200', async (route) => {
    count += 1;
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(feedAnswer(10_000 + count)),
    });
    for (const w of waiters.filter((x) => x.n <= count)) w.resolve();
  });
  const reach = (n: number) =>
    count >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }));
  const sample = async (n: number) => {
    await reach(n);
    // Let the answer just served be handled before measuring.
    await page.waitForTimeout(200);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const nodes = (await cdp.send('Memory.getDOMCounters')).nodes;
    return { heap, nodes };
  };
  await page.goto(`${ORIGIN}/`);
  const early = await sample(HEAP_BASE);
  const mid = await sample(HEAP_FROM);
  const late = await sample(HEAP_POLLS);
  await context.close();
  return { early, mid, late };
}

async function main(): Promise<void> {
  const js = await clientJs(OUT);
  const server = startBenchService(PORT, OUT, { built: true });
  try {
    await waitForService(`${ORIGIN}/health`, 60_000);
    const token = await registerBenchUser(ORIGIN, 'Bench');
    const found = await findChromium();
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      args: [...COMMON_ARGS, ...found.args],
    });

    const cpu = await calibrate(browser);
    console.log(calibrationText(cpu));
    const shape = await listShape(browser, token);

    /** Every script file the app's browser context fetched, its worker's included. */
    const fetchedJs = new Set<string>();
    const mid = cpu.mid.rate;
    const app = await subject(
      browser,
      'app',
      '**/feed?limit=200',
      '/feed?limit=200',
      mid,
      async (c) => {
        c.on('request', (req) => {
          const url = new URL(req.url());
          if (url.origin === ORIGIN && url.pathname.endsWith('.js')) {
            fetchedJs.add(url.pathname.slice(1));
          }
        });
        await holdCandles(c);
        await signIn(c, token);
      },
    );
    /** A bare page the bench serves itself, with the scripts it loads, fed at `feed`. */
    const bare = (name: string, feed: string, url: string, html: string, scripts = {}) =>
      subject(browser, name, `**${feed}`, feed, mid, async (c) => {
        await c.route(url, (route) =>
          route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
        );
        for (const [path, js] of Object.entries<string>(scripts)) {
          await c.route(`**${path}`, (route) =>
            route.fulfill({ contentType: 'text/javascript', body: js }),
          );
        }
      });
    const reference = await bare('reference', REFERENCE_FEED, REFERENCE_PAGE, REFERENCE_HTML);
    const floor = await bare('floor', FLOOR_FEED, FLOOR_PAGE, floorHtml(shape), {
      [FLOOR_WORKER]: FLOOR_WORKER_JS,
      [FLOOR_SCRIPT]: floorJs(shape),
    });
    const transport = await bare('transport', TRANSPORT_FEED, TRANSPORT_PAGE, TRANSPORT_HTML, {
      [REQUEST_WORKER]: REQUEST_WORKER_JS,
    });
    const pages = [app, reference, floor, transport];
    await Promise.all([
      app.page.goto(`${ORIGIN}/`),
      reference.page.goto(REFERENCE_PAGE),
      floor.page.goto(FLOOR_PAGE),
      transport.page.goto(TRANSPORT_PAGE),
    ]);
    if (SHOWN !== 'home') {
      await served(app, 1);
      // A tap on its navigation button, once the first answers are in.
      await app.page.evaluate((key) => document.getElementById(`nav-${key}`)?.click(), SHOWN);
    }

    await Promise.all(pages.map((s) => served(s, COUNTED_END)));
    if (pages.some((s) => s.served.length > TRACED_FROM)) {
      throw new Error('the pages drifted too far apart to share one trace');
    }
    const tracer = await browser.newBrowserCDPSession();
    const events = await recordTrace(tracer, () =>
      Promise.all(pages.map((s) => served(s, TRACED_END))),
    );
    /** A page's main-thread time per answer in each round's window of one kind. */
    const perAnswer = (s: Subject, kind: 'fresh' | 'same'): number[] =>
      WINDOWS.map(({ [kind]: w }) => {
        const ms = (s.counter.get(w.to) ?? Number.NaN) - (s.counter.get(w.from) ?? Number.NaN);
        return ms / (w.to - w.from);
      });
    const appNew = perAnswer(app, 'fresh');
    const refNew = perAnswer(reference, 'fresh');
    const floorNew = perAnswer(floor, 'fresh');
    const appSame = perAnswer(app, 'same');
    const refSame = perAnswer(reference, 'same');
    const [appMs, refMs, floorMs, transportMs, appSameMs, refSameMs] = [
      appNew,
      refNew,
      floorNew,
      perAnswer(transport, 'fresh'),
      appSame,
      refSame,
    ].map(median) as [number, number, number, number, number, number];
    const ratios = (a: number[], b: number[]): number[] => a.map((x, i) => x / (b[i] as number));
    const overFloors = ratios(appNew, floorNew);
    const overBares = ratios(appNew, refNew);
    const sameOverBares = ratios(appSame, refSame);
    await Promise.all([reference, floor, transport].map((s) => s.page.context().close()));

    // The same app, now at the low-tier rate, for its long tasks.
    // The answer served as the trace ended settles at the new rate; the window starts after it.
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu.low.rate });
    const lowEvents = await recordTrace(tracer, () => served(app, LOW_END));
    if (TRACE_FILE) writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: events }));
    await app.page.context().close();

    const traced = {
      app: analyse(events, app, TRACED_FROM, TRACED_NEW, SAME),
      reference: analyse(events, reference, TRACED_FROM, TRACED_NEW, 0),
      floor: analyse(events, floor, TRACED_FROM, TRACED_NEW, 0),
    };
    const low = analyse(lowEvents, app, LOW_FROM, LOW_NEW, 0);
    const appThread = mainThreadOf(events, app.feedUrl);
    const paints = paintsByNode(
      events,
      appThread.pid,
      appThread.tid,
      app.served[TRACED_FROM] as number,
      app.served[SAME_FROM] as number,
      TRACED_NEW,
    );

    const { early, mid: heapMid, late } = await heapRun(browser, token);
    await browser.close();
    const startup = await lighthouseStartup(ORIGIN, token, found, BUDGETS.startup.runs);

    const settling = (heapMid.heap - early.heap) / early.heap;
    const growth = (late.heap - heapMid.heap) / heapMid.heap;
    const nodeChange = (late.nodes - heapMid.nodes) / heapMid.nodes;
    const mb = (n: number) => (n / 1e6).toFixed(2);
    const pct = (n: number) => `${n >= 0 ? '+' : ''}${(n * 100).toFixed(1)} %`;

    console.log(
      `INFO  per feed answer at the mid-tier rate (${mid.toFixed(2)}x, host index ${cpu.hostIndex.toFixed(0)}), ` +
        `page ${SHOWN}, medians of ${ROUNDS} windows of ${COUNTED} new answers: app ${ms(appMs)}, ` +
        `bare fetch + parse ${ms(refMs)}, card floor ${ms(floorMs)}, request from a worker + parse ` +
        `${ms(transportMs)}; of ${COUNTED_SAME} unchanged answers: app ${ms(appSameMs)}, bare fetch + ` +
        `parse ${ms(refSameMs)}`,
    );
    console.log(`INFO  trace, per new answer (${TRACED_NEW} answers), ms:`);
    for (const [name, t] of Object.entries(traced)) {
      console.log(`  ${name.padEnd(10)} ${splitText(t.perAnswer)}`);
    }
    console.log(`  app's tasks by the code that posted them, ms per answer:`);
    for (const line of tasksByOrigin(traced.app.tasks, TRACED_NEW)) console.log(`    ${line}`);
    console.log(`  bare page's tasks, the same way:`);
    for (const line of tasksByOrigin(traced.reference.tasks, TRACED_NEW))
      console.log(`    ${line}`);
    console.log(
      `  app's other by event: ${heavyText(heaviest(traced.app.tasks, 'other', TRACED_NEW))}`,
    );
    console.log(`  app's paints per answer: ${paints.join('; ')}`);
    console.log(
      `  tasks per answer: app ${(traced.app.tasks.length / TRACED_NEW).toFixed(1)}, ` +
        `bare ${(traced.reference.tasks.length / TRACED_NEW).toFixed(1)}, ` +
        `floor ${(traced.floor.tasks.length / TRACED_NEW).toFixed(1)}; ` +
        `longest feed-path task at mid tier ${traced.app.longest.text}; ` +
        `${traced.app.clean} of ${TRACED_NEW + SAME} answers clear of other polls`,
    );
    console.log(
      `INFO  start-up, Lighthouse mobile: ${startup.runs
        .map(
          (r) =>
            `${r.performance.toFixed(0)} / TBT ${r.blockingMs.toFixed(0)} ms / CLS ${r.layoutShift.toFixed(3)}`,
        )
        .join(
          '; ',
        )}; shifts: ${[...new Set(startup.runs.flatMap((r) => r.shifts))].join(', ') || 'none'}`,
    );
    for (const line of downloadInfo(js)) console.log(line);
    console.log(
      `INFO  heap after GC ${mb(early.heap)} MB at ${HEAP_BASE} polls, ${mb(heapMid.heap)} at ` +
        `${HEAP_FROM} (${pct(settling)}: V8 compiling what runs once a poll), ${mb(late.heap)} at ` +
        `${HEAP_POLLS}; DOM nodes ${early.nodes}, ${heapMid.nodes}, ${late.nodes}`,
    );

    const F = BUDGETS.feed;
    const S = BUDGETS.startup;
    const overFloor = median(overFloors);
    const sameOverBare = median(sameOverBares);
    const signedIn = startup.signedIn ? '' : ' (NOT signed in)';
    const lines: Line[] = [
      {
        name: 'feed answer with a new card, mid tier',
        figure:
          `app ${times(overFloor)} the same card in a bare page (≤ ${times(F.perAnswerOverCardFloor)}), ` +
          `median of ${ROUNDS} windows ${spread(overFloors)}; for information ` +
          `${times(median(overBares))} the bare fetch + parse page ${spread(overBares)}`,
        ok: overFloor <= F.perAnswerOverCardFloor,
      },
      {
        name: 'unchanged feed answer, mid tier',
        figure:
          `app ${times(sameOverBare)} the bare page fetching and parsing the same answers ` +
          `(≤ ${times(F.unchangedOverBare)}), median of ${ROUNDS} windows ${spread(sameOverBares)}`,
        ok: sameOverBare <= F.unchangedOverBare,
      },
      {
        name: 'feed answer, low tier',
        figure: `${low.longCount} feed-path tasks ≥ ${BUDGETS.longTaskMs} ms (none allowed); longest ${low.longest.text}; ${low.clean} of ${LOW_NEW} answers clear`,
        ok: low.longCount === 0 && low.clean > 0,
      },
      {
        name: 'unchanged answer',
        figure: `style + layout ${ms(traced.app.sameStyleLayout)} per answer (= ${F.unchangedStyleLayoutMs})`,
        ok: traced.app.sameStyleLayout <= F.unchangedStyleLayoutMs,
      },
      {
        name: `start-up, Lighthouse performance, median of ${S.runs}`,
        figure: `${startup.performance.toFixed(0)} (≥ ${S.minPerformance})${signedIn}`,
        ok: startup.performance >= S.minPerformance && startup.signedIn,
      },
      {
        name: `start-up, Lighthouse total blocking time, median of ${S.runs}`,
        figure: `${ms(startup.blockingMs, 0)} (≤ ${S.maxBlockingMs})${signedIn}`,
        ok: startup.blockingMs <= S.maxBlockingMs && startup.signedIn,
      },
      {
        name: `start-up, Lighthouse cumulative layout shift, median of ${S.runs}`,
        figure: `${startup.layoutShift.toFixed(3)} (≤ ${S.maxLayoutShift})${signedIn}`,
        ok: startup.layoutShift <= S.maxLayoutShift && startup.signedIn,
      },
      {
        name: `heap after ${HEAP_POLLS} polls vs ${HEAP_FROM}`,
        figure: `${mb(heapMid.heap)} → ${mb(late.heap)} MB (${pct(growth)}, ≤ ${F.heapGrowth * 100} %)`,
        ok: growth <= F.heapGrowth,
      },
      {
        name: `DOM nodes after ${HEAP_POLLS} polls vs ${HEAP_FROM}`,
        figure: `${heapMid.nodes} → ${late.nodes} (${pct(nodeChange)}, within ±${F.nodeChange * 100} %)`,
        ok: Math.abs(nodeChange) <= F.nodeChange,
      },
      // Read from the build; the scripts the app's context fetched during the run check
      // that the build's count leaves none out.
      ...downloadLines(js, fetchedJs),
    ];
    process.exitCode = printLines(lines) ? 0 : 1;
  } finally {
    server.stop();
  }
}

await main();
