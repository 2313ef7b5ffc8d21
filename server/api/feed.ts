import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../sim/simulator';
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

export function feedRoutes(app: FastifyInstance, sim: Simulator): void {
  app.get(
    '/feed',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { feed: { type: 'array', items: eventSchema } },
          },
        },
      },
    },
    (request) => {
      const { limit } = request.query as Record<string, unknown>;
      return { feed: sim.feed(clampLimit(limit, FEED_MAX, FEED_MAX)) };
    },
  );
}
