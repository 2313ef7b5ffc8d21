import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../db/accounts';
import type { Timeframe } from '../sim/market';
import type { Simulator } from '../sim/simulator';
import { clampLimit, HttpError, queryText } from './http';
import { sessionRequired } from './session';

const CANDLES_MAX = 500;
const CANDLES_DEFAULT = 180;
const SYMBOLS: ReadonlySet<string> = new Set(['WIN@']);
const TIMEFRAMES: ReadonlySet<string> = new Set<Timeframe>(['M1', 'M5']);

const candleSchema = {
  type: 'object',
  properties: {
    time: { type: 'integer' },
    open: { type: 'number' },
    high: { type: 'number' },
    low: { type: 'number' },
    close: { type: 'number' },
  },
} as const;

export function candleRoutes(app: FastifyInstance, sim: Simulator, accounts: AccountStore): void {
  app.get(
    '/candles',
    {
      onRequest: sessionRequired(accounts),
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              symbol: { type: 'string' },
              timeframe: { type: 'string' },
              candles: { type: 'array', items: candleSchema },
            },
          },
        },
      },
    },
    (request) => {
      const query = request.query as Record<string, unknown>;
      const symbol = (queryText(query.symbol) ?? '').trim().toUpperCase();
      const timeframe = (queryText(query.timeframe) ?? '').trim().toUpperCase();
      if (!SYMBOLS.has(symbol)) {
        throw new HttpError(400, 'Ativo desconhecido: o gráfico atende apenas WIN@.');
      }
      if (!TIMEFRAMES.has(timeframe)) {
        throw new HttpError(400, 'Tempo gráfico desconhecido: use M1 ou M5.');
      }
      const limit = clampLimit(query.limit, CANDLES_DEFAULT, CANDLES_MAX);
      return { symbol, timeframe, candles: sim.candles(timeframe as Timeframe, limit) };
    },
  );
}
