import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Nothing of ours is ever meant to be shown inside another site's frame. */
const NO_FRAMES = "frame-ancestors 'none'";

/** JSON answers load nothing and run nothing. */
const API_CSP = "default-src 'none'";

/**
 * The client's policy when its page carries none: what index.html asks for, with connections to
 * this origin only.
 */
export const FALLBACK_APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";

const ENTITIES: Record<string, string> = {
  '&quot;': '"',
  '&#39;': "'",
  '&#x27;': "'",
  '&apos;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.matchAll(/([A-Za-z][\w-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const raw = m[2] ?? m[3] ?? '';
    found.set(
      (m[1] ?? '').toLowerCase(),
      raw.replace(/&(?:quot|#39|#x27|apos|lt|gt|amp);/g, (e) => ENTITIES[e] ?? e),
    );
  }
  return found;
}

/**
 * The Content-Security-Policy that a built page declares in its <meta>, or null. The build writes
 * connect-src (and any script hash) into that tag, so reading it back is how the header and the
 * page stay the same policy.
 */
export function metaPolicy(html: string): string | null {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    if (attrs.get('http-equiv')?.toLowerCase() === 'content-security-policy') {
      const content = attrs.get('content')?.trim();
      if (content) return content;
    }
  }
  return null;
}

/** A policy text as helmet's directives, name → values as written. */
function directivesOf(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (!name) continue;
    const key = name.toLowerCase();
    // The first occurrence is the one browsers enforce.
    if (!Object.hasOwn(directives, key)) directives[key] = values;
  }
  return directives;
}

interface CspOptions {
  contentSecurityPolicy: { useDefaults: false; directives: Record<string, string[]> };
}

/** Helmet options that give a route's answers `policy` (plus the frame rule) as their CSP. */
export function cspFor(policy: string): CspOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: directivesOf(`${policy}; ${NO_FRAMES}`),
    },
  };
}

/** The CSP header of JSON answers, as helmet writes it. */
const API_CSP_HEADER = Object.entries(directivesOf(`${API_CSP}; ${NO_FRAMES}`))
  .map(([name, values]) => [name, ...values].join(' '))
  .join(';');

/**
 * The headers of a JSON answer, for the few answers written before any route or hook runs (a
 * malformed address, a request broken on the wire, CONNECT): they carry them like every other.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': API_CSP_HEADER,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Headers on every answer: a CSP (JSON answers' own by default; the client and the service's
 * pages set theirs per route with `cspFor`), no content sniffing, no referrer, and HSTS only
 * when the answer travels over https, where it means something.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    ...cspFor(API_CSP),
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') {
      void reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
    done();
  });
}
