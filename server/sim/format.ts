const points = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
const twoDecimals = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** A mini-index price as a Brazilian trader writes it: 128.450. */
export function ptPoints(value: number): string {
  return points.format(value);
}

export function ptDecimal(value: number): string {
  return twoDecimals.format(value);
}

/** B3 runs on Brasília time, three hours behind UTC all year (no daylight saving since 2019). */
export const B3_OFFSET_SECONDS = -3 * 3600;

/** An ISO-8601 timestamp written in Brasília time, as MetaTrader reports source times. */
export function isoBrasilia(ms: number): string {
  const shifted = new Date(ms + B3_OFFSET_SECONDS * 1000).toISOString();
  return `${shifted.slice(0, 19)}-03:00`;
}
