// Runs the Capacitor CLI (`npm run cap -- sync`) on a Node of its own. The CLI needs Node 22
// or newer; the rest of the project stays on the machine's Node, because the local service's
// SQLite module is compiled for it. That Node is never put on PATH, so whatever the CLI starts
// (npm, Gradle, CocoaPods) runs as it would without this script.
//
// The Node comes from the npm registry, one package per platform, pinned with its checksum in
// cap-node/package-lock.json; `npm ci` there fetches the one that fits this machine and
// refuses a download whose checksum differs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const home = join(here, 'cap-node');
const windows = process.platform === 'win32';

function fail(message) {
  console.error(`cap: ${message}`);
  process.exit(1);
}

/** The lock's entry for the package built for this platform, or null when none is. */
function pinnedBuild() {
  const lock = JSON.parse(readFileSync(join(home, 'package-lock.json'), 'utf8'));
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.startsWith('node_modules/')) continue;
    const os = [entry.os ?? []].flat();
    const cpu = [entry.cpu ?? []].flat();
    if (os.includes(process.platform) && cpu.includes(process.arch)) {
      return { dir: join(home, path), version: entry.version, bin: entry.bin?.node };
    }
  }
  return null;
}

function installedVersion(dir) {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
  } catch {
    return null;
  }
}

const build = pinnedBuild();
if (!build?.bin) fail(`no Node build for ${process.platform}-${process.arch} is pinned in ${home}`);
const node = join(build.dir, build.bin);

if (installedVersion(build.dir) !== build.version || !existsSync(node)) {
  const npm = spawnSync(windows ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: home,
    stdio: 'inherit',
    shell: windows,
  });
  if (npm.status !== 0) fail(`installing Node ${build.version} for the Capacitor CLI failed`);
}

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
if (!existsSync(cli)) fail('the Capacitor CLI is missing: run npm install first');

const run = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
if (run.error) fail(run.error.message);
process.exit(run.status ?? 1);
