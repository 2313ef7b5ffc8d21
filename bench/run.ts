/**
 * Client budgets, measured from outside the app as a phone feels it: headless Chromium, 4x
 * CPU throttling, the app signed in on the home page, 200-event feed answers with one new
 * event each, every other endpoint answered by the local service (the chart's bars held
 * constant). A bare reference page that only fetches and parses the same answers on the same
 * schedule runs beside it in a context of its own, so a busy machine slows both alike.
 *
 * - Main-thread time per answer: Chromium's own counter (the change of `TaskDuration` from
 *   Performance.getMetrics over a window of answers), app, reference and the app's extra;
 *   for information, also the app's extra beside a second reference that requests the same
 *   answers from a worker thread as the app does.
 * - Where it goes (script, style, layout, paint): a trace over a second window, since the
 *   counters split off script only partly and tracing costs time of its own.
 * - Budgets: extra <= 10 ms per answer; no task of the feed path over 16 ms; an answer
 *   identical to the previous one costs no style or layout; start-up total blocking time
 *   <= 150 ms (first paint to 5 s); first feed cards on screen <= 1.5 s after the first answer;
 *   heap after 2,000 polls within 5 % of the heap after 300; DOM nodes flat; client JS
 *   gzipped <= 80 KB, counted as the browser fetched it during the run (page and offline
 *   worker, seen from outside) and as the phone shell runs it (the same plus the plugins'
 *   native chunks); every emitted chunk and the worker's own scripts are printed apart.
 *
 * Answers are counted where the bench serves them, never from marks inside the app.
 * Runs on loopback only and stops by itself.
 * Usage: npm run bench [-- --polls 2000] [--trace trace.json] [--page live]
 */
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Route,
} from '@playwright/test';
import { COMMON_ARGS, findChromium } from '../e2e/chromium';
import { feedAnswer } from './feed-fixture';
import {
  addSplit,
  BUCKETS,
  emptySplit,
  mainThreadOf,
  tasksOf,
  totalOf,
  type Split,
  type Task,
  type TraceEvent,
} from './trace';
import { BUDGETS } from './budgets';
import { taskMs } from './counters';
import { REQUEST_WORKER, REQUEST_WORKER_JS } from './request-worker';
import { registerBenchUser, waitForService } from './service';

// BENCH_PORT lets two runs share a machine; each port builds into a folder of its own.
const PORT = Number(process.env.BENCH_PORT ?? 8139);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OUT = `.e2e/bench-dist-${PORT}`;
const argPolls = process.argv.indexOf('--polls');
const HEAP_POLLS = argPolls > 0 ? Number(process.argv[argPolls + 1]) : 2000;
const HEAP_BASE = 300;
const argTrace = process.argv.indexOf('--trace');
/** Where to keep the trace, for a look in DevTools' performance panel. */
const TRACE_FILE = argTrace > 0 ? process.argv[argTrace + 1] : undefined;
const argPage = process.argv.indexOf('--page');
/** The page the app shows during the windows: "home" as a user mostly has it, or "live". */
const SHOWN = argPage > 0 ? process.argv[argPage + 1] : 'home';
/** In the heap run the app's own timers run this many times faster (a 3 s poll every 50 ms). */
const SPEED = 60;
const THROTTLE = 4;
const VIEWPORT = { width: 412, height: 915 };

/** Answers, by the index in which the bench serves them to each page. */
const WARM_UP = 3;
const COUNTED = 16;
const COUNTED_END = WARM_UP + COUNTED;
/** Two answers of gap, so that the trace never overlaps the counted window of either page. */
const TRACED_FROM = COUNTED_END + 2;
const TRACED_NEW = 8;
const SAME_FROM = TRACED_FROM + TRACED_NEW;
const SAME = 6;
const TRACED_END = SAME_FROM + SAME;
/** A feed answer's handling, frame included, starts and ends within this time after it is served. */
const FEED_PATH_MS = 500;

