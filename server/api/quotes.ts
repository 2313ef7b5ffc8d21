import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../sim/simulator';
import { CONDITIONAL_ROUTE, type ConditionalAnswers } from './conditional';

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

export function quoteRoutes(
  app: FastifyInstance,
  sim: Simulator,
  answers: ConditionalAnswers,
): QuoteAnswerShape {
  let bareList = false;
  app.get(
    '/market/quotes',
    {
      ...CONDITIONAL_ROUTE,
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
    (request, reply) => {
      const items = sim.quotes();
      // The list is written as text: the schema's serializer expects the object form.
      const json = bareList
        ? JSON.stringify(items)
        : (reply.serialize({
            items,
            updated_at: items[0]?.updated_at ?? new Date(sim.nowMs()).toISOString(),
          }) as string);
      return answers.send(request, reply, bareList ? 'quotes list' : 'quotes', json);
    },
  );
  return {
    setBareList(bare) {
      bareList = bare;
    },
  };
}
