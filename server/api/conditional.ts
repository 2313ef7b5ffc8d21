import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers that a phone polls and that often come back unchanged (the feed, the calendar, the
 * news, the quotes) are sent conditionally: each carries a strong `ETag` of its bytes, and a
 * request whose `If-None-Match` names it gets 304 with no body. Each version of an answer is
 * compressed once, in each encoding a client asks for (Brotli at its best level, gzip for the
 * clients without Brotli), and the same bytes go to every poll until the answer changes. A
 * representation in another encoding is other bytes, so it has a validator of its own.
 */

export type Encoding = 'br' | 'gzip' | 'identity';

/** Route options of a conditional answer: it compresses itself, once per version. */
export const CONDITIONAL_ROUTE = { compress: false } as const;

/** Smaller bodies go out as they are: compression would save next to nothing. */
const COMPRESS_FROM_BYTES = 1024;
/** Versions kept: one per address and query asked (the app asks one each). */
const VERSIONS_KEPT = 64;

const ETAG_SUFFIX: Record<Encoding, string> = { br: '-br', gzip: '-gzip', identity: '' };

const compressors: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    new Promise((resolve, reject) => {
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        (error, out) => (error ? reject(error) : resolve(out)),
      );
    }),
  gzip: (body) =>
    new Promise((resolve, reject) => {
      zlib.gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }, (error, out) =>
        error ? reject(error) : resolve(out),
      );
    }),
};

/**
 * The coding a client takes best, by its `Accept-Encoding` weights: Brotli or gzip when it
 * takes them (Brotli on a tie), else the body as it is.
 * @internal
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/**
 * Whether an `If-None-Match` value names the representation `etag`, by the weak comparison
 * that RFC 9110 asks for there: `W/` set aside, the opaque tags equal; `*` names any.
 * @internal
 */
export function noneMatchHits(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text.trim() === '*') return true;
  for (const m of text.matchAll(/(?:^|,)\s*(?:W\/)?("[^"]*")\s*(?=,|$)/g)) {
    if (m[1] === etag) return true;
  }
  return false;
}

interface Version {
  hash: string;
  body: Buffer;
  coded: Partial<Record<Exclude<Encoding, 'identity'>, Promise<Buffer>>>;
}

export interface ConditionalAnswers {
  /**
   * Sends `json`, the answer's text, for the version kept under `key`: 304 when the request
   * names the representation it would get, else that representation.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    json: string,
  ): Promise<FastifyReply>;
}

export function conditionalAnswers(): ConditionalAnswers {
  const versions = new Map<string, Version>();

  const versionOf = (key: string, json: string): Version => {
    const body = Buffer.from(json);
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const kept = versions.get(key);
    // Kept in the order last asked, so the least asked goes first.
    versions.delete(key);
    const version = kept?.hash === hash ? kept : { hash, body, coded: {} };
    versions.set(key, version);
    if (versions.size > VERSIONS_KEPT) versions.delete(versions.keys().next().value as string);
    return version;
  };

  return {
    async send(request, reply, key, json) {
      const version = versionOf(key, json);
      const encoding =
        version.body.length < COMPRESS_FROM_BYTES
          ? 'identity'
          : chooseEncoding(request.headers['accept-encoding']);
      const etag = `"${version.hash}${ETAG_SUFFIX[encoding]}"`;
      const vary = reply.getHeader('vary');
      void reply
        .header('ETag', etag)
        .header('Cache-Control', 'no-store')
        .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();
      void reply.type('application/json; charset=utf-8');
      if (encoding === 'identity') return reply.send(version.body);
      let coded = version.coded[encoding];
      if (!coded) {
        const made = compressors[encoding](version.body);
        version.coded[encoding] = made;
        // A failed compression is not kept: the next poll tries again.
        made.catch(() => {
          if (version.coded[encoding] === made) delete version.coded[encoding];
        });
        coded = made;
      }
      return reply.header('Content-Encoding', encoding).send(await coded);
    },
  };
}
