/** Where the signal service lives, decided once at build time. */

export type ApiSetting = { ok: true; api: string } | { ok: false; message: string };

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Validates the service base URL. The bearer token travels with every request, so only
 * https is accepted, except plain http on this machine for local development.
 * @internal
 */
export function resolveApi(raw: string | undefined, pageOrigin: string): ApiSetting {
  const candidate = raw && raw.trim() !== '' ? raw.trim() : pageOrigin;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return { ok: false, message: `Endereço do serviço inválido: ${candidate}` };
  }
  const secure = url.protocol === 'https:';
  const localHttp = url.protocol === 'http:' && LOOPBACK.test(url.hostname);
  if (!secure && !localHttp) {
    return {
      ok: false,
      message: `O endereço do serviço precisa usar https: (${url.protocol}//${url.host} recusado).`,
    };
  }
  if (url.username || url.password || url.search || url.hash) {
    return {
      ok: false,
      message: 'O endereço do serviço não pode ter usuário, consulta ou fragmento.',
    };
  }
  return { ok: true, api: `${url.origin}${url.pathname.replace(/\/+$/, '')}` };
}

export const apiSetting: ApiSetting = resolveApi(
  import.meta.env.VITE_ORVANE_API as string | undefined,
  window.location.origin,
);

/** The service base URL; empty when the setting was refused (the app then does not start). */
export const API = apiSetting.ok ? apiSetting.api : '';
export const ACCOUNTS_API = `${API}/accounts`;
