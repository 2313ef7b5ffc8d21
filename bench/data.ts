/**
 * Data budgets: the bytes a signed-in app moves on the wire over a stretch of real time against
 * the local service at its default pace, as the browser counts them (request and response
 * headers and bodies, the request worker's requests included), per endpoint, projected to a
 * trading day and a month of sessions; the share of answers that did not change; and the
 * floor of the same exchanges: every exchange's headers plus the Brotli-11 size of each answer
 * that changed. The service runs in this process, so the bytes read and written on its own
 * sockets check the browser's count.
 * Real time, not a sped-up page clock: the service's market moves by its own clock, so a page
 * that polled faster would find more answers unchanged than a phone does.
 * Budgets come from budgets.ts; README.md beside this file says how each line measures.
 * Runs on loopback only and stops by itself. Usage: npm run bench (beside the others), or
 * alone: npm run bench:data [-- --minutes 10] [-- --dist <a build of the app>];
 * BENCH_DATA_PORT sets the port.
 */
import type { Socket } from 'node:net';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type CDPSession } from '@playwright/test';
import { COMMON_ARGS, findChromium } from '../e2e/chromium';
import { buildServer } from '../server/app';
import { parseConfig } from '../server/config';
import { BUDGETS } from './budgets';
import { median } from './counters';
import { printLines, spread, times, type Line } from './report';
import { buildBenchApp, registerBenchUser, signIn } from './service';

// It runs beside the other client benchmarks (all.ts), so on a port of its own.
const PORT = Number(process.env.BENCH_DATA_PORT ?? 8144);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const argDist = process.argv.indexOf('--dist');
/** An app built beforehand (say, of another commit, for a before and after), or this one. */
const OUT = argDist > 0 ? (process.argv[argDist + 1] as string) : `.e2e/bench-data-${PORT}`;
const D = BUDGETS.data;
const argMinutes = process.argv.indexOf('--minutes');
const MINUTES = argMinutes > 0 ? Number(process.argv[argMinutes + 1]) : D.minutes;
/** After the app's start-up, before the window: its first polls of every kind are done. */
const SETTLE_MS = 20_000;
/** How long the requests still on the wire as the window closes may take to finish. */
const DRAIN_MS = 15_000;
const MB = 1e6;

/** One request and its answer as the browser saw them. */
interface Exchange {
  url: string;
  method: string;
  /** When the bench heard the request leave (performance.now, ms). */
  sentAt: number;
  /** The DevTools session that saw it: the page's, or the request worker's. */
  from: string;
  requestBody: number;
  requestHeaders?: Record<string, string>;
  responseHeaders?: number;
  status?: number;
  /** Bytes received for it, headers and body, as the network counted them. */
  received?: number;
  /** Body bytes counted as they came, for an exchange that did not finish (a 304 left unread). */
  arriving: number;
  /** The answer's `Content-Length` and `ETag`, when it sent them. */
  length?: number;
  etag?: string;
  failed?: boolean;
  /** The decoded text of a 2xx answer's body, for what changed and its Brotli-11 size. */
  text?: string;
}

/**
 * The request's bytes on an HTTP/1.1 connection: its request line and headers as sent (the
 * browser reports them as a map; the request line and the line ends are put back).
 */
function requestHeaderBytes(x: Exchange): number {
  const { pathname, search } = new URL(x.url);
  let bytes = Buffer.byteLength(`${x.method} ${pathname}${search} HTTP/1.1\r\n\r\n`);
  for (const [name, value] of Object.entries(x.requestHeaders ?? {})) {
    for (const line of value.split('\n')) bytes += Buffer.byteLength(`${name}: ${line}\r\n`);
  }
  return bytes;
}

const compressed = new Map<string, number>();
/** A text's size at Brotli's best level, worked out once per text. */
function brotli11(text: string): number {
  let size = compressed.get(text);
  if (size === undefined) {
    size = brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }).length;
    compressed.set(text, size);
  }
  return size;
}

/**
 * Network events of the page and of every dedicated worker it starts (the request worker).
 * Playwright's session object routes no messages of sessions it did not open, so the workers
 * are attached the older way, their messages wrapped in the page's session. A worker's
 * requests and answers come on its own session; their headers (the `ExtraInfo` events), on
 * the page's.
 */
