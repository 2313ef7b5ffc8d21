import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The browser for the end-to-end tests: CHROME_PATH when set, else the first Chromium
 * or Chrome found on PATH. The tests never download a browser of their own.
 */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* keep looking */
      }
    }
  }
  throw new Error(
    'Chromium não encontrado: defina CHROME_PATH ou instale chromium (Debian/Ubuntu: apt-get install chromium).',
  );
}
