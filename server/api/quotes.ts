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

/** How "/market/quotes" is shaped; test control switches it to exercise both readings. */
export interface QuoteAnswerShape {
  /** True: the quotes as a bare list; false: `{ items, updated_at }`. */
  setBareList(bare: boolean): void;
}

export function quoteRoutes(app: FastifyInstance, sim: Simulator): QuoteAnswerShape {
  let bareList = false;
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
    (_request, reply) => {
      if (bareList) {
        // Sent as text: the schema's serializer expects the object form.
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(sim.quotes()));
      }
      return { items: sim.quotes(), updated_at: new Date(sim.nowMs()).toISOString() };
    },
  );
  return {
    setBareList(bare) {
      bareList = bare;
    },
  };
}
