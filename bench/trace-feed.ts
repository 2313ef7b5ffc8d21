/**
 * Where the main thread's time per feed answer goes, in finer parts than `npm run bench`
 * prints. The app (signed in) and the bare reference page (fetch + `JSON.parse` of the same
 * answers) run side by side in one browser at one CPU rate and are served the same 200-event
 * answers, one new event each; answers are counted where the bench serves them. After a
 * settling stretch (V8 collects the start-up garbage in the first minute or so) a window of
 * answers is traced, and each task's self time on the page's main thread is sorted into:
 *
 * - script, gc: the page's JavaScript (promise callbacks and timers included), the collector;
 * - message: receiving posted messages and the browser's notices (the worker's answers);
 * - style, layout, hittest, prepaint, paint: the frame's own phases;
 * - layerize, commit, canvas: compositing (canvas: the canvases handed over at each commit);
 * - task: the scheduler's and the frame's own bookkeeping around all of these.
 *
 * The feed path (tasks starting up to 500 ms after an answer was served) is printed apart
 * from the time between answers, each per answer; then the kinds of task that cost most
 * (frames, timers, messages, the browser's own) and the longest feed-path tasks with their
 * split. The headless pointer sits at the page's corner, so each layout is followed by a
 * hover hit test and half a second of the browser's pointer-tracking timers: a phone has no
 * such pointer; their share shows under hittest and in the task kinds.
 *
 * Usage: npx tsx bench/trace-feed.ts [--rate 4] [--answers 10] [--settle 30] [--page home]
 *        [--trace trace.json]   (BENCH_PORT as for `npm run bench`)
 */
import { writeFileSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { COMMON_ARGS, findChromium } from '../e2e/chromium';
import { feedAnswer, REFERENCE_FEED, REFERENCE_HTML, referencePage } from './feed-fixture';
import { mainThreadOf, recordTrace, type TraceEvent } from './trace';
import {
  holdCandles,
  registerBenchUser,
  signIn,
  startBenchService,
  waitForService,
} from './service';

const PORT = Number(process.env.BENCH_PORT ?? 8139);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OUT = `.e2e/bench-dist-${PORT}`;
const option = (name: string, fallback: string): string => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? (process.argv[at + 1] ?? fallback) : fallback;
};
const RATE = Number(option('rate', '4'));
const ANSWERS = Number(option('answers', '10'));
const SETTLE = Number(option('settle', '30'));
const SHOWN = option('page', 'home');
const TRACE_FILE = option('trace', '');
const FEED_PATH_US = 500_000;
const VIEWPORT = { width: 412, height: 915 };
const REFERENCE_PAGE = referencePage(ORIGIN);

const PARTS = [
  'script',
  'gc',
  'message',
  'style',
  'layout',
  'hittest',
  'prepaint',
  'paint',
  'layerize',
  'commit',
  'canvas',
  'task',
] as const;
type Part = (typeof PARTS)[number];
type Split = Record<Part, number>;

/** An event's own part; its children without a part of their own take the parent's. */
const OWN: Record<string, Part> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.callFunction': 'script',
  'SerializedScriptValueFactory::create': 'script',
  MinorGC: 'gc',
  MajorGC: 'gc',
  HandlePostMessage: 'message',
  'SerializedScriptValueFactory::deserialize': 'message',
  'Receive mojo message': 'message',
  'SimpleWatcher::OnHandleReady': 'message',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  HitTest: 'hittest',
  'EventHandler::handleMouseMoveEvent': 'hittest',
  PrePaint: 'prepaint',
  Paint: 'paint',
  PaintImage: 'paint',
  CullRectUpdate: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
  UpdateLayer: 'commit',
  'Canvas2DResourceProvider::ProduceCanvasResource': 'canvas',
};

function partOf(name: string, parent: Part): Part {
  const own = OWN[name];
  if (own) return own;
  if (/^(v8|V8)\./.test(name)) return /GC/.test(name) ? 'gc' : 'script';
  return parent;
}

const emptySplit = (): Split => Object.fromEntries(PARTS.map((p) => [p, 0])) as unknown as Split;
const sumOf = (s: Split): number => PARTS.reduce((sum, p) => sum + s[p], 0);

interface Task {
  start: number;
  dur: number;
  kind: string;
  split: Split;
}

/** What a task was, for grouping: a frame, a timer, a message, or the browser's own work. */
function kindOf(children: readonly TraceEvent[]): string {
  const names = new Set(children.map((e) => e.name));
  if (names.has('ProxyMain::BeginMainFrame') || names.has('Paint')) return 'frame';
  if (names.has('TimerFire')) return 'timer';
  if (names.has('HandlePostMessage')) return 'posted message';
  const runner = children.find((e) => e.name === 'ThreadControllerImpl::RunTask');
  // The scheduler names the source file that posted the task.
  const args = runner?.args as { src_file?: string } | undefined;
  const where = args?.src_file?.split('/').pop();
  return where ? `browser: ${where}` : 'other';
}

function tasksOf(events: readonly TraceEvent[], pid: number, tid: number): Task[] {
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let stack: { end: number; part: Part; self: number }[] = [];
  let task: { t: Task; children: TraceEvent[] } | null = null;
  const close = (upTo: number): void => {
    while (stack.length > 0 && (stack.at(-1) as { end: number }).end <= upTo) {
      const done = stack.pop() as { part: Part; self: number };
      if (task) task.t.split[done.part] += done.self;
    }
    if (stack.length === 0 && task) {
      task.t.kind = kindOf(task.children);
      tasks.push(task.t);
      task = null;
    }
  };
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    close(e.ts);
    if (stack.length === 0) {
      if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
      task = { t: { start: e.ts, dur: e.dur ?? 0, kind: '', split: emptySplit() }, children: [] };
      stack = [{ end, part: 'task', self: e.dur ?? 0 }];
      continue;
    }
    const parent = stack.at(-1) as { end: number; part: Part; self: number };
    const inside = Math.min(end, parent.end) - e.ts;
    parent.self -= inside;
    stack.push({ end: Math.min(end, parent.end), part: partOf(e.name, parent.part), self: inside });
    task?.children.push(e);
  }
  close(Number.POSITIVE_INFINITY);
  return tasks;
}

