/**
 * The client JS budgets alone, without a browser: builds the app and prints the size lines
 * (see client-js.ts for what each one counts). Budgets come from budgets.ts; README.md beside
 * this file says what each line means.
 * Usage: npm run bench:size (CI runs it).
 */
import { clientJs, downloadInfo, downloadLines, ownCodeLines } from './client-js';
import { printLines } from './report';

const js = await clientJs('.e2e/bench-size');
for (const line of downloadInfo(js)) console.log(line);
process.exitCode = printLines([...downloadLines(js), ...ownCodeLines(js)]) ? 0 : 1;
