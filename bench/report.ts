/** One budget's verdict, as every benchmark prints it. */
export interface Line {
  name: string;
  /** The figure beside its budget, as printed. */
  figure: string;
  /** A figure that could not be measured (NaN) never passes. */
  ok: boolean;
}

/** Prints one PASS/FAIL line per budget; answers whether every one passed. */
export function printLines(lines: readonly Line[]): boolean {
  for (const { name, figure, ok } of lines)
    console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${figure}`);
  return lines.every((l) => l.ok);
}

export const ms = (n: number, digits = 1): string => `${n.toFixed(digits)} ms`;
export const times = (n: number): string => `${n.toFixed(2)}×`;

/** Each measurement of a line, in the order taken, for its spread: "(1.02 / 1.10 / 1.05×)". */
export const spread = (values: readonly number[]): string =>
  `(${values.map((v) => v.toFixed(2)).join(' / ')}×)`;
