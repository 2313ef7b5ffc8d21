import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceLog } from '../log';
import { addressKey } from './connections';
import { HttpError, sendDetail } from './http';
import { API_HEADERS } from './security';

/** How each body field is called in the messages the user reads. */
const FIELD_NAMES: Record<string, string> = {
  name: 'nome',
  email: 'e-mail',
  password: 'senha',
  phone: 'telefone',
  confirm: 'confirmação',
  terms_accepted: 'aceite dos termos',
  privacy_accepted: 'aceite da política de privacidade',
  whatsapp_opt_in: 'autorização de WhatsApp',
  token: 'token do aparelho',
  platform: 'plataforma',
  app_version: 'versão do app',
  quiet: 'quiet',
  event_type: 'event_type',
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: ValidationIssue): string {
  const missing = issue.params.missingProperty;
  const key =
    typeof missing === 'string'
      ? missing
      : (issue.instancePath.split('/').filter(Boolean)[0] ?? '');
  return FIELD_NAMES[key] ?? key;
}

/** One Portuguese sentence for the first problem the schema found in a body. */
function validationDetail(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return 'Dados inválidos.';
  if (issue.instancePath === '' && issue.keyword === 'type') {
    return 'O corpo da requisição deve ser um objeto JSON.';
  }
  const field = fieldOf(issue);
  switch (issue.keyword) {
    case 'required':
      return `Campo obrigatório ausente: ${field}.`;
    case 'type':
      return `Campo ${field} com tipo inválido.`;
    case 'maxLength':
      return `Campo ${field} longo demais.`;
    case 'minLength':
      return `Campo ${field} não pode ficar vazio.`;
    case 'enum':
    case 'const':
      return `Valor inválido para ${field}.`;
    default:
      return `Campo ${field} inválido.`;
  }
}

const CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'O corpo da requisição não é um JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'O corpo da requisição está vazio.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Tamanho do corpo da requisição inconsistente.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'O corpo da requisição é grande demais.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Envie o corpo como application/json.'],
  FST_ERR_BAD_URL: [400, 'Endereço inválido.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'Requisição inválida.'],
};

/** Methods refused on every path, whatever the path takes: no proxy, no echo of a request. */
const NEVER: ReadonlySet<string> = new Set(['CONNECT', 'TRACE']);

const NOT_ALLOWED = 'Método não permitido neste endereço.';

/**
 * Every failure becomes `{ detail }` in Portuguese with a fitting status. Only the error code is
 * logged for client faults: parser messages can quote the body, and bodies carry passwords.
 * Returns the methods a request target takes, for answers made outside the routes.
 */
export function installErrorHandling(
  app: FastifyInstance,
  log: ServiceLog,
): (url: string) => string[] {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) return sendDetail(reply, error.statusCode, error.detail);
    if (error.validation) {
      return sendDetail(reply, 400, validationDetail(error.validation));
    }
    const known = error.code ? CODES[error.code] : undefined;
    if (known) return sendDetail(reply, known[0], known[1]);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendDetail(
        reply,
        status,
        status === 429 ? 'Muitas tentativas.' : 'Requisição inválida.',
      );
    }
    log.failure(`${request.method} ${request.url.split('?', 1)[0] ?? ''}`, error);
    return sendDetail(reply, 500, 'Erro interno do serviço. Tente novamente.');
  });

  const allowed = methodsByPath(app);
  app.setNotFoundHandler((request, reply) => {
    const methods = allowed.fixed(request.url);
    if (NEVER.has(request.method) || (methods.length > 0 && !methods.includes(request.method))) {
      void reply.header('Allow', allowed.any(request.url).join(', '));
      return sendDetail(reply, 405, NOT_ALLOWED);
    }
    return sendDetail(reply, 404, 'Recurso não encontrado.');
  });
  return allowed.any;
}

interface KnownMethods {
  /** The methods of the routes with a fixed shape that match the path. */
  fixed: (url: string) => string[];
  /** Those, or for a path without one, the methods of the catch-all (the client's files). */
  any: (url: string) => string[];
}

/**
 * Remembers the methods of every route with a fixed shape (the client's catch-all is kept apart,
 * or every path would look known), so a known path asked with another method can say which
 * methods it takes.
 */
