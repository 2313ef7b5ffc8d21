/** Schemes that may leave the app; anything else (javascript:, data:, file:, intents) stays shut. */
const OPENABLE = new Set(['http:', 'https:']);

/**
 * Opens an absolute web address outside the app: a new browser tab, or the phone's browser
 * inside the shell. Relative or unparsable addresses and other schemes do nothing.
 */
export function openExternal(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (!OPENABLE.has(url.protocol)) return;
  window.open(url.href, '_blank', 'noopener,noreferrer');
}
