/**
 * Reading a Chromium trace: the renderer main thread of one page, its top-level tasks, and
 * each event's self time sorted into script, style, layout, paint and other, the way
 * DevTools' performance panel groups them.
 */

import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      url?: string;
      processId?: number;
      frames?: { url?: string; processId?: number }[];
      [key: string]: unknown;
    };
  };
}

/** What the timeline needs to name every main-thread event, as DevTools records it. */
const TIMELINE = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
];

/**
 * Records a browser-wide trace (`cdp` a browser session) while `run` runs, and hands back its
 * events.
 */
export async function recordTrace(
  cdp: CDPSession,
  run: () => Promise<unknown>,
  categories: readonly string[] = TIMELINE,
): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: [...categories] },
  });
  try {
    await run();
  } finally {
    await cdp.send('Tracing.end');
  }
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

export type Bucket = 'script' | 'style' | 'layout' | 'paint' | 'other';
export const BUCKETS: readonly Bucket[] = ['script', 'style', 'layout', 'paint', 'other'];

export type Split = Record<Bucket, number>;

const TOP_LEVEL = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

const BY_NAME: Record<string, Bucket> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  XHRReadyStateChange: 'script',
  XHRLoad: 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  HitTest: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
};

function bucketOf(name: string): Bucket {
  const named = BY_NAME[name];
  if (named) return named;
  // The engine's own phases (compile, execute, garbage collection) all count as script.
  if (/^(v8|V8)\./.test(name) || name.startsWith('BlinkGC') || name.startsWith('ThreadState::')) {
    return 'script';
  }
  return 'other';
}

/**
 * The renderer main thread of one page: the thread on which the page marked itself with
 * `console.timeStamp(url)`, the process the browser names for a frame whose address holds
 * `url` (a substring), or else the one whose main thread requested `url`.
 */
export function mainThreadOf(
  events: readonly TraceEvent[],
  url: string,
): { pid: number; tid: number } {
  const mains = new Map<number, number>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      mains.set(e.pid, e.tid);
    }
  }
  for (const e of events) {
    if (e.name === 'TimeStamp' && e.args?.data?.message === url) return { pid: e.pid, tid: e.tid };
  }
  for (const e of events) {
    const data = e.args?.data;
    const frames =
      e.name === 'TracingStartedInBrowser'
        ? (data?.frames ?? [])
        : e.name === 'FrameCommittedInBrowser' && data
          ? [data]
          : [];
    for (const f of frames) {
      const tid = f.processId === undefined ? undefined : mains.get(f.processId);
      if (f.url?.includes(url) && tid !== undefined) return { pid: f.processId as number, tid };
    }
  }
  for (const e of events) {
    if (e.name !== 'ResourceSendRequest' || !e.args?.data?.url?.includes(url)) continue;
    const tid = mains.get(e.pid);
    if (tid !== undefined) return { pid: e.pid, tid };
  }
  throw new Error(`no renderer requested ${url} in the trace`);
}

export interface Task {
  start: number;
  end: number;
  split: Split;
  /** Self time by event name, µs, for a look at what a bucket holds. */
  byName: Map<string, number>;
  /** Where the task was posted from (file:function), when the trace says. */
  origin?: string;
}

/**
 * The top-level tasks of one thread with the self time of everything inside them, in
 * microseconds of the trace clock.
 */
export function tasksOf(events: readonly TraceEvent[], pid: number, tid: number): Task[] {
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  // Open events, each with its own self time still being reduced by its children.
  const stack: { end: number; bucket: Bucket; self: number; name: string }[] = [];
  let task: Task | null = null;
  const close = (upTo: number): void => {
    while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= upTo) {
      const done = stack.pop() as { bucket: Bucket; self: number; name: string };
      if (task) {
        task.split[done.bucket] += done.self;
        task.byName.set(done.name, (task.byName.get(done.name) ?? 0) + done.self);
      }
    }
    if (stack.length === 0 && task) {
      tasks.push(task);
      task = null;
    }
  };
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    close(e.ts);
    if (stack.length === 0) {
      // Work outside a task (rare) is not counted: every figure is per task.
      if (!TOP_LEVEL.has(e.name)) continue;
      task = { start: e.ts, end, split: emptySplit(), byName: new Map() };
      stack.push({ end, bucket: 'other', self: e.dur ?? 0, name: e.name });
      continue;
    }
    const posted = (e.args as { src_file?: string; src_func?: string } | undefined) ?? {};
    if (task && !task.origin && posted.src_func) {
      task.origin = `${posted.src_file?.split('/').pop() ?? '?'}:${posted.src_func}`;
    }
    const parent = stack[stack.length - 1] as { end: number; self: number };
    // Clipped to the parent: a child reported a little past its parent's end is not double counted.
    const inside = Math.min(end, parent.end) - e.ts;
    parent.self -= inside;
    stack.push({
      end: Math.min(end, parent.end),
      bucket: bucketOf(e.name),
      self: inside,
      name: e.name,
    });
  }
  close(Number.POSITIVE_INFINITY);
  return tasks;
}

export function emptySplit(): Split {
  return { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
}

export function addSplit(into: Split, from: Split): Split {
  for (const b of BUCKETS) into[b] += from[b];
  return into;
}

export function totalOf(split: Split): number {
  return BUCKETS.reduce((sum, b) => sum + split[b], 0);
}

/** The heaviest event names of one bucket over `tasks`, ms per `per` (say, per answer). */
export function heaviest(
  tasks: readonly Task[],
  bucket: Bucket,
  per: number,
  count = 6,
): [string, number][] {
  const sum = new Map<string, number>();
  for (const t of tasks) {
    for (const [name, us] of t.byName) {
      if (bucketOf(name) === bucket || (bucket === 'other' && TOP_LEVEL.has(name))) {
        sum.set(name, (sum.get(name) ?? 0) + us);
      }
    }
  }
  return [...sum]
    .map(([name, us]): [string, number] => [name, us / 1000 / per])
    .sort((a, b) => b[1] - a[1])
    .slice(0, count);
}

/** A task's length in ms with its four heaviest parts, for the log. */
export function taskText(task: Task): string {
  const parts = [...task.byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`);
  return `${((task.end - task.start) / 1000).toFixed(1)} ms (${parts.join(', ')})`;
}

/** The longest of `tasks`, in ms, with its heaviest parts, for the log. */
export function longestOf(tasks: readonly Task[]): { ms: number; text: string } {
  let longest: Task | undefined;
  for (const t of tasks) if (!longest || t.end - t.start > longest.end - longest.start) longest = t;
  if (!longest) return { ms: 0, text: 'none' };
  return { ms: (longest.end - longest.start) / 1000, text: taskText(longest) };
}
