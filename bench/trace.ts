/**
 * Reading a Chromium trace: the renderer main thread of one page, its top-level tasks, and
 * each event's self time sorted into script, style, layout, paint and other, the way
 * DevTools' performance panel groups them.
 */

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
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

export function bucketOf(name: string): Bucket {
  const named = BY_NAME[name];
  if (named) return named;
  // The engine's own phases (compile, execute, garbage collection) all count as script.
  if (/^(v8|V8)\./.test(name) || name.startsWith('BlinkGC') || name.startsWith('ThreadState::')) {
    return 'script';
  }
  return 'other';
}

/** The renderer main thread of the process that requested `url` (a substring). */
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
  const stack: { end: number; bucket: Bucket; self: number }[] = [];
  let task: Task | null = null;
  const close = (upTo: number): void => {
    while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= upTo) {
      const done = stack.pop() as { bucket: Bucket; self: number };
      if (task) task.split[done.bucket] += done.self;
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
      task = { start: e.ts, end, split: emptySplit() };
      stack.push({ end, bucket: 'other', self: e.dur ?? 0 });
      continue;
    }
    const parent = stack[stack.length - 1] as { end: number; self: number };
    // Clipped to the parent: a child reported a little past its parent's end is not double counted.
    const inside = Math.min(end, parent.end) - e.ts;
    parent.self -= inside;
    stack.push({ end: Math.min(end, parent.end), bucket: bucketOf(e.name), self: inside });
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
