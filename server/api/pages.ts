import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cspFor, FALLBACK_APP_CSP, metaPolicy } from './security';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * The policy of the service's own pages: nothing loads, only their inline style applies. The page
 * carries it in a <meta> and the answer as a header (with frame-ancestors, which a <meta> cannot
 * carry), so both allow the same.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

/** Route options of every route that answers one of these pages. */
export const PAGE_ROUTE = { helmet: cspFor(PAGE_CSP) };

/** A small, self-contained Portuguese page; every argument is plain text. */
export function page(title: string, paragraphs: readonly string[]): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${PAGE_CSP}">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1b2330}h1{font-size:1.4rem}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

const REVALIDATED = /(^|[\\/])(index\.html|sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/;

/**
 * Serves the built client, or a note on how to build it when the folder is not there. The
 * client's files go out under the policy its index.html declares, read once at start, so the
 * header never allows what the page refuses or the other way round.
 */
export async function clientRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const index = resolve(root, 'index.html');
  if (existsSync(index)) {
    const helmet = cspFor(metaPolicy(readFileSync(index, 'utf8')) ?? FALLBACK_APP_CSP);
    await app.register(async (scope) => {
      scope.addHook('onRoute', (route) => {
        // Set on the route's config, where helmet looks at request time.
        route.config = { ...route.config, helmet } as typeof route.config;
      });
      await scope.register(fastifyStatic, {
        root,
        index: ['index.html'],
        wildcard: true,
        // Set here instead: the plugin's own header would replace the one below.
        cacheControl: false,
        setHeaders: (res, path) => {
          // The page, the offline worker and the manifest name the build's hashed files: each
          // load asks whether they changed, so a new build is found at the next launch.
          res.setHeader('Cache-Control', REVALIDATED.test(path) ? 'no-cache' : 'public, max-age=0');
        },
      });
    });
    return;
  }
  app.get('/', PAGE_ROUTE, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page('ORVANE Signals', [
          'O aplicativo ainda não foi compilado.',
          'Rode npm run build e depois reinicie o serviço (ou use npm start, que faz as duas coisas).',
        ]),
      ),
  );
}

const TERMS = [
  'Estes termos regem o uso do ORVANE Signals, um serviço de leitura de mercado e alertas para o contrato mini de índice (WIN) negociado na B3.',
  'Os sinais publicados são informativos e não constituem recomendação de investimento. Operar derivativos envolve risco de perda superior ao capital investido; cada decisão é de responsabilidade exclusiva do usuário.',
  'A conta é pessoal e intransferível. O usuário deve manter sua senha em sigilo e pode excluir a conta a qualquer momento pelo próprio aplicativo.',
  'O serviço pode ficar indisponível para manutenção e pode mudar estes termos, avisando no aplicativo.',
];

const PRIVACY = [
  'Coletamos apenas o necessário para a conta: nome, e-mail, telefone, as autorizações de termos, privacidade e contato por WhatsApp, e o identificador de notificações do aparelho.',
  'As senhas são guardadas apenas como resumo criptográfico (scrypt) e os tokens de acesso apenas como hash; nenhum dos dois pode ser lido de volta.',
  'Não vendemos nem compartilhamos seus dados. O contato por WhatsApp só acontece com sua autorização.',
  'Ao excluir a conta, apagamos o cadastro, as sessões e os registros de notificação do aparelho. Em conformidade com a LGPD, você pode pedir informações sobre seus dados a qualquer momento.',
];

export function legalRoutes(app: FastifyInstance): void {
  app.get('/terms', PAGE_ROUTE, (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(page('Termos de uso — ORVANE Signals', TERMS)),
  );
  app.get('/privacy', PAGE_ROUTE, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page('Política de privacidade — ORVANE Signals', PRIVACY)),
  );
}