const REFERENCE_PAGE = `${ORIGIN}/__bench/reference`;
const REFERENCE_FEED = '/__bench/feed';
const REFERENCE_HTML = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>referência</title>
<body><script>
const read = () => fetch(${JSON.stringify(REFERENCE_FEED)}, { cache: 'no-store' }).then((r) => r.text()).then(JSON.parse).catch(() => undefined);
read();
setInterval(read, 3000);
</script></body></html>`;

/**
 * A second reference, reported for information: the same answers requested the way the app
 * requests them (from a worker thread) and parsed on the page's thread. Beside it the app's
 * extra is what its own handling costs beyond its transport.
 */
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

/** The newest id of the k-th answer: one new event each, except a run of identical answers. */
function newestFor(k: number): number {
  const held = k >= SAME_FROM + SAME ? SAME : k >= SAME_FROM ? k - SAME_FROM + 1 : 0;
  return 10_001 + k - held;
}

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
  /** `TaskDuration` at the start and end of the counted window, in ms. */
  counter: { from?: number; to?: number };
  /** When this page's other requests finished (monotonic µs), to keep them apart from the feed path. */
  others: number[];
  /** Wall-clock time (epoch ms) at which the first answer had been handed to the browser. */
  firstAnswered?: number;
  waiters: { index: number; resolve: () => void }[];
}

/** Resolves once the page has been served answer `index`. */
function served(subject: Subject, index: number): Promise<void> {
  if (subject.served.length > index) return Promise.resolve();
  return new Promise((resolve) => subject.waiters.push({ index, resolve }));
}

async function serveFeed(subject: Subject, route: Route): Promise<void> {
  const k = subject.served.length;
  // The counter is read before the answer leaves, while the page waits for it.
  if (k === WARM_UP) subject.counter.from = await taskMs(subject.cdp);
  if (k === COUNTED_END) subject.counter.to = await taskMs(subject.cdp);
  subject.served.push(nowUs());
  await route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify(feedAnswer(newestFor(k))),
  });
  subject.firstAnswered ??= Date.now();
  for (const w of subject.waiters.filter((x) => x.index <= k)) w.resolve();
  subject.waiters = subject.waiters.filter((x) => x.index > k);
}

async function subject(
  browser: Browser,
  name: string,
  feedPattern: string,
  feedUrl: string,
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
    counter: {},
    others: [],
    waiters: [],
  };
  await page.route(feedPattern, (route) => serveFeed(s, route));
  page.on('requestfinished', (req) => {
    if (!req.url().includes(feedUrl)) s.others.push(nowUs());
  });
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return s;
}

/** Bars the chart would fetch, answered once by the service and then always the same. */
async function holdCandles(context: BrowserContext): Promise<void> {
  const kept = new Map<string, { status: number; body: Buffer; contentType: string }>();
  await context.route('**/candles?**', async (route) => {
    const url = route.request().url();
    let answer = kept.get(url);
    if (!answer) {
      const res = await route.fetch();
      answer = {
        status: res.status(),
        body: await res.body(),
        contentType: res.headers()['content-type'] ?? 'application/json',
      };
      kept.set(url, answer);
    }
    await route.fulfill(answer);
  });
}

/** Start-up figures, gathered in the page by the browser's own observers. */
interface Startup {
  longTasks: [number, number][];
  firstPaint: number | null;
  firstCards: number | null;
}

function observeStartup(): void {
  const s: Startup = { longTasks: [], firstPaint: null, firstCards: null };
  (window as unknown as { benchStartup: Startup }).benchStartup = s;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-paint') s.firstPaint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const cards = new MutationObserver(() => {
    if (!document.querySelector('#home-list .feed-card')) return;
    cards.disconnect();
    // The frame that shows them is painted before a task queued from its animation frame runs.
    requestAnimationFrame(() => setTimeout(() => (s.firstCards = performance.now())));
  });
  cards.observe(document, { childList: true, subtree: true });
}

function blockingTime(s: Startup): number {
  if (s.firstPaint === null) return Number.NaN;
  const from = s.firstPaint;
  const to = from + 5000;
  return s.longTasks.reduce((sum, [start, duration]) => {
    const clipped = Math.min(start + duration, to) - Math.max(start, from);
    return sum + Math.max(0, clipped - 50);
  }, 0);
}

function speedUpTimers(speed: number): void {
  const every = window.setInterval.bind(window);
  const after = window.setTimeout.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
    every(fn, (ms ?? 0) / speed, ...args)) as typeof window.setInterval;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
    after(fn, (ms ?? 0) / speed, ...args)) as typeof window.setTimeout;
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

interface Traced {
  /** Whole main-thread time per new answer, split. */
  perAnswer: Split;
  /** Longest task of the feed path, ms. */
  longestFeedTask: number;
  /** Style and layout per identical answer, ms. */
  sameStyleLayout: number;
  /** Answers whose feed path no other answer shared, out of all traced. */
  clean: number;
}

function analyse(events: readonly TraceEvent[], s: Subject): Traced {
  const { pid, tid } = mainThreadOf(events, s.feedUrl);
  const tasks = tasksOf(events, pid, tid);
  const at = (k: number): number => s.served[k] as number;
  const within = (from: number, to: number): Task[] =>
    tasks.filter((t) => t.start >= from && t.start < to);

  const perAnswer = emptySplit();
  for (const t of within(at(TRACED_FROM), at(SAME_FROM))) addSplit(perAnswer, t.split);
  for (const b of BUCKETS) perAnswer[b] /= TRACED_NEW * 1000;

  let longest = 0;
  let same = 0;
  let sameCount = 0;
  let clean = 0;
  for (let k = TRACED_FROM; k < TRACED_END; k++) {
    const from = at(k);
    const to = Math.min(from + FEED_PATH_MS * 1000, at(k + 1));
    // Another poll's answer in the same stretch would be counted as the feed's: left out.
    if (s.others.some((o) => o > from - 100_000 && o < to)) continue;
    clean += 1;
    const path = within(from - 5000, to);
    for (const t of path) longest = Math.max(longest, (t.end - t.start) / 1000);
    if (k >= SAME_FROM) {
      sameCount += 1;
      for (const t of path) same += (t.split.style + t.split.layout) / 1000;
    }
  }
  return {
    perAnswer,
    longestFeedTask: longest,
    sameStyleLayout: sameCount > 0 ? same / sameCount : Number.NaN,
    clean,
  };
}

const ms = (n: number): string => `${n.toFixed(1)} ms`;
const splitText = (s: Split): string =>
  `${ms(totalOf(s))} = ${BUCKETS.map((b) => `${b} ${s[b].toFixed(1)}`).join(', ')}`;

async function heapRun(browser: Browser, token: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await holdCandles(context);
  await context.addInitScript((t) => localStorage.setItem('kv_orvane_access_token', t), token);
  await context.addInitScript(speedUpTimers, SPEED);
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
  const late = await sample(HEAP_POLLS);
  await context.close();
  return { early, late };
}

/** Gzipped size of one built file (a path under the build folder), in KB. */
const gzipKbOf = (file: string): number => gzipSync(readFileSync(join(OUT, file))).length / 1024;
const sumKb = (files: Iterable<string>): number =>
  [...files].reduce((sum, f) => sum + gzipKbOf(f), 0);
const listed = (files: Iterable<string>): string =>
  [...files].map((f) => `${f} ${gzipKbOf(f).toFixed(1)}`).join(', ');

interface ManifestChunk {
  file: string;
  name?: string;
  isDynamicEntry?: boolean;
  imports?: string[];
}

/**
 * The chunks only the phone shell loads: each plugin implementation loaded on demand other
 * than its web one, with what it imports. The shell has no worker and reads the app's files
 * from the phone, so it runs what the page fetches plus these.
 */
function shellOnlyChunks(): string[] {
  const manifest = JSON.parse(readFileSync(join(OUT, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const found = new Set<string>();
  const add = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || found.has(chunk.file)) return;
    found.add(chunk.file);
    for (const k of chunk.imports ?? []) add(k);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isDynamicEntry && chunk.file.startsWith('assets/plugin-') && chunk.name !== 'web') {
      add(key);
    }
  }
  return [...found].sort();
}

async function main(): Promise<void> {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  const emitted = readdirSync(join(OUT, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const workerScripts = readdirSync(OUT).filter((f) => f.endsWith('.js'));

  const server = spawn(
    'npx',
    ['tsx', 'server/index.ts', '--port', String(PORT), '--data', ':memory:', '--static', OUT],
    // Its own process group, so stopping it also stops the runner's child.
    { stdio: 'ignore', detached: true },
  );
  try {
    await waitForService(`${ORIGIN}/health`, 60_000);
    const token = await registerBenchUser(ORIGIN, 'Bench');
    const found = await findChromium();
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      args: [...COMMON_ARGS, ...found.args],
    });

    /** Every script file the app's browser context fetched, its worker's included. */
    const fetchedJs = new Set<string>();
    const app = await subject(browser, 'app', '**/feed?limit=200', '/feed?limit=200', async (c) => {
      c.on('request', (req) => {
        const url = new URL(req.url());
        if (url.origin === ORIGIN && url.pathname.endsWith('.js')) {
          fetchedJs.add(url.pathname.slice(1));
        }
      });
      await holdCandles(c);
      await c.addInitScript((t) => localStorage.setItem('kv_orvane_access_token', t), token);
      await c.addInitScript(observeStartup);
    });
    /** A bare page the bench serves itself, with the scripts it loads, fed at `feed`. */
    const bare = (name: string, feed: string, url: string, html: string, scripts = {}) =>
      subject(browser, name, `**${feed}`, feed, async (c) => {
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
    const transport = await bare('transport', TRANSPORT_FEED, TRANSPORT_PAGE, TRANSPORT_HTML, {
      [REQUEST_WORKER]: REQUEST_WORKER_JS,
    });
    const pages = [app, reference, transport];
    await Promise.all([
      app.page.goto(`${ORIGIN}/`),
      reference.page.goto(REFERENCE_PAGE),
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
    await tracer.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'toplevel',
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'v8',
        ],
      },
    });
    await Promise.all(pages.map((s) => served(s, TRACED_END)));
    const events = await readTrace(tracer);
    if (TRACE_FILE) writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: events }));
    const startup = await app.page.evaluate(() => {
      const s = (window as unknown as { benchStartup: Startup }).benchStartup;
      return { ...s, origin: performance.timeOrigin };
    });
    const traced = { app: analyse(events, app), reference: analyse(events, reference) };
    const perAnswer = (s: Subject): number =>
      ((s.counter.to ?? Number.NaN) - (s.counter.from ?? Number.NaN)) / COUNTED;
    const appMs = perAnswer(app);
    const refMs = perAnswer(reference);
    const transportMs = perAnswer(transport);
    await Promise.all(pages.map((s) => s.page.context().close()));

    const { early, late } = await heapRun(browser, token);
    await browser.close();

    // What a browser downloads: the app's chunks the page or its worker fetched during the
    // run (the worker precaches the chunks the page has not needed yet); the worker's own
    // scripts are reported apart.
    const pageJs = emitted.filter((f) => fetchedJs.has(f));
    const workerJs = workerScripts.filter((f) => fetchedJs.has(f));
    const shellJs = [...pageJs, ...shellOnlyChunks().filter((f) => !pageJs.includes(f))];
    const browserKb = sumKb(pageJs);
    const shellKb = sumKb(shellJs);

    const tbt = blockingTime(startup);
    // The first answer as the bench served it, on the page's clock (both clocks are this
    // machine's): the page's own request timings do not see requests its worker makes.
    const firstAnswer =
      app.firstAnswered === undefined ? Number.NaN : app.firstAnswered - startup.origin;
    const cardsAfter = startup.firstCards !== null ? startup.firstCards - firstAnswer : Number.NaN;
    const extra = appMs - refMs;
    const growth = (late.heap - early.heap) / early.heap;
    const mb = (n: number) => (n / 1e6).toFixed(2);

    console.log(
      `main-thread time per feed answer, ${THROTTLE}x CPU, ${COUNTED} answers, page ${SHOWN}:`,
    );
    console.log(`  app        ${ms(appMs)}`);
    console.log(`  reference  ${ms(refMs)}`);
    console.log(`  extra      ${ms(extra)}`);
    console.log(
      `  INFO beside a reference that requests from a worker as the app does: ${ms(transportMs)}, the app's extra ${ms(appMs - transportMs)}`,
    );
    console.log(`trace, per new answer (${TRACED_NEW} answers), ms:`);
    console.log(`  app        ${splitText(traced.app.perAnswer)}`);
    console.log(`  reference  ${splitText(traced.reference.perAnswer)}`);
    console.log(
      `  feed path: longest task ${ms(traced.app.longestFeedTask)} (reference ${ms(traced.reference.longestFeedTask)}); ` +
        `${traced.app.clean} of ${TRACED_END - TRACED_FROM} answers clear of other polls`,
    );
    const fp = startup.firstPaint ?? 0;
    const longOnes = startup.longTasks
      .filter(([start]) => start < fp + 5000)
      .map(([start, duration]) => `${duration.toFixed(0)} ms at ${start.toFixed(0)}`);
    console.log(
      `start-up: first paint at ${fp.toFixed(0)} ms, first answer at ${firstAnswer.toFixed(0)} ms; ` +
        `long tasks: ${longOnes.join(', ') || 'none'}`,
    );

    console.log(`client JS, gzipped KB: fetched by the browser: ${listed(pageJs)}`);
    console.log(
      `  phone shell, the same plus: ${listed(shellJs.filter((f) => !pageJs.includes(f)))}`,
    );
    console.log(
      `INFO  every emitted chunk: ${sumKb(emitted).toFixed(1)} KB (${emitted.length} files); ` +
        `the worker's own scripts: ${sumKb(workerJs).toFixed(1)} KB (${workerJs.join(', ') || 'not fetched'})`,
    );

    const F = BUDGETS.feed;
    const rows: [string, string, boolean][] = [
      ['extra main-thread time per answer', `${ms(extra)} (≤ ${F.extraMs})`, extra <= F.extraMs],
      [
        'longest feed-path task',
        `${ms(traced.app.longestFeedTask)} (≤ ${F.longestTaskMs})`,
        traced.app.longestFeedTask <= F.longestTaskMs,
      ],
      [
        'identical answer: style + layout',
        `${ms(traced.app.sameStyleLayout)} per answer (= 0)`,
        traced.app.sameStyleLayout === 0,
      ],
      [
        'start-up total blocking time, first paint to 5 s',
        `${ms(tbt)} (≤ ${F.startupBlockingMs})`,
        tbt <= F.startupBlockingMs,
      ],
      [
        'first feed cards on screen after the first answer',
        `${ms(cardsAfter)} (≤ ${F.firstCardsMs})`,
        cardsAfter <= F.firstCardsMs,
      ],
      [
        `heap after ${HEAP_POLLS} polls vs ${HEAP_BASE}`,
        `${mb(early.heap)} → ${mb(late.heap)} MB (${(growth * 100).toFixed(1)} %, ≤ ${F.heapGrowth * 100} %)`,
        growth <= F.heapGrowth,
      ],
      [
        'DOM nodes after GC',
        `${early.nodes} → ${late.nodes}`,
        late.nodes <= early.nodes * (1 + F.nodeGrowth),
      ],
      [
        'client JS gzipped, as the browser downloads it',
        `${browserKb.toFixed(1)} KB (≤ ${BUDGETS.clientJsKb})`,
        browserKb <= BUDGETS.clientJsKb,
      ],
      [
        'client JS gzipped, as the phone shell runs it',
        `${shellKb.toFixed(1)} KB (≤ ${BUDGETS.clientJsKb})`,
        shellKb <= BUDGETS.clientJsKb,
      ],
    ];
    for (const [name, value, ok] of rows) console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${value}`);
    process.exitCode = rows.every((r) => r[2]) ? 0 : 1;
  } finally {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }
}

await main();
