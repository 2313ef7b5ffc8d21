import type { FastifyReply } from 'fastify';

/** Every error answer of the service: one Portuguese sentence under `detail`. */
interface Detail {
  detail: string;
}

export function sendDetail(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).send({ detail } satisfies Detail);
}

/** An error that handlers throw to answer with a status and a Portuguese `detail`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/**
 * Reads a `limit` query value. A poll must never fail because of its limit: missing or unreadable
 * values take the default, everything else is brought into [1, max].
 */
export function clampLimit(raw: unknown, fallback: number, max: number): number {
  const first = Array.isArray(raw) ? (raw as unknown[])[0] : raw;
  if (typeof first !== 'string' || first.trim() === '') return fallback;
  const value = Number(first);
  if (Number.isNaN(value)) return fallback;
  return Math.min(max, Math.max(1, Math.floor(value)));
}

/** A query value as one text (the first one when the name is repeated). */
export function queryText(raw: unknown): string | undefined {
  const first = Array.isArray(raw) ? (raw as unknown[])[0] : raw;
  return typeof first === 'string' ? first : undefined;
}
