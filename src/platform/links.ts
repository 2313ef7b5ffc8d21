/** Schemes that may leave the app; anything else (javascript:, data:, file:, intents) stays shut. */
const OPENABLE = new Set(['http:', 'https:']);

/** The absolute web address that `openExternal` would open, or null when it would do nothing. */
export function openableUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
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
