/** Schemes that may leave the app; anything else (javascript:, data:, file:, intents) stays shut. */
const OPENABLE = new Set(['http:', 'https:']);

/**
 * The absolute web address that `openExternal` would open, or null when it would do nothing.
 * A relative address is read against `base` (the service's address, which it came from);
 * without a base it opens nothing.
 */
export function openableUrl(address: unknown, base?: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    // The base names the service's root, so "news/1" lands under it, not beside it.
    url = base === undefined ? new URL(address) : new URL(address, `${base.replace(/\/+$/, '')}/`);
  } catch {
    return null;
  }
  return OPENABLE.has(url.protocol) ? url.href : null;
}

/**
 * Opens an absolute web address outside the app: a new browser tab, or the phone's browser
 * inside the shell. Relative or unparsable addresses and other schemes do nothing.
 */
export function openExternal(address: string): void {
  const href = openableUrl(address);
  if (href) window.open(href, '_blank', 'noopener,noreferrer');
}
