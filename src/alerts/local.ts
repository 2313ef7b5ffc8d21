import { alertType, type AlertType } from '../core/event-types';
import { asText, upperKey } from '../core/values';
import { localAlerts, type LocalAlerts, type LocalNotice } from '../platform/notifications';
import { alertAllowed, alertPrefs } from './prefs';

/** The fields of a feed event that an alert reads; every one may be missing. */
export interface AlertEvent {
  id?: unknown;
  event_type?: unknown;
  side?: unknown;
  symbol?: unknown;
  family?: unknown;
  message?: unknown;
}

const TITLES: Readonly<Record<AlertType, string>> = {
  AUTH: 'ORVANE AUTH',
  COMMIT: 'ORVANE SINAL CONFIRMADO',
  IMMINENT: 'ORVANE IMINENTE',
};

const SIDES: Record<string, string> = { BUY: 'COMPRA', SELL: 'VENDA' };

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;
const INT_SPAN = 2 ** 32;

/**
 * A notification id for an event id. The plugins take a Java int; ids in that range go
 * unchanged, negatives included. A bigger whole id wraps round the 32 bits, as a Java int
 * would: ids of one day lie close together and so stay apart (3000000000 becomes
 * -1294967296, below every id that fits), and the same event always gets the same id, so a
 * repeated alert replaces the shown one instead of stacking. A fraction, or a number too big
 * to be held exactly, is folded in by a hash of its value. No number, or 0: the current time
 * modulo 2^31 − 1.
 */
function notificationId(id: unknown, now: number): number {
  const value = typeof id === 'string' ? (id.trim() === '' ? Number.NaN : Number(id)) : id;
  const timed = now % INT_MAX;
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return timed;
  if (Number.isInteger(value) && value >= INT_MIN && value <= INT_MAX) return value;
  if (!Number.isSafeInteger(value)) return hashToInt(String(value));
  const wrapped = ((value % INT_SPAN) + INT_SPAN) % INT_SPAN;
  const int = wrapped > INT_MAX ? wrapped - INT_SPAN : wrapped;
  return int === 0 ? timed : int;
}

/** FNV-1a over the text, read as a signed 32-bit integer. */
function hashToInt(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/** The alert for an event, or null when its type raises none. */
function alertNotice(event: AlertEvent, now: number): LocalNotice | null {
  const type = alertType(upperKey(event.event_type));
  if (!type) return null;
  const head = TITLES[type];
  const side = SIDES[upperKey(event.side)] ?? '';
  const message = asText(event.message);
  const symbol = asText(event.symbol) || 'WIN';
  const family = asText(event.family) || 'ORVANE';
  return {
    // The blank stays when there is no side.
    title: `${head} ${side}`,
    body: message !== '' ? message : `${symbol} • ${family}`,
    id: notificationId(event.id, now),
  };
}

let service: LocalAlerts | null | undefined;
const adapter = (): LocalAlerts | null =>
  service === undefined ? (service = localAlerts()) : service;

/** Resets the module; tests hand in the service built on a fake plugin, or null for none. */
export function startLocalAlerts(alerts?: LocalAlerts | null): void {
  service = alerts;
}

/** The alert service of this platform, for the alerts card; null where there is none. */
export function alertService(): LocalAlerts | null {
  return adapter();
}

/** Runs `open` when the user taps one of the alerts shown, where the platform tells. */
export function orvaneNotifyOnTap(open: () => void): void {
  adapter()?.onTap?.(open);
}

/**
 * Asks once for permission to show notifications when it is not granted yet. Quiet. Where
 * the permission may only be asked from the user's tap, nothing is asked here, ever.
 */
export async function orvaneNotifyInit(): Promise<void> {
  const alerts = adapter();
  if (!alerts || alerts.tapPermission) return;
  try {
    if (!(await alerts.displayGranted())) await alerts.requestPermission();
  } catch {
    /* no permission: alerts simply do not show */
  }
}

/**
 * Raises the notification for an authorised, confirmed or imminent signal, unless the
 * trader has switched its kind off or it falls in the quiet hours. The caller does not
 * wait; every failure is silent and nothing is retried. The permission is not checked
 * first: with it refused, the phone shows nothing.
 */
export async function orvaneNotifyEvent(event: AlertEvent): Promise<void> {
  const type = alertType(upperKey(event.event_type));
  if (!type || !alertAllowed(alertPrefs(), type, Date.now())) return;
  const alerts = adapter();
  // Where the permission is asked from a tap (a browser), it may have been given to the site
  // long ago: the alerts go only once the trader turned them on from the card.
  if (!alerts || (alerts.tapPermission && !alertPrefs().browser)) return;
  const notice = alertNotice(event, Date.now());
  if (!notice) return;
  try {
    await alerts.show(notice);
  } catch {
    /* a lost alert is not worth a message */
  }
}
