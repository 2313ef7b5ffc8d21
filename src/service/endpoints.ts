import { ACCOUNTS_API, API } from '../config';
import { bareRequest, jsonRequest, pollRequest, type Outcome } from './client';

/**
 * Every request the app sends, one function each. Callers decide when a request is
 * sent at all (for example only with a stored token) and what a failure shows.
 */

const FEED_LIMIT = 200;
const CALENDAR_LIMIT = 30;
const NEWS_LIMIT = 30;
export const CHART_SYMBOL = 'WIN@';
const PUSH_REGISTER_VERSION = '1.9.2';
// Older than the registration's on purpose: the service expects exactly these two versions.
const PUSH_UNREGISTER_VERSION = '1.9.1';

/** The two bar lengths the service draws candles in. */
export type Timeframe = 'M1' | 'M5';
export type PushPlatform = 'ios' | 'android';

/** The health probe never carries the bearer token and reads only the status. */
export const requestHealth = (): Promise<Outcome> =>
  pollRequest(`${API}/health`, { bearer: false, readBody: false });

/**
 * The polls whose answers are read ask whether the answer changed since the last one handled
 * from the same address; most ticks it has not.
 */
const CONDITIONAL = { conditional: true };

export const requestFeed = (): Promise<Outcome> =>
  pollRequest(`${API}/feed?limit=${FEED_LIMIT}`, CONDITIONAL);

export const requestCalendar = (): Promise<Outcome> =>
  pollRequest(`${API}/calendar?limit=${CALENDAR_LIMIT}`, CONDITIONAL);

export const requestNews = (): Promise<Outcome> =>
  pollRequest(`${API}/news?limit=${NEWS_LIMIT}`, CONDITIONAL);

export const requestMarketQuotes = (): Promise<Outcome> =>
  pollRequest(`${API}/market/quotes`, CONDITIONAL);

export const requestCandles = (timeframe: Timeframe, limit: number): Promise<Outcome> =>
  pollRequest(
    `${API}/candles?symbol=${encodeURIComponent(CHART_SYMBOL)}&timeframe=${timeframe}&limit=${limit}`,
    CONDITIONAL,
  );

export const requestMe = (): Promise<Outcome> => pollRequest(`${ACCOUNTS_API}/me`);

/** Sign-in never sends the bearer header, even when an old token is still stored. */
export const requestLogin = (email: string, password: string): Promise<Outcome> =>
  jsonRequest(
    `${ACCOUNTS_API}/auth/login`,
    { email, password },
    { bearer: false, bodyOnFailure: true },
  );

export interface RegisterFields {
  name: string;
  email: string;
  password: string;
  phone: string;
  terms_accepted: boolean;
  privacy_accepted: boolean;
  whatsapp_opt_in: boolean;
}

export const requestRegister = (f: RegisterFields): Promise<Outcome> =>
  jsonRequest(
    `${ACCOUNTS_API}/auth/register`,
    {
      name: f.name,
      email: f.email,
      password: f.password,
      phone: f.phone,
      terms_accepted: f.terms_accepted,
      privacy_accepted: f.privacy_accepted,
      whatsapp_opt_in: f.whatsapp_opt_in,
    },
    { bearer: false, bodyOnFailure: true },
  );

/** `headers`: the bearer header as it was when the sign-out began. */
export const requestLogout = (headers?: Record<string, string>): Promise<Outcome> =>
  bareRequest(`${ACCOUNTS_API}/auth/logout`, headers);

export const requestDeleteAccount = (password: string): Promise<Outcome> =>
  jsonRequest(
    `${ACCOUNTS_API}/account/delete`,
    { password, confirm: 'EXCLUIR' },
    { bodyOnFailure: true },
  );

export const requestPushRegister = (token: string, platform: PushPlatform): Promise<Outcome> =>
  jsonRequest(
    `${API}/push/register`,
    { token, platform, app_version: PUSH_REGISTER_VERSION },
    { readBody: false },
  );

export const requestPushUnregister = (token: string, platform: PushPlatform): Promise<Outcome> =>
  jsonRequest(
    `${API}/push/unregister`,
    { token, platform, app_version: PUSH_UNREGISTER_VERSION },
    { readBody: false },
  );

/** The two service pages the registration form opens outside the app. */
export const TERMS_URL = `${API}/terms`;
export const PRIVACY_URL = `${API}/privacy`;
