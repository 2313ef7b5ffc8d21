/**
 * Every client benchmark of `npm run bench`: the feed (run.ts), the quote board (market.ts)
 * and the chart (chart.ts) one after the other, since each meters main-thread time; and the
 * data line (data.ts) beside them all along, since it counts bytes over ten minutes of real
 * time, which the others' load does not change. Its app is built before the others start (one
 * build of this project at a time), and its lines are printed after theirs.
 * Exits non-zero when any line failed. README.md beside this file says how each line measures.
 */
import { spawn } from 'node:child_process';
import { buildBenchApp } from './service';

const DATA_PORT = process.env.BENCH_DATA_PORT ?? '8144';
const DATA_OUT = `.e2e/bench-data-${DATA_PORT}`;

/** Runs one bench script; its output goes to ours as it comes, or is kept when `keep` says. */
function script(name: string, keep = false): { done: Promise<number>; output: string[] } {
  const output: string[] = [];
  const args = ['tsx', `bench/${name}`, ...(name === 'data.ts' ? ['--dist', DATA_OUT] : [])];
  const child = spawn('npx', args, {
    stdio: keep ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, BENCH_DATA_PORT: DATA_PORT },
  });
  if (keep) {
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  }
  const done = new Promise<number>((resolve) => {
    child.on('close', (code) => resolve(code ?? 1));
  });
  return { done, output };
}

buildBenchApp(DATA_OUT);
const data = script('data.ts', true);
let failed = false;
for (const name of ['run.ts', 'market.ts', 'chart.ts']) {
  if ((await script(name).done) !== 0) failed = true;
}
if ((await data.done) !== 0) failed = true;
process.stdout.write(data.output.join(''));
process.exitCode = failed ? 1 : 0;
