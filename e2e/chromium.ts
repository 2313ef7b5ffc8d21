import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Where the browser came from, so a run can say which one it tested. */
export interface FoundBrowser {
  executablePath: string;
  source: 'CHROME_PATH' | 'PATH' | 'package';
  /** Launch flags this browser needs on top of the ones every run passes. */
  args: string[];
}

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(): string | undefined {
  for (const name of PATH_NAMES) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* keep looking */
      }
    }
  }
  return undefined;
}

/**
 * The browser for the end-to-end tests and the benchmark: CHROME_PATH when set, else a
 * Chromium or Chrome on PATH, else the headless Chromium shipped inside the
 * `@sparticuz/chromium` devDependency (unpacked to the temp folder at first use). Nothing is
 * ever downloaded. ORVANE_PACKAGED_BROWSER=1 skips PATH, so CI proves that a machine with
 * no browser of its own passes too.
 */
export async function findChromium(): Promise<FoundBrowser> {
  const configured = process.env.CHROME_PATH;
  if (configured) return { executablePath: configured, source: 'CHROME_PATH', args: [] };
  if (process.env.ORVANE_PACKAGED_BROWSER !== '1') {
    const found = onPath();
    if (found) return { executablePath: found, source: 'PATH', args: [] };
  }
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    // Its own flag list is tuned for serverless hosts (single process, web security off,
    // site isolation off); a test run wants the browser as users have it, so only the
    // headless-shell mode it is built for is kept.
    return {
      executablePath: await packaged.executablePath(),
      source: 'package',
      args: ['--headless=shell', '--no-zygote'],
    };
  } catch (error) {
    throw new Error(
      `Chromium não encontrado: defina CHROME_PATH, instale chromium no PATH ou rode npm install (${String(error)}).`,
    );
  }
}

/** Flags every run passes: no background traffic to hosts this machine cannot reach. */
export const COMMON_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