function methodsByPath(app: FastifyInstance): KnownMethods {
  const routes: { pattern: RegExp; methods: Set<string> }[] = [];
  const anyPath = new Set<string>();
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (route.url.includes('*')) {
      for (const method of methods) anyPath.add(method);
      if (anyPath.has('GET')) anyPath.add('HEAD');
      return;
    }
    const source = `^${route.url
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')}$`;
    let entry = routes.find((r) => r.pattern.source === source);
    if (!entry) {
      entry = { pattern: new RegExp(source), methods: new Set() };
      routes.push(entry);
    }
    for (const method of methods) entry.methods.add(method);
    if (entry.methods.has('GET')) entry.methods.add('HEAD');
  });
  const fixed = (url: string): Set<string> => {
    const path = url.split('?', 1)[0] ?? '';
    const methods = new Set<string>();
    for (const route of routes) {
      if (route.pattern.test(path)) for (const m of route.methods) methods.add(m);
    }
    return methods;
  };
  return {
    fixed: (url) => [...fixed(url)].sort(),
    any: (url) => {
      const own = fixed(url);
      return [...(own.size > 0 ? own : anyPath)].sort();
    },
  };
}

/**
 * A CORS preflight must name its origin and the method it asks for. Answered here, before the
 * CORS plugin, so the refusal has the same `{ detail }` form as every other one.
 */
export function refuseBadPreflight(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      void sendDetail(
        reply,
        400,
        'Pré-verificação CORS inválida: informe Origin e Access-Control-Request-Method.',
      );
      return;
    }
    done();
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'A requisição não chegou inteira a tempo.'],
  HPE_HEADER_OVERFLOW: [431, 'Os cabeçalhos da requisição são grandes demais.'],
};
const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** How long a refused connection may take to read its answer before it is closed. */
const CLOSE_GRACE_MS = 1000;

/** A whole `{ detail }` answer as bytes, for a connection that is closed right after it. */
function rawAnswer(status: number, detail: string, extra: Record<string, string> = {}): string {
  const body = JSON.stringify({ detail } satisfies { detail: string });
  const headers = {
    ...API_HEADERS,
    ...extra,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Bad Request'}\r\n${lines.join('')}\r\n${body}`;
}

/**
 * Faults that Node's HTTP parser finds before any route runs (a request that never finishes, an
 * oversized header, a malformed request line) are answered as `{ detail }` JSON too, then the
 * connection is closed: its byte stream can no longer be trusted.
 */
export function clientErrorHandler(
  log: ServiceLog,
): (error: Error & { code?: string }, socket: Duplex) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Requisição inválida.'];
    log.refused(
      addressKey((socket as Duplex & { remoteAddress?: string }).remoteAddress),
      status === 408 ? 'a request not received in time (408)' : `a malformed request (${status})`,
    );
    // An answer already under way cannot be replaced by another one on the same connection.
    const pending = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !pending?.headersSent) socket.write(rawAnswer(status, detail));
    socket.destroy();
  };
}

/**
 * CONNECT asks the service to be a tunnel, which it is not. Node hands such a request over
 * outside the routes, so it is answered here, in the form of every other refusal.
 */
export function refuseConnect(
  server: Server,
  log: ServiceLog,
  allow: (url: string) => string[],
): void {
  server.on('connect', (request: IncomingMessage, socket: Duplex) => {
    const started = performance.now();
    socket.on('error', () => socket.destroy());
    socket.end(rawAnswer(405, NOT_ALLOWED, { Allow: allow(request.url ?? '').join(', ') }));
    // A client that never closes its side does not keep the connection.
    setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
    log.request('CONNECT', request.url ?? '', 405, performance.now() - started);
  });
}

/** Errors raised before routing (a malformed address, for one) take the same form. */
export function frameworkErrors(
  log: ServiceLog,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    const known = error.code ? CODES[error.code] : undefined;
    const status = known?.[0] ?? 400;
    void reply.headers(API_HEADERS);
    void sendDetail(reply, status, known?.[1] ?? 'Requisição inválida.');
    // The routes' hooks do not run for these, the log line among them.
    log.request(request.method, request.url, status, reply.elapsedTime);
  };
}
