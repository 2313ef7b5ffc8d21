/**
 * What each client JS line counts, read from a production build without a browser: the build
 * is the same on every machine, so these lines pass or fail the same everywhere.
 * - as a browser downloads it: the script files under `assets/` that `index.html` loads or
 *   preloads, or that the offline worker precaches (the worker fetches every file of its list
 *   at install, the ones the page has not needed yet included);
 * - as the phone shell runs it: the same plus the shell-only chunks (the shell core, the
 *   adapters' native side and the plugins' native parts, not their web versions, which the
 *   app never calls) with every chunk they import;
 * - our own code: every chunk holding a module of ours, and our worker scripts, whatever else
 *   the chunk bundles; the chart library in a chunk of its own that `index.html` preloads.
 * Each file counts gzipped at zlib's default level, in KB of 1024 bytes. size.ts prints these
 * lines alone; run.ts and chart.ts print them beside their own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { BUDGETS } from './budgets';
import type { Line } from './report';

/** The app's own source folder, as the build names its modules. */
const SRC = fileURLToPath(new URL('../src/', import.meta.url));

export interface ClientJs {
  /** The build folder the files below are in. */
  out: string;
  /** Every script file under `assets/`, the shell's included. */
  emitted: string[];
  /** What a browser downloads of them. */
  browser: string[];
  /** What the phone shell runs: the browser's and the shell-only chunks. */
  shell: string[];
  /** The offline worker's own scripts (its service worker and what that imports). */
  workerScripts: string[];
  /** Chunks holding a module of ours, and our worker scripts. */
  ours: string[];
  /** Chunks holding the chart library. */
  library: string[];
  /** Chunks of other packages only, loaded on demand (the phone shell's core and plugins). */
  others: string[];
  /** The library alone in one chunk, and that chunk preloaded by `index.html`. */
  librarySeparate: boolean;
  libraryPreloaded: boolean;
}

/** Gzipped size of built files (paths under the build folder), in KB. */
function gzipKb(out: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(out, file))).length;
  return bytes / 1024;
}

/** Each file with its gzipped KB, for the INFO lines. */
const listed = (out: string, files: readonly string[]): string =>
  files.map((f) => `${f} ${gzipKb(out, [f]).toFixed(1)}`).join(', ') || 'none';

/** The files the offline worker precaches, as the build lists them in its script. */
function precached(out: string): Set<string> {
  const worker = readFileSync(join(out, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":\s*"([^"]+)"/g)].map((m) => m[1] as string);
  // An empty list means the worker's format changed, not that the app has no scripts.
  if (!urls.includes('index.html')) throw new Error(`no precache list found in ${out}/sw.js`);
  return new Set(urls);
}

/** The script files `index.html` loads or preloads, as paths under the build folder. */
function loadedByPage(html: string): Set<string> {
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const files = tags.flatMap((tag) => {
    const at = /\b(?:src|href)="\/([^"]+\.js)"/.exec(tag);
    return at && (tag.startsWith('<script') || /\brel="modulepreload"/.test(tag)) ? [at[1]] : [];
  });
  return new Set(files as string[]);
}

