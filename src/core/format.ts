/*
 * Made on first use: the first formatter of a page loads the locale data, which took about as
 * long as evaluating every other module of the app, in the same task. The start makes them in
 * a task of their own (preparePriceFormats).
 */
let priceWhole: Intl.NumberFormat | null = null;
let priceCents: Intl.NumberFormat | null = null;

/**
 * A price with pt-BR separators: no decimals from 1000 up, exactly two below, so a negative
 * value always gets two. The value is compared before rounding: 999.999 is below 1000.
 */
export function formatPrice(value: number): string {
  if (value >= 1000) {
    priceWhole ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
    return priceWhole.format(value);
  }
  priceCents ??= new Intl.NumberFormat('pt-BR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return priceCents.format(value);
}

/** Makes both price formatters now, before the first answer that shows a price needs them. */
export function preparePriceFormats(): void {
  formatPrice(0);
  formatPrice(1000);
}

/**
 * The shortest round-trip digits of a number with a point and no grouping, never in
 * exponent form: String() gives the same digits but switches to "1e+21" or "1e-7" at the
 * extremes, which nobody reads as a price or a release value; those are spelt out.
 */
export function plainDecimal(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(shortest);
  if (!match) return shortest;
  const [, sign = '', whole = '', fraction = '', exp = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
