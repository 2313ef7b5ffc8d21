import { orvaneChartPriceText, type Candle } from './candles';

export interface LegendTexts {
  open: string;
  high: string;
  low: string;
  close: string;
}

/** The open, high, low and close of a bar as the price line writes prices; "—" without one. */
export function orvaneChartLegend(bar: Candle | null | undefined): LegendTexts {
  if (!bar) return { open: '—', high: '—', low: '—', close: '—' };
  return {
    open: orvaneChartPriceText(bar.open),
    high: orvaneChartPriceText(bar.high),
    low: orvaneChartPriceText(bar.low),
    close: orvaneChartPriceText(bar.close),
  };
}