async function watchNetwork(
  cdp: CDPSession,
  on: (method: string, params: Record<string, unknown>, from: string) => void,
): Promise<(from: string, method: string, params: object) => Promise<unknown>> {
  let next = 0;
  const waiting = new Map<number, (result: unknown) => void>();
  const send = async (from: string, method: string, params: object): Promise<unknown> => {
    if (from === 'page') {
      return cdp.send(method as 'Network.getResponseBody', params as never).catch(() => undefined);
    }
    const id = ++next;
    const answered = new Promise((resolve) => waiting.set(id, resolve));
    await cdp.send('Target.sendMessageToTarget', {
      sessionId: from,
      message: JSON.stringify({ id, method, params }),
    });
    return answered;
  };
  for (const name of [
    'requestWillBeSent',
    'requestWillBeSentExtraInfo',
    'responseReceived',
    'responseReceivedExtraInfo',
    'dataReceived',
    'loadingFinished',
    'loadingFailed',
  ] as const) {
    cdp.on(`Network.${name}`, (params) => on(name, params, 'page'));
  }
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const m = JSON.parse(message) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: unknown;
    };
    if (m.id !== undefined) {
      waiting.get(m.id)?.(m.error ? undefined : m.result);
      waiting.delete(m.id);
    } else if (m.method?.startsWith('Network.')) {
      on(m.method.slice('Network.'.length), m.params ?? {}, sessionId);
    }
  });
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    void (async () => {
      if (targetInfo.type === 'worker') await send(sessionId, 'Network.enable', {});
      await send(sessionId, 'Runtime.runIfWaitingForDebugger', {});
    })();
  });
  await cdp.send('Network.enable');
  // Workers wait at their start until their Network domain is on, so no request is missed.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return send;
}

/** What one group of exchanges moved, and what the least any design could move is. */
interface Tally {
  count: number;
  /** Answers identical to the one before from the same address (304 or not). */
  unchanged: number;
  /** Body bytes of those answers: none is the budget. */
  unchangedBody: number;
  requestHeaders: number;
  requestBodies: number;
  responseHeaders: number;
  bodies: number;
  /** Every exchange's headers and the Brotli-11 size of each answer that changed. */
  floor: number;
  /** Brotli-11 size of the answers that changed, and how many. */
  changedFloor: number;
  changed: number;
  /**
   * Changed answers whose text the browser no longer held (cancelled as they ended): their
   * body counts as it came, in the floor too.
   */
  unread: number;
}

const emptyTally = (): Tally => ({
  count: 0,
  unchanged: 0,
  unchangedBody: 0,
  requestHeaders: 0,
  requestBodies: 0,
  responseHeaders: 0,
  bodies: 0,
  floor: 0,
  changedFloor: 0,
  changed: 0,
  unread: 0,
});
const wire = (t: Tally): number =>
  t.requestHeaders + t.requestBodies + t.responseHeaders + t.bodies;

/**
 * Tallies the exchanges in order, each against the good answer before it from the same
 * address: a 304, or a 2xx with the text of that one (or, where the browser no longer held a
 * text, the same strong validator), is an answer that did not change.
 */
function tally(all: readonly Exchange[], counted: (x: Exchange) => boolean) {
  const last = new Map<string, Exchange>();
  const byPath = new Map<string, Tally>();
  const total = emptyTally();
  for (const x of all) {
    const before = last.get(x.url);
    const good = x.status !== undefined && x.status >= 200 && x.status < 300;
    if (good) last.set(x.url, x);
    if (!counted(x)) continue;
    const headers = requestHeaderBytes(x) + (x.responseHeaders ?? 0);
    const body = Math.max(0, (x.received ?? 0) - (x.responseHeaders ?? 0));
    const same =
      x.status === 304 ||
      (good &&
        before !== undefined &&
        (x.text !== undefined && before.text !== undefined
          ? x.text === before.text
          : x.etag !== undefined && x.etag === before.etag));
    const unread = good && x.text === undefined;
    const changedFloor = same ? 0 : x.text !== undefined ? brotli11(x.text) : unread ? body : 0;
    const path = new URL(x.url).pathname;
    const t = byPath.get(path) ?? emptyTally();
    byPath.set(path, t);
    for (const into of [t, total]) {
      into.count += 1;
      into.requestHeaders += requestHeaderBytes(x);
      into.requestBodies += x.requestBody;
      into.responseHeaders += x.responseHeaders ?? 0;
      into.bodies += body;
      into.floor += headers + x.requestBody + changedFloor;
      if (same) {
        into.unchanged += 1;
        into.unchangedBody += body;
      } else if (good) {
        into.changed += 1;
        into.changedFloor += changedFloor;
        if (unread) into.unread += 1;
      }
    }
  }
  return { byPath, total };
}

