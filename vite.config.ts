import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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
/** Colours of the default palette: the window and the header behind the status bar. */
const PALETTE_BG = '#050914';

/**
 * Navigations the worker must leave to the network: the service's own pages and answers.
 * Offline they fail as a browser shows it, instead of opening the app under their address.
 */
const NO_APP_FALLBACK = [new RegExp(`^(${[...SERVICE_PATHS, '/_test'].join('|')})(/|\\?|$)`)];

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

/** Modules of the phone shell's plugins (the shell core itself lives in the app's chunk). */
const isPluginModule = (id: string): boolean =>
  /\/node_modules\/(@capacitor\/(?!core\/)|@capacitor-community\/|@aparajita\/capacitor-)/.test(id);

/**
 * The chart library is loaded on demand, so it lands in a chunk of its own; a modulepreload
 * link lets the browser fetch it alongside the app instead of after the app has started,
 * while the first screens never wait for it.
 */
function preloadChartLibrary(): Plugin {
  let base = '/';
  return {
    name: 'orvane-preload-chart',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.values(ctx.bundle ?? {})
          .filter(
            (out) =>
              out.type === 'chunk' &&
              out.moduleIds.some((id) => id.includes('/node_modules/lightweight-charts/')),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head' as const,
          })),
    },
  };
}

/**
 * Vite wraps every import() in a helper that first fetches the imported chunk's stylesheets
 * and preloads, and keeps it even with modulePreload off. No chunk of this app loaded on
 * demand has either, so the helper only calls the import: about 0.6 KB less in the app's
 * chunk. The build stops if a chunk loaded on demand ever brings a stylesheet, which the
 * full helper would have had to load.
 */
function plainDynamicImports(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'orvane-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === helper ? helper : null),
    load: (id) => (id === helper ? 'export const __vitePreload = (load) => load();' : null),
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.isDynamicEntry && out.viteMetadata?.importedCss.size) {
          this.error(`${out.fileName} brings a stylesheet that nothing would load`);
        }
      }
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  plugins: [
    plainDynamicImports(),
    preloadChartLibrary(),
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
    VitePWA({
      strategies: 'generateSW',
      // Registered by the app itself (src/platform/install.ts), and only outside the shell.
      injectRegister: false,
      // A new build waits for the app's windows to close: it takes over at the next launch
      // and never reloads a page under the user.
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'ORVANE Signals',
        short_name: 'ORVANE',
        description: 'Sinais do mini-índice (WIN) em tempo real, agenda macro e notícias.',
        lang: 'pt-BR',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: PALETTE_BG,
        background_color: PALETTE_BG,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Only the built app's own files. No runtime caching at all: a feed, health, account,
        // candle, news or quote answer kept by the worker would show stale signals as live.
        globPatterns: ['**/*.{html,js,css,svg}'],
        // The plugins' own chunks: their web versions are never called (in a browser the
        // platform adapters use the browser's APIs) and their native versions only run in the
        // phone shell, which has no worker. Precaching them would only download them.
        // The password prompt, too: only an account removal, which needs the network anyway,
        // fetches it.
        globIgnores: [
          '**/node_modules/**/*',
          'assets/plugin-*.js',
          'assets/masked-prompt-*.js',
          'sw-routes.js',
        ],
        // Sends the requests the page makes itself past the worker (see the file).
        importScripts: ['sw-routes.js'],
        runtimeCaching: [],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NO_APP_FALLBACK,
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // No preloads and no polyfill for them: the chart library's link comes from
    // preloadChartLibrary (a browser without modulepreload fetches it when it is imported),
    // and the only other chunk with a dependency of its own, the secure storage plugin's
    // native part, is read from the phone's disk. The helper each import() still goes
    // through is plainDynamicImports'.
    modulePreload: false,
    rolldownOptions: {
      treeshake: {
        // The shell core registers its own HTTP and cookie plugins at load; the app calls
        // neither, and the phone shell's native bridge reaches them without these proxies.
        // A registration whose plugin nobody uses can go.
        manualPureFunctions: ['registerPlugin'],
        // The plugins' definition files only declare types and enums.
        moduleSideEffects: (id) => !/\/node_modules\/.+\/dist\/esm\/definitions\.js$/.test(id),
      },
      output: {
        // Plugin implementations loaded on demand, by name, so the worker can leave them out.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every(isPluginModule)
            ? 'assets/plugin-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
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
