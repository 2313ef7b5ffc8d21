import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addressKey } from './api/connections';
import { listening } from './testing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const portOf = (app: FastifyInstance): number => (app.server.address() as AddressInfo).port;

/** One GET from a loopback address of its own, on a fresh connection: its status, or 0. */
function probe(app: FastifyInstance, from: string, path = '/health'): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: portOf(app),
        localAddress: from,
        path,
        agent: false,
        headers: { connection: 'close' },
        timeout: 1500,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

interface Slowloris {
  /** Connections the service closed before answering anything. */
  refused: number;
  /** Connections the service cut off with 408. */
  cut: number;
  stop(): void;
}

/**
 * From each address, keeps `each` connections that send a request line and then one header
 * line every 200 ms and never finish, opening a new one whenever one is closed.
 */
function slowloris(app: FastifyInstance, addresses: readonly string[], each: number): Slowloris {
  const sockets = new Set<Socket>();
  let running = true;
  const state: Slowloris = {
    refused: 0,
    cut: 0,
    stop() {
      running = false;
      for (const socket of sockets) socket.destroy();
    },
  };
  const open = (from: string): void => {
    if (!running) return;
    const socket = connect({ host: '127.0.0.1', port: portOf(app), localAddress: from });
    sockets.add(socket);
    let heard = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
      timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 200);
    });
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      if (heard.startsWith('HTTP/1.1 408')) state.cut++;
      else if (heard === '') state.refused++;
      // A new one, a moment later, so a refused one is not retried in a tight loop.
      if (running) setTimeout(() => open(from), 20);
    });
  };
  for (const from of addresses) for (let i = 0; i < each; i++) open(from);
  return state;
}

describe('connections', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:ffff::9', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as the client %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    // A share as large as the whole service: six addresses fill it and nobody else gets in.
    ['the whole service', 40, false],
    ['a bounded share', 5, true],
  ])(
    'with %s (%i) for each address, while six trickle headers, probes from a seventh answer: %s',
    async (_what, perAddress, answered) => {
      const app = await listening({
        maxConnections: 40,
        connectionsPerAddress: perAddress,
        headersTimeoutMs: 1000,
        requestTimeoutMs: 4000,
      });
      const attackers = [
        '127.0.0.2',
        '127.0.0.3',
        '127.0.0.4',
        '127.0.0.5',
        '127.0.0.6',
        '127.0.0.7',
      ];
      const attack = slowloris(app, attackers, 15);
      try {
        await sleep(300);
        const statuses: number[] = [];
        for (let i = 0; i < 12; i++) {
          statuses.push(await probe(app, '127.0.0.200'));
          await sleep(150);
        }
        if (answered) {
          expect(statuses).toEqual(statuses.map(() => 200));
          // Over their share, connections were closed at once; within it, cut at the headers time.
          expect(attack.refused).toBeGreaterThan(0);
          expect(attack.cut).toBeGreaterThan(0);
        } else {
          expect(statuses.filter((s) => s !== 200).length).toBeGreaterThan(0);
        }
      } finally {
        attack.stop();
      }
    },
    15_000,
  );

  /** Sends the chunks `everyMs` apart on a fresh connection and reads until the service closes it. */
  function trickle(
    app: FastifyInstance,
    chunks: readonly string[],
    everyMs: number,
  ): Promise<{ answer: string; ms: number }> {
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = connect(portOf(app), '127.0.0.1');
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        let i = 0;
        const next = (): void => {
          if (i < chunks.length && !socket.destroyed) socket.write(chunks[i++] ?? '');
        };
        next();
        timer = setInterval(next, everyMs);
      });
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, ms: Date.now() - started });
      });
    });
  }

  it('gives the headers a shorter time than the whole request', async () => {
    const app = await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 5000 });
    const json = '{"email":"ana@example.com","password":"12"}';
    const [headers, body] = await Promise.all([
      trickle(app, ['GET /health HTTP/1.1\r\n', ...Array<string>(20).fill('X-Slow: 1\r\n')], 250),
      trickle(
        app,
        [
          'POST /accounts/auth/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
            `Content-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`,
          ...(json.match(/.{1,4}/g) ?? []),
        ],
        250,
      ),
    ]);
    expect(headers.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(headers.ms).toBeLessThan(2500);
    // Its body took longer than the headers time and was still read in full and answered.
    expect(body.answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(body.ms).toBeGreaterThan(2000);
  });

  it('closes a kept-alive connection that waits longer than the headers time', async () => {
    const app = await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 5000 });
    const { answer, ms } = await trickle(app, ['GET /health HTTP/1.1\r\nHost: x\r\n\r\n'], 100);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(ms).toBeLessThan(2500);
  });

  it("at its share, an address's new connection replaces one of its idle kept-alive ones, and only such", async () => {
    const app = await listening({ connectionsPerAddress: 3, headersTimeoutMs: 5000 });
    const from = '127.0.0.9';
    const open = (): Promise<{ socket: Socket; text: () => string; closed: () => boolean }> =>
      new Promise((resolve) => {
        const socket = connect({ host: '127.0.0.1', port: portOf(app), localAddress: from });
        let text = '';
        let closed = false;
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('error', () => undefined);
        socket.on('close', () => (closed = true));
        socket.on('connect', () => resolve({ socket, text: () => text, closed: () => closed }));
      });
    const idle = await open();
    idle.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    const busy = [await open(), await open()];
    for (const one of busy) one.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    await sleep(200);
    expect(idle.text()).toMatch(/^HTTP\/1\.1 200 /);

    const fourth = await open();
    await sleep(200);
    expect(idle.closed()).toBe(true);
    expect(fourth.closed()).toBe(false);
    fourth.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');

    // Now every connection of the address is in the middle of a request: a new one is refused.
    const fifth = await open();
    await sleep(200);
    expect(fifth.closed()).toBe(true);
    expect(fifth.text()).toBe('');
    expect(busy.map((one) => one.closed())).toEqual([false, false]);
    for (const one of [...busy, fourth]) one.socket.destroy();
  });
});
