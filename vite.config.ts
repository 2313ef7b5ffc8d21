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

/**
 * Modules only the phone shell runs: the shell core, its plugins, and the platform adapters'
 * native side, which the app imports on demand inside the shell alone. Their chunks are named
 * `assets/shell-*.js`; a browser downloads none of them, neither the page nor its worker.
 */
const isShellModule = (id: string): boolean =>
  /\/node_modules\/(@capacitor\/|@capacitor-community\/|@aparajita\/capacitor-)|\/src\/platform\/native\//.test(
    id,
  );

/** A chunk's modules of its own; the bundler's virtual helpers go wherever they are needed. */
const ownModules = (chunk: { moduleIds: readonly string[] }): string[] =>
  chunk.moduleIds.filter((id) => !id.startsWith('\0'));

const isShellChunk = (chunk: { moduleIds: readonly string[] }): boolean => {
  const own = ownModules(chunk);
  return own.length > 0 && own.every(isShellModule);
};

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

/**
 * Keeps the phone shell's code out of what a browser loads. The build stops when a chunk
 * holds both shell modules and the browser's (a static import of the shell core or a plugin
 * from the app, or a module only the native side uses left outside `src/platform/native/`),
 * or when the app's entry needs a shell chunk to start.
 */
function shellCodeApart(): Plugin {
  return {
    name: 'orvane-shell-code-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? [out] : []));
      for (const chunk of chunks) {
        const shell = ownModules(chunk).filter(isShellModule);
        if (shell.length > 0 && !isShellChunk(chunk)) {
          this.error(
            `${chunk.fileName} mixes the phone shell's code with the browser's: ${shell[0]}`,
          );
        }
      }
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const started = new Set<string>();
      const visit = (fileName: string): void => {
        const chunk = byName.get(fileName);
        if (!chunk || started.has(fileName)) return;
        started.add(fileName);
        if (isShellChunk(chunk)) this.error(`the app's start needs ${fileName}, shell-only code`);
        for (const next of chunk.imports) visit(next);
      };
      for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  plugins: [
    plainDynamicImports(),
    shellCodeApart(),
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
      // The offline worker is written by hand (public/sw.js, see there why): the bundler only
      // writes the build's file list into it. A new build's worker waits for the app's windows
      // to close: it takes over at the next launch and never reloads a page under the user.
      strategies: 'injectManifest',
      srcDir: 'public',
      filename: 'sw.js',
      // Registered by the app itself (src/platform/install.ts), and only outside the shell.
      injectRegister: false,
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
      // The install prompt's icons are the browser's to fetch, once; the page itself shows none
      // of them, so the worker keeps none either.
      includeManifestIcons: false,
      injectManifest: {
        // Only the built app's own files. No answer of the service is ever kept: a feed,
        // health, account, candle, news or quote answer kept by the worker would show stale
        // signals as live.
        globPatterns: ['**/*.{html,js,css,svg}'],
        // The phone shell's chunks: the shell core, the plugins and the adapters' native side
        // only run in the shell, which has no worker, and the plugins' web versions are never
        // called (in a browser the platform adapters use the browser's APIs). Keeping them
        // would only download them. The password prompt, too: only an account removal, which
        // needs the network anyway, fetches it.
        globIgnores: [
          '**/node_modules/**/*',
          'assets/shell-*.js',
          'assets/masked-prompt-*.js',
          'sw.js',
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // No preloads and no polyfill for them: the chart library's link comes from
    // preloadChartLibrary (a browser without modulepreload fetches it when it is imported),
    // and the only other chunks with dependencies of their own, the phone shell's, are read
    // from the phone's disk. The helper each import() still goes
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
        // The shell's chunks by name, so the worker can leave them out.
        chunkFileNames: (chunk) =>
          isShellChunk(chunk) ? 'assets/shell-[name]-[hash].js' : 'assets/[name]-[hash].js',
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
