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
