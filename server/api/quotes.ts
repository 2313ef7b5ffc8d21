import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../sim/simulator';

const quoteSchema = {
  type: 'object',
  properties: {
    symbol: { type: 'string' },
    label: { type: 'string' },
    kind: { type: 'string' },
    source: { type: 'string' },
    price: { type: 'number' },
    prev_close: { type: 'number' },
    change_pct: { type: 'number' },
    sparkline: { type: 'array', items: { type: 'number' } },
    updated_at: { type: 'string' },
  },
} as const;

export function quoteRoutes(app: FastifyInstance, sim: Simulator): void {
  app.get(
    '/market/quotes',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              items: { type: 'array', items: quoteSchema },
              updated_at: { type: 'string' },
            },
          },
        },
      },
    },
    () => ({ items: sim.quotes(), updated_at: new Date(sim.nowMs()).toISOString() }),
  );
}
