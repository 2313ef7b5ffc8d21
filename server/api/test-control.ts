import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../sim/simulator';
import { feedEventSchema } from './feed';
import type { QuoteAnswerShape } from './quotes';

const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** The routes that the hang switch holds: the health probe and the feed. */
const HANGABLE: ReadonlySet<string> = new Set(['/health', '/feed']);

/**
 * Steering endpoints for end-to-end tests: publish an exact event, silence the simulator, clear
 * sign-in limits, make the service take requests and never answer, change the shape of the
 * quote answer. Registered only when test control is switched on.
 */
export function testControlRoutes(
  app: FastifyInstance,
  sim: Simulator,
  resetLimits: () => void,
  quoteShape: QuoteAnswerShape,
): void {
  app.post(
    '/_test/feed',
    {
      schema: {
        body: {
          type: 'object',
          required: ['event_type'],
          additionalProperties: false,
          properties: {
            event_type: { type: 'string', maxLength: 40 },
            side: optionalText(10),
            family: optionalText(80),
            tier: optionalText(40),
            symbol: optionalText(80),
            message: optionalText(2000),
            price: { type: ['number', 'string', 'null'], maxLength: 40 },
          },
        },
        response: { 200: feedEventSchema },
      },
    },
    (request) => {
      const body = request.body as {
        event_type: string;
        side?: string | null;
        family?: string | null;
        tier?: string | null;
        symbol?: string | null;
        message?: string | null;
        price?: number | string | null;
      };
      return sim.appendEvent({
        event_type: body.event_type,
        side: body.side ?? null,
        symbol: body.symbol ?? null,
        family: body.family ?? null,
        tier: body.tier ?? null,
        price: body.price ?? null,
        message: body.message ?? '',
      });
    },
  );

  app.post(
    '/_test/quiet',
    {
      schema: {
        body: {
          type: 'object',
          required: ['quiet'],
          additionalProperties: false,
          properties: { quiet: { type: 'boolean' } },
        },
      },
    },
    (request) => {
      const { quiet } = request.body as { quiet: boolean };
      sim.setQuiet(quiet);
      return { quiet };
    },
  );

  // While hanging, a held request waits until the switch goes off (it is then answered as
  // usual), its connection closes, or the service shuts down: nothing is held for good.
  let hanging = false;
  const held = new Set<() => void>();
  const releaseAll = (): void => {
    for (const release of [...held]) release();
  };
  app.addHook('onRequest', (request, _reply, done) => {
    if (!hanging || !HANGABLE.has(request.routeOptions.url ?? '')) {
      done();
      return;
    }
    const socket = request.raw.socket as typeof request.raw.socket | undefined;
    const release = (): void => {
      if (!held.delete(release)) return;
      socket?.off('close', release);
      done();
    };
    held.add(release);
    socket?.once('close', release);
  });
  app.addHook('preClose', (done) => {
    hanging = false;
    releaseAll();
    done();
  });

  app.post(
    '/_test/hang',
    {
      schema: {
        body: {
          type: 'object',
          required: ['hang'],
          additionalProperties: false,
          properties: { hang: { type: 'boolean' } },
        },
      },
    },
    (request) => {
      const { hang } = request.body as { hang: boolean };
      hanging = hang;
      if (!hang) releaseAll();
      return { hang };
    },
  );

  app.post(
    '/_test/quotes-shape',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bare_list'],
          additionalProperties: false,
          properties: { bare_list: { type: 'boolean' } },
        },
      },
    },
    (request) => {
      const { bare_list } = request.body as { bare_list: boolean };
      quoteShape.setBareList(bare_list);
      return { bare_list };
    },
  );

  app.post('/_test/reset-limits', () => {
    resetLimits();
    return { ok: true };
  });
}