/** Builds the app into `out` and sorts its script files into what each line counts. */
export async function clientJs(out: string): Promise<ClientJs> {
  const result = await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
  const chunks = outputs.filter(
    (o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.fileName.startsWith('assets/'),
  );
  const emitted = readdirSync(join(out, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`)
    .sort();
  const workerScripts = readdirSync(out)
    .filter((f) => f.endsWith('.js'))
    .sort();

  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const fetched = new Set([...precached(out), ...loadedByPage(html)]);
  const browser = emitted.filter((f) => fetched.has(f));

  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const shellOnly = new Set<string>();
  const add = (file: string): void => {
    if (shellOnly.has(file) || !byFile.has(file)) return;
    shellOnly.add(file);
    for (const next of byFile.get(file)?.imports ?? []) add(next);
  };
  for (const c of chunks) {
    if (c.isDynamicEntry && c.fileName.startsWith('assets/shell-') && c.name !== 'web') {
      add(c.fileName);
    }
  }
  const shell = [...browser, ...[...shellOnly].filter((f) => !browser.includes(f)).sort()];

  const holds = (c: Rolldown.OutputChunk, test: (id: string) => boolean): boolean =>
    c.moduleIds.some(test);
  const isLibrary = (id: string): boolean => id.includes('/node_modules/lightweight-charts/');
  const isOurs = (id: string): boolean => id.startsWith(SRC);
  const library = chunks.filter((c) => holds(c, isLibrary));
  const ours = chunks.filter((c) => !library.includes(c) && holds(c, isOurs));
  const others = chunks.filter((c) => !library.includes(c) && !ours.includes(c));
  // The build emits each worker as a file of its own, outside the chunk graph.
  const workers = outputs
    .filter((o) => o.type === 'asset' && /^assets\/.*worker.*\.js$/.test(o.fileName))
    .map((o) => o.fileName);
  const names = (list: readonly Rolldown.OutputChunk[]): string[] =>
    list.map((c) => c.fileName).sort();

  return {
    out,
    emitted,
    browser,
    shell,
    workerScripts,
    ours: [...names(ours), ...workers.sort()],
    library: names(library),
    others: names(others),
    librarySeparate: library.length === 1 && library.every((c) => !holds(c, isOurs)),
    libraryPreloaded: library.every((c) =>
      html.includes(`<link rel="modulepreload" crossorigin href="/${c.fileName}">`),
    ),
  };
}

/**
 * The lines of what a browser downloads and what the phone shell runs. Given the scripts a
 * browser fetched from this build, the first line also fails should the browser have fetched
 * one that it leaves out, and names any it counts that the browser did not fetch.
 */
export function downloadLines(js: ClientJs, fetched?: ReadonlySet<string>): Line[] {
  const B = BUDGETS.clientJs;
  const browserKb = gzipKb(js.out, js.browser);
  const shellKb = gzipKb(js.out, js.shell);
  const missed = fetched ? js.emitted.filter((f) => fetched.has(f) && !js.browser.includes(f)) : [];
  const unfetched = fetched ? js.browser.filter((f) => !fetched.has(f)) : [];
  return [
    {
      name: 'client JS gzipped, as the browser downloads it',
      figure:
        `${browserKb.toFixed(1)} KB (≤ ${B.browserKb})` +
        (missed.length ? `; fetched and NOT counted: ${missed.join(', ')}` : '') +
        (unfetched.length ? `; counted, not fetched in this run: ${unfetched.join(', ')}` : ''),
      ok: browserKb <= B.browserKb && missed.length === 0,
    },
    {
      name: 'client JS gzipped, as the phone shell runs it',
      figure: `${shellKb.toFixed(1)} KB (≤ ${B.shellKb})`,
      ok: shellKb <= B.shellKb,
    },
  ];
}

/** The lines of our own code and of the chart library's chunk. */
export function ownCodeLines(js: ClientJs): Line[] {
  const B = BUDGETS.clientJs;
  const oursKb = gzipKb(js.out, js.ours);
  const others = gzipKb(js.out, js.others).toFixed(1);
  return [
    {
      name: 'client JS gzipped, our code',
      figure: `${oursKb.toFixed(1)} KB (≤ ${B.ownCodeKb}); other packages' on-demand chunks ${others} KB`,
      ok: oursKb <= B.ownCodeKb,
    },
    {
      name: 'chart library in its own preloaded chunk',
      figure:
        `${gzipKb(js.out, js.library).toFixed(1)} KB gzipped, ` +
        `${js.librarySeparate ? 'separate' : 'MIXED'}, ` +
        `${js.libraryPreloaded ? 'modulepreload' : 'NOT preloaded'}`,
      ok: js.librarySeparate && js.libraryPreloaded,
    },
  ];
}

/** The files behind the download lines, each with its size. */
export function downloadInfo(js: ClientJs): string[] {
  const shellOnly = js.shell.filter((f) => !js.browser.includes(f));
  return [
    `INFO  client JS, gzipped KB: a browser downloads ${listed(js.out, js.browser)}`,
    `  phone shell, the same plus: ${listed(js.out, shellOnly)}`,
    `INFO  every emitted chunk: ${gzipKb(js.out, js.emitted).toFixed(1)} KB (${js.emitted.length} files); ` +
      `the worker's own scripts: ${gzipKb(js.out, js.workerScripts).toFixed(1)} KB (${js.workerScripts.join(', ')})`,
  ];
}
