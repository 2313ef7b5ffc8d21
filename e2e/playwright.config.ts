import { defineConfig } from '@playwright/test';
import { COMMON_ARGS, findChromium } from './chromium';

const port = Number(process.env.E2E_PORT ?? 8130);
const browser = await findChromium();
console.log(`e2e browser (${browser.source}): ${browser.executablePath}`);
const outDir = `.e2e/dist-${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: `../.e2e/results-${port}`,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 412, height: 915 },
    // The built app installs an offline worker. Requests a worker handles are out of reach of
    // page.route, which the suite uses for its faults; the worker's own test allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: browser.executablePath,
      args: [...COMMON_ARGS, ...browser.args],
    },
  },
  webServer: {
    // A build of our own per port, so runs on different ports never share a folder; Vite's
    // lock against a second build of the same project would stop a run started beside another.
    command: `npx vite build --outDir ${outDir} --emptyOutDir --bypass-lock --logLevel warn && npx tsx server/index.ts --port ${port} --host 127.0.0.1 --data :memory: --static ${outDir} --scrypt-n 1024 --seed 7 --test-control`,
    cwd: '..',
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
