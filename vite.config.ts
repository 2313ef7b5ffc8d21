import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

// Paths the local service answers; the dev server hands them over so `npm run dev`
// behaves like the built app served by the service itself.
const SERVICE_PATHS = [
  '/health',
  '/feed',
  '/calendar',
  '/news',
  '/market',
  '/candles',
  '/accounts',
  '/push',
  '/terms',
  '/privacy',
  '/news-article',
];
const serviceTarget = process.env.ORVANE_DEV_SERVICE ?? 'http://127.0.0.1:8020';

/** connect-src of the page's CSP: the page itself plus the configured service origin. */
function connectSrc(api: string | undefined): string {
  if (!api) return "'self'";
  try {
    return `'self' ${new URL(api).origin}`;
  } catch {
    // An unusable address is refused by the app at start; keep the policy strict.
    return "'self'";
  }
}

export default defineConfig(({ mode, command }) => ({
  plugins: [
    {
      name: 'orvane-csp',
      transformIndexHtml: (html: string) =>
        html
          .replace(
            '%CONNECT_SRC%',
            connectSrc(loadEnv(mode, process.cwd(), 'VITE_').VITE_ORVANE_API),
          )
          // The dev server injects CSS as <style> elements; the built app links its CSS.
          .replace(
            "style-src 'self'",
            command === 'serve' ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
          ),
    },
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: Object.fromEntries(
      SERVICE_PATHS.map((p) => [p, { target: serviceTarget, changeOrigin: false }]),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://localhost:8020/' } },
          include: ['src/**/*.test.ts'],
          restoreMocks: true,
          unstubGlobals: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
    ],
  },
}));
