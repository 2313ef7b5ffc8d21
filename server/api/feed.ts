import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../sim/simulator';
import { CONDITIONAL_ROUTE, type ConditionalAnswers } from './conditional';
import { clampLimit } from './http';

const FEED_MAX = 200;

const eventSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    event_type: { type: 'string' },
    side: { type: ['string', 'null'] },
    symbol: { type: ['string', 'null'] },
    family: { type: ['string', 'null'] },
    tier: { type: ['string', 'null'] },
    price: { type: ['number', 'string', 'null'] },
    message: { type: 'string' },
    created_at: { type: 'string' },
    source_time: { type: 'string' },
  },
} as const;

export const feedEventSchema = eventSchema;

export function feedRoutes(
  app: FastifyInstance,
  sim: Simulator,
  answers: ConditionalAnswers,
): void {
  app.get(
    '/feed',
    {
      ...CONDITIONAL_ROUTE,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { feed: { type: 'array', items: eventSchema } },
          },
        },
      },
    },
    (request, reply) => {
      const { limit } = request.query as Record<string, unknown>;
      const count = clampLimit(limit, FEED_MAX, FEED_MAX);
      const json = reply.serialize({ feed: sim.feed(count) }) as string;
      return answers.send(request, reply, `feed ${count}`, json);
    },
  );
}
