import { B3_OFFSET_SECONDS } from './format';
import type { Rng } from './random';

export interface Candle {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export type Timeframe = 'M1' | 'M5';
const TIMEFRAME_SECONDS: Record<Timeframe, number> = { M1: 60, M5: 300 };

/** WIN trades in steps of five points. */
const TICK = 5;
/**
 * Completed one-minute bars kept: enough for 500 five-minute bars, and for the price at any
 * moment of the headlines a fresh start publishes (48 hours back) and at the midnight before
 * each, which the quotes that follow the mini-index are read from.
 */
export const BAR_HISTORY_MINUTES = 4500;
const ANCHOR = 130_000;
/**
 * The chart asks for the forming bar every five seconds. A price back where it was that
 * many seconds before can leave the bar exactly as it was, which reads as a frozen feed;
 * so the price never returns to where it stood 3 to 7 seconds earlier (timer jitter
 * included). Picking the nearest other tick keeps the walk's character.
 */
const RECALL_FROM = 3;
const RECALL_TO = 7;

/** The mini-index price path, one step per simulated second, and its bars. */
export interface Market {
  /** Moves the price to the given simulated second (called once per second, in order). */
  step(second: number): void;
  price(): number;
  /** The newest bars of a timeframe, ascending by time, the last one still forming. */
  candles(timeframe: Timeframe, limit: number): Candle[];
  /** Close of the bar that was forming `minutesAgo` minutes ago (0 = now). */
  closeMinutesAgo(minutesAgo: number): number;
  /**
   * The price as it stood at a simulated second: the close of the last minute that had ended
   * by then (bars are kept by the minute), or the price now for the latest second.
   */
  priceAt(second: number): number;
}

function roundTick(value: number): number {
  return Math.round(value / TICK) * TICK;
}

/** The tick nearest to `fair`, starting from `price`, that is none of `avoid`. */
function freshPrice(price: number, fair: number, avoid: readonly number[]): number {
  if (!avoid.includes(price)) return price;
  const first = fair >= price ? TICK : -TICK;
  for (let k = 1; ; k++) {
    for (const candidate of [price + first * k, price - first * k]) {
      if (!avoid.includes(candidate)) return candidate;
    }
  }
}

export function createMarket(rng: Rng): Market {
  let fair = ANCHOR - 2000 + rng.int(0, 800) * TICK;
  let drift = 0;
  let driftLeft = 0;
  const bars: Candle[] = [];
  let forming: Candle | null = null;
  const recent: number[] = [];
  let lastSecond = -Infinity;

  const step = (second: number): void => {
    lastSecond = second;
    if (driftLeft <= 0) {
      // Regimes of a few minutes give the trends and ranges that the readings talk about.
      drift = rng.normal() * 0.25;
      driftLeft = rng.int(120, 900);
    }
    driftLeft--;
    fair += drift + rng.normal() * 4.5 + (ANCHOR - fair) * 2e-5;
    const price = freshPrice(roundTick(fair), fair, recent.slice(-RECALL_TO, -RECALL_FROM + 1));
    recent.push(price);
    if (recent.length > RECALL_TO) recent.shift();

    // MetaTrader stamps bars with the exchange's wall-clock time; the client draws them unchanged.
    const minute = Math.floor((second + B3_OFFSET_SECONDS) / 60) * 60;
    if (forming && forming.time === minute) {
      forming.high = Math.max(forming.high, price);
      forming.low = Math.min(forming.low, price);
      forming.close = price;
      return;
    }
    if (forming) {
      bars.push(forming);
      if (bars.length > BAR_HISTORY_MINUTES) bars.splice(0, bars.length - BAR_HISTORY_MINUTES);
    }
    const open = forming ? forming.close : price;
    forming = {
      time: minute,
      open,
      high: Math.max(open, price),
      low: Math.min(open, price),
      close: price,
    };
  };

  const m1 = (count: number): Candle[] => {
    const all = forming ? [...bars.slice(-count), forming] : bars.slice(-count);
    return all.slice(-count).map((bar) => ({ ...bar }));
  };

  return {
    step,
    price: () => forming?.close ?? roundTick(fair),
    candles(timeframe, limit) {
      if (timeframe === 'M1') return m1(limit);
      const span = TIMEFRAME_SECONDS.M5;
      const out: Candle[] = [];
      // Five-minute bars are built from the same one-minute bars, so both agree by construction.
      for (const bar of m1(limit * 5 + 4)) {
        const time = Math.floor(bar.time / span) * span;
        const last = out[out.length - 1];
        if (last && last.time === time) {
          last.high = Math.max(last.high, bar.high);
          last.low = Math.min(last.low, bar.low);
          last.close = bar.close;
        } else {
          out.push({ ...bar, time });
        }
      }
      return out.slice(-limit);
    },
    priceAt(second) {
      if (!forming || second >= lastSecond) return forming?.close ?? roundTick(fair);
      const minute = Math.floor((second + B3_OFFSET_SECONDS) / 60) * 60;
      let found: Candle | undefined;
      let lo = 0;
      let hi = bars.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const bar = bars[mid] as Candle;
        if (bar.time < minute) {
          found = bar;
          lo = mid + 1;
        } else {
          hi = mid - 1;
        }
      }
      if (found) return found.close;
      return (bars[0] ?? forming).open;
    },
    closeMinutesAgo(minutesAgo) {
      if (minutesAgo <= 0 || !forming) return forming?.close ?? roundTick(fair);
      const bar = bars[bars.length - minutesAgo] ?? bars[0];
      return bar?.close ?? forming.close;
    },
  };
}
