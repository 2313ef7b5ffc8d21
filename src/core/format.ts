const PRICE_WHOLE = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
const PRICE_CENTS = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * A price with pt-BR separators: no decimals from 1000 up, exactly two below, so a negative
 * value always gets two. The value is compared before rounding: 999.999 is below 1000.
 */
export function formatPrice(value: number): string {
  return value >= 1000 ? PRICE_WHOLE.format(value) : PRICE_CENTS.format(value);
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