async function main(): Promise<void> {
  if (argDist < 0) buildBenchApp(OUT);
  const config = parseConfig(
    ['--port', String(PORT), '--data', ':memory:', '--static', OUT, '--scrypt-n', '1024'],
    {},
  );
  const service = await buildServer({ ...config, logger: false });
  // The service's own count: every byte read and written on its sockets.
  let closedRead = 0;
  let closedWritten = 0;
  const open = new Set<Socket>();
  service.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      closedRead += socket.bytesRead;
      closedWritten += socket.bytesWritten;
      open.delete(socket);
    });
  });
  const sockets = () => {
    let read = closedRead;
    let written = closedWritten;
    for (const s of open) {
      read += s.bytesRead;
      written += s.bytesWritten;
    }
    return { read, written };
  };
  await service.listen({ port: PORT, host: '127.0.0.1' });
  try {
    const token = await registerBenchUser(ORIGIN, 'Bench Dados');
    const found = await findChromium();
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      args: [...COMMON_ARGS, ...found.args],
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await signIn(context, token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    const exchanges = new Map<string, Exchange>();
    /** Headers reported before their request was: a worker's come on another session. */
    const early = new Map<string, (x: Exchange) => void>();
    const bodies: Promise<void>[] = [];
    const at = (id: string, fill: (x: Exchange) => void): void => {
      const x = exchanges.get(id);
      if (x) fill(x);
      else {
        const before = early.get(id);
        early.set(id, (y) => {
          before?.(y);
          fill(y);
        });
      }
    };
    /** The text of a good answer, kept for what changed and its Brotli-11 size. */
    const readText = (id: string, x: Exchange): void => {
      if (x.status === undefined || x.status < 200 || x.status > 299 || x.method !== 'GET') return;
      bodies.push(
        send(x.from, 'Network.getResponseBody', { requestId: id }).then((r) => {
          const got = r as { body: string; base64Encoded: boolean } | undefined;
          if (got && !got.base64Encoded) x.text = got.body;
        }),
      );
    };
    const send = await watchNetwork(cdp, (name, p, from) => {
      const id = p.requestId as string;
      if (name === 'requestWillBeSent') {
        const request = p.request as { url: string; method: string; postData?: string };
        if (!request.url.startsWith('http')) return;
        // A redirect reuses the id: the last hop is the exchange that answers.
        const x: Exchange = {
          url: request.url,
          method: request.method,
          sentAt: performance.now(),
          from,
          requestBody: Buffer.byteLength(request.postData ?? ''),
          arriving: 0,
        };
        exchanges.set(id, x);
        early.get(id)?.(x);
        early.delete(id);
      } else if (name === 'requestWillBeSentExtraInfo') {
        at(id, (x) => (x.requestHeaders = p.headers as Record<string, string>));
      } else if (name === 'responseReceivedExtraInfo') {
        at(id, (x) => {
          const text = (p.headersText as string | undefined) ?? '';
          x.responseHeaders = Buffer.byteLength(text);
          x.status = p.statusCode as number;
          const length = /^content-length:\s*(\d+)/im.exec(text)?.[1];
          if (length !== undefined) x.length = Number(length);
          x.etag = /^etag:\s*(.+?)\s*$/im.exec(text)?.[1];
        });
      } else if (name === 'responseReceived') {
        at(id, (x) => (x.status ??= (p.response as { status: number }).status));
      } else if (name === 'dataReceived') {
        at(id, (x) => (x.arriving += p.encodedDataLength as number));
      } else if (name === 'loadingFailed') {
        // A fetch whose answer nobody reads (a 304 has nothing to read) ends as cancelled, and
        // so does now and then one read to its end, whose last bytes the browser then leaves
        // out of its count: its body is what it said it would send, or what had arrived.
        at(id, (x) => {
          x.failed = true;
          x.received = (x.responseHeaders ?? 0) + Math.max(x.arriving, x.length ?? 0);
          readText(id, x);
        });
      } else if (name === 'loadingFinished') {
        const x = exchanges.get(id);
        if (!x) return;
        x.received = p.encodedDataLength as number;
        readText(id, x);
      }
    });

    await page.goto(`${ORIGIN}/`);
    await page.locator('#home-list .feed-card').first().waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const from = { at: performance.now(), ...sockets() };
    await page.waitForTimeout(MINUTES * 60_000);
    const to = { at: performance.now(), ...sockets() };
    // The requests sent in the window are allowed to finish; nothing after it is counted.
    const inWindow = (x: Exchange): boolean => x.sentAt >= from.at && x.sentAt < to.at;
    const until = Date.now() + DRAIN_MS;
    const waiting = (): boolean =>
      [...exchanges.values()].some((x) => inWindow(x) && x.received === undefined);
    while (waiting() && Date.now() < until) {
      await page.waitForTimeout(200);
    }
    await Promise.all(bodies);
    await browser.close();

    const all = [...exchanges.values()].sort((a, b) => a.sentAt - b.sentAt);
    const seconds = (to.at - from.at) / 1000;
    const perDay = D.daySeconds / seconds;
    const { byPath, total } = tally(all, inWindow);
    // Three thirds of the window, each held to the floor of its own exchanges.
    const third = (to.at - from.at) / 3;
    const thirds = [0, 1, 2].map((i) => {
      const { total: t } = tally(
        all,
        (x) => x.sentAt >= from.at + i * third && x.sentAt < from.at + (i + 1) * third,
      );
      return wire(t) / t.floor;
    });
    const unfinished = all.filter((x) => inWindow(x) && x.received === undefined);
    const cancelled = all.filter((x) => inWindow(x) && x.failed);

    const mb = (bytes: number): string => `${((bytes * perDay) / MB).toFixed(1)} MB`;
    const each = (bytes: number, n: number): string => `${Math.round(bytes / Math.max(1, n))} B`;
    const pct = (a: number, b: number): string => `${b > 0 ? ((a / b) * 100).toFixed(0) : '-'} %`;
    console.log(
      `INFO  ${MINUTES} minutes of real time (${seconds.toFixed(0)} s) of a signed-in app on the home ` +
        `page against the local service at pace ${config.pace} (seed ${config.seed}), ` +
        `${total.count} exchanges; a trading day is ${(D.daySeconds / 3600).toFixed(2)} h:`,
    );
    for (const [path, t] of [...byPath].sort((a, b) => wire(b[1]) - wire(a[1]))) {
      console.log(
        `  ${path.padEnd(16)} ${((t.count * 3600) / seconds).toFixed(0).padStart(5)} an hour, ` +
          `${pct(t.unchanged, t.count)} unchanged; each: request headers ${each(t.requestHeaders, t.count)}, ` +
          `response headers ${each(t.responseHeaders, t.count)}, body ${each(t.bodies, t.count)} ` +
          `(changed answers at Brotli 11 ${each(t.changedFloor, t.changed)}); ` +
          `${mb(wire(t))} a day, floor ${mb(t.floor)}`,
      );
    }
    console.log(
      `  a day: request headers ${mb(total.requestHeaders)}, request bodies ${mb(total.requestBodies)}, ` +
        `response headers ${mb(total.responseHeaders)}, bodies ${mb(total.bodies)}; ` +
        `${cancelled.length} ended cancelled (${cancelled.filter((x) => x.status === 304).length} of them 304s), ` +
        `${unfinished.length} unfinished; ${total.unread} changed answers' text no longer held ` +
        `(their body as sent is their floor)`,
    );
    const read = to.read - from.read;
    const written = to.written - from.written;
    const sent = total.requestHeaders + total.requestBodies;
    const got = total.responseHeaders + total.bodies;
    console.log(
      `INFO  the service's sockets over the window: read ${read} B, wrote ${written} B; the browser ` +
        `counted ${sent} B sent (${times(sent / read)}) and ${got} B received (${times(got / written)})`,
    );

    const dayBytes = (wire(total) * perDay) / MB;
    const overFloor = median(thirds);
    const lines: Line[] = [
      {
        name: 'data per trading day, default pace',
        figure:
          `${dayBytes.toFixed(1)} MB (≤ ${D.dayMb} MB); a month of ${D.monthSessions} sessions ` +
          `${((dayBytes * D.monthSessions) / 1000).toFixed(2)} GB`,
        ok: dayBytes <= D.dayMb && total.count > 0,
      },
      {
        name: 'data over its floor',
        figure:
          `${times(overFloor)} (≤ ${times(D.overFloor)}) the same exchanges' headers and the ` +
          `Brotli-11 size of each answer that changed, ${mb(total.floor)} a day; ` +
          `median of the window's thirds ${spread(thirds)}`,
        ok: overFloor <= D.overFloor,
      },
      {
        name: 'unchanged answers carry no body',
        figure:
          `${total.unchangedBody} B of body over ${total.unchanged} unchanged answers ` +
          `(${pct(total.unchanged, total.count)} of all) (none allowed)`,
        ok: total.unchangedBody === 0 && total.unchanged > 0,
      },
    ];
    process.exitCode = printLines(lines) ? 0 : 1;
  } finally {
    await service.close();
  }
}

await main();
