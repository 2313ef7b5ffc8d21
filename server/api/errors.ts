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
export function validationDetail(issues: readonly ValidationIssue[]): string {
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

  app.setNotFoundHandler((_request, reply) => sendDetail(reply, 404, 'Recurso não encontrado.'));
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
