import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

/**
 * The client an address stands for. An IPv4 address counts as itself, also when it arrives
 * mapped into IPv6 (a service listening on "::"); an IPv6 address by its /64, the block one
 * household or phone is given, so that walking through its own block gains a client nothing.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('%')[0]?.split('::') ?? [];
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

interface Tracked {
  /** Requests of this connection still being received or answered. */
  active: number;
  /** Whether it has answered a request: only then is a quiet connection a kept-alive one. */
  served: boolean;
}

/**
 * Gives each client address a bounded share of the service's connections, so that one address
 * (or a few) cannot hold them all and leave nobody else a way in. A connection of an address
 * that already holds its share takes the place of one of that address's kept-alive connections
 * waiting for their next request, when there is one (the client has moved to a new one), and is
 * closed at once when there is none. A connection still sending its headers is cut off by the
 * headers time, and an idle kept-alive one by the same time, so no share is held for long.
 */
export function shareConnections(
  server: Server,
  perAddress: number,
  refused: (key: string) => void,
): void {
  const tracked = new WeakMap<Socket, Tracked>();
  const byAddress = new Map<string, Set<Socket>>();

  // Ahead of the framework's own listener, so a request that is answered at once is counted.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = tracked.get(request.socket);
    if (!state) return;
    state.active++;
    response.once('close', () => {
      state.active--;
      state.served = true;
    });
  });

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    let sockets = byAddress.get(key);
    if (!sockets) {
      sockets = new Set();
      byAddress.set(key, sockets);
    }
    if (sockets.size >= perAddress) {
      let idle: Socket | undefined;
      for (const other of sockets) {
        const state = tracked.get(other);
        if (state?.served && state.active === 0) {
          idle = other;
          break;
        }
      }
      if (!idle) {
        refused(key);
        socket.destroy();
        return;
      }
      sockets.delete(idle);
      idle.destroy();
    }
    const own = sockets;
    own.add(socket);
    tracked.set(socket, { active: 0, served: false });
    socket.once('close', () => {
      own.delete(socket);
      if (own.size === 0 && byAddress.get(key) === own) byAddress.delete(key);
    });
  });
}
