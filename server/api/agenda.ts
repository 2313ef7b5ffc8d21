import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../sim/simulator';
import { CONDITIONAL_ROUTE, type ConditionalAnswers } from './conditional';
import { clampLimit } from './http';
import { page, PAGE_ROUTE } from './pages';

const AGENDA_MAX = 100;
const AGENDA_DEFAULT = 30;
/** Both lists are refreshed from their sources every five minutes. */
const REFRESH_MS = 5 * 60_000;

const value = { type: ['number', 'string', 'null'] } as const;

const calendarSchema = {
  type: 'object',
  properties: {
    updated_at: { type: 'string' },
    events: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          date: { type: 'string' },
          event: { type: 'string' },
          country: { type: 'string' },
          country_name: { type: 'string' },
          currency: { type: 'string' },
          impact: { type: 'string' },
          actual: value,
          estimate: value,
          previous: value,
          unit: { type: 'string' },
        },
      },
    },
  },
} as const;

const newsSchema = {
  type: 'object',
  properties: {
    updated_at: { type: 'string' },
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          title: { type: 'string' },
          link: { type: 'string' },
          category: { type: 'string' },
          source: { type: 'string' },
          published_at: { type: 'string' },
          summary: { type: 'string' },
        },
      },
    },
  },
} as const;

function refreshedAt(nowMs: number): string {
  return new Date(Math.floor(nowMs / REFRESH_MS) * REFRESH_MS).toISOString();
}

/**
 * Article links must open from a phone, so they are absolute, on the service's public origin.
 * Never on the request's Host header: any client could make us hand out links to its own host.
 */
export function agendaRoutes(
  app: FastifyInstance,
  sim: Simulator,
  publicOrigin: () => string,
  answers: ConditionalAnswers,
): void {
  app.get(
    '/calendar',
    { ...CONDITIONAL_ROUTE, schema: { response: { 200: calendarSchema } } },
    (request, reply) => {
      const { limit } = request.query as Record<string, unknown>;
      const count = clampLimit(limit, AGENDA_DEFAULT, AGENDA_MAX);
      const json = reply.serialize({
        events: sim.calendar(count),
        updated_at: refreshedAt(sim.nowMs()),
      }) as string;
      return answers.send(request, reply, `calendar ${count}`, json);
    },
  );

  app.get(
    '/news',
    { ...CONDITIONAL_ROUTE, schema: { response: { 200: newsSchema } } },
    (request, reply) => {
      const { limit } = request.query as Record<string, unknown>;
      const count = clampLimit(limit, AGENDA_DEFAULT, AGENDA_MAX);
      const base = publicOrigin();
      const items = sim.news(count);
      const json = reply.serialize({
        items: items.map((item) => ({ ...item, link: `${base}/news-article/${item.id}` })),
        updated_at: items[0]?.published_at ?? refreshedAt(sim.nowMs()),
      }) as string;
      return answers.send(request, reply, `news ${count}`, json);
    },
  );

  app.get('/news-article/:id', PAGE_ROUTE, (request, reply) => {
    const { id } = request.params as { id: string };
    const item = /^\d{1,9}$/.test(id) ? sim.article(Number(id)) : undefined;
    void reply.type('text/html; charset=utf-8');
    if (!item) {
      return reply
        .code(404)
        .send(page('Notícia não encontrada', ['Esta matéria não está mais disponível.']));
    }
    const when = new Date(item.published_at).toLocaleString('pt-BR', {
      timeZone: 'America/Sao_Paulo',
      dateStyle: 'short',
      timeStyle: 'short',
    });
    return reply.send(
      page(item.title, [`${item.category} • ${item.source} • ${when}`, ...item.body]),
    );
  });
}
