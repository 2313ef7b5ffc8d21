import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, sendDetail } from './http';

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

/**
 * Every failure becomes `{ detail }` in Portuguese with a fitting status. Only the error code is
 * logged for client faults: parser messages can quote the body, and bodies carry passwords.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) return sendDetail(reply, error.statusCode, error.detail);
    if (error.validation) {
      return sendDetail(reply, 400, validationDetail(error.validation));
    }
    const known = error.code ? CODES[error.code] : undefined;
    if (known) return sendDetail(reply, known[0], known[1]);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'client error');
      return sendDetail(
        reply,
        status,
        status === 429 ? 'Muitas tentativas.' : 'Requisição inválida.',
      );
    }
    request.log.error({ code: error.code, name: error.name, stack: error.stack }, 'server error');
    return sendDetail(reply, 500, 'Erro interno do serviço. Tente novamente.');
  });

  const allowed = methodsByPath(app);
  app.setNotFoundHandler((request, reply) => {
    const methods = allowed(request.url);
    if (methods.length > 0 && !methods.includes(request.method)) {
      void reply.header('Allow', methods.join(', '));
      return sendDetail(reply, 405, 'Método não permitido neste endereço.');
    }
    return sendDetail(reply, 404, 'Recurso não encontrado.');
  });
}

/**
 * Remembers the methods of every route with a fixed shape (the client's catch-all is left out,
 * or every path would look known), so a known path asked with another method can say which
 * methods it takes.
 */
function methodsByPath(app: FastifyInstance): (url: string) => string[] {
  const routes: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    const source = `^${route.url
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')}$`;
    let entry = routes.find((r) => r.pattern.source === source);
    if (!entry) {
      entry = { pattern: new RegExp(source), methods: new Set() };
      routes.push(entry);
    }
    for (const method of [route.method].flat()) entry.methods.add(method);
    if (entry.methods.has('GET')) entry.methods.add('HEAD');
  });
  return (url) => {
    const path = url.split('?', 1)[0] ?? '';
    const methods = new Set<string>();
    for (const route of routes) {
      if (route.pattern.test(path)) for (const m of route.methods) methods.add(m);
    }
    return [...methods].sort();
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
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Faults that Node's HTTP parser finds before any route runs (a request that never finishes, an
 * oversized header, a malformed request line) are answered as `{ detail }` JSON too, then the
 * connection is closed: its byte stream can no longer be trusted.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Requisição inválida.'];
  // An answer already under way cannot be replaced by another one on the same connection.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify({ detail } satisfies { detail: string });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Bad Request'}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** Errors raised before routing (a malformed address, for one) take the same form. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = error.code ? CODES[error.code] : undefined;
  void sendDetail(reply, known?.[0] ?? 400, known?.[1] ?? 'Requisição inválida.');
}