interface Subject {
  name: string;
  page: Page;
  feedUrl: string;
  served: number[];
  waiters: { index: number; resolve: () => void }[];
}

const nowUs = (): number => Number(process.hrtime.bigint() / 1000n);

function reached(s: Subject, index: number): Promise<void> {
  if (s.served.length > index) return Promise.resolve();
  return new Promise((resolve) => s.waiters.push({ index, resolve }));
}

async function subject(
  browser: Browser,
  name: string,
  feedUrl: string,
  setup: (c: BrowserContext) => Promise<void>,
): Promise<Subject> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await setup(context);
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const s: Subject = { name, page, feedUrl, served: [], waiters: [] };
  await page.route(`**${feedUrl}`, async (route) => {
    const k = s.served.length;
    s.served.push(nowUs());
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(feedAnswer(10_001 + k)),
    });
    for (const w of s.waiters.filter((x) => x.index <= k)) w.resolve();
    s.waiters = s.waiters.filter((x) => x.index > k);
  });
  return s;
}

const ms = (us: number): string => (us / 1000).toFixed(2);
const splitText = (s: Split, per: number): string =>
  PARTS.filter((p) => s[p] / per >= 5)
    .map((p) => `${p} ${ms(s[p] / per)}`)
    .join(', ');

function report(events: readonly TraceEvent[], s: Subject, from: number, to: number): void {
  const { pid, tid } = mainThreadOf(events, s.feedUrl);
  const answers = s.served.slice(from, to + 1);
  const first = answers[0] as number;
  const last = answers.at(-1) as number;
  const n = answers.length - 1;
  const tasks = tasksOf(events, pid, tid).filter((t) => t.start >= first && t.start < last);
  const onPath = (t: Task): boolean =>
    answers.some((a) => t.start >= a - 20_000 && t.start < a + FEED_PATH_US);
  const path = emptySplit();
  const between = emptySplit();
  const kinds = new Map<string, { count: number; us: number }>();
  for (const t of tasks) {
    const into = onPath(t) ? path : between;
    for (const p of PARTS) into[p] += t.split[p];
    const k = kinds.get(t.kind) ?? { count: 0, us: 0 };
    k.count += 1;
    k.us += t.dur;
    kinds.set(t.kind, k);
  }
  const total = sumOf(path) + sumOf(between);
  console.log(`${s.name}: ${ms(total / n)} ms per answer over ${n} answers`);
  console.log(`  feed path  ${ms(sumOf(path) / n)} = ${splitText(path, n)}`);
  console.log(`  between    ${ms(sumOf(between) / n)} = ${splitText(between, n)}`);
  console.log('  by kind of task, per answer (count, ms):');
  for (const [kind, k] of [...kinds].sort((a, b) => b[1].us - a[1].us).slice(0, 8)) {
    console.log(
      `    ${(k.count / n).toFixed(1).padStart(5)}  ${ms(k.us / n).padStart(6)}  ${kind}`,
    );
  }
  const longest = tasks.filter(onPath).sort((a, b) => b.dur - a.dur);
  console.log(
    `  longest feed-path tasks: ${longest
      .slice(0, 3)
      .map((t) => `${ms(t.dur)} ms (${t.kind}: ${splitText(t.split, 1)})`)
      .join('; ')}`,
  );
}

async function main(): Promise<void> {
  const server = startBenchService(PORT, OUT);
  try {
    await waitForService(`${ORIGIN}/health`, 60_000);
    const token = await registerBenchUser(ORIGIN, 'Bench');
    const found = await findChromium();
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      args: [...COMMON_ARGS, ...found.args],
    });
    const app = await subject(browser, 'app', '/feed?limit=200', async (c) => {
      await holdCandles(c);
      await signIn(c, token);
    });
    const reference = await subject(browser, 'reference', REFERENCE_FEED, async (c) => {
      await c.route(REFERENCE_PAGE, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: REFERENCE_HTML }),
      );
    });
    await Promise.all([app.page.goto(`${ORIGIN}/`), reference.page.goto(REFERENCE_PAGE)]);
    if (SHOWN !== 'home') {
      await reached(app, 1);
      await app.page.evaluate((key) => document.getElementById(`nav-${key}`)?.click(), SHOWN);
    }
    const pages = [app, reference];
    await Promise.all(pages.map((s) => reached(s, SETTLE)));
    const tracer = await browser.newBrowserCDPSession();
    // Each page's window: from its first answer served after tracing began.
    const from = new Map(pages.map((s) => [s, 0]));
    const events = await recordTrace(tracer, () => {
      for (const s of pages) from.set(s, s.served.length);
      return Promise.all(pages.map((s) => reached(s, (from.get(s) as number) + ANSWERS + 1)));
    }, [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'blink',
      'cc',
    ]);
    if (TRACE_FILE) writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: events }));
    await browser.close();
    console.log(
      `main thread per new feed answer, ${RATE}x CPU, page ${SHOWN}, after ${SETTLE} answers (ms):`,
    );
    for (const s of pages) {
      const start = from.get(s) as number;
      report(events, s, start, start + ANSWERS);
    }
  } finally {
    server.stop();
  }
}

await main();
