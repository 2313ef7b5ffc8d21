/**
 * The bars both chart pages draw: 180 one-minute bars to start with, then one tick at a time,
 * each moving the forming bar and every twelfth starting a new one, as a minute of M1 does.
 * Seeded, so the app's harness and the bare chart page see the same bars in the same order.
 */
export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export function barSource(): { history: Bar[]; tick: () => void } {
  let minute = 28_000_000;
  let price = 130_000;
  let seed = 7;
  let ticks = 0;
  const history: Bar[] = [];
  const step = (): void => {
    seed = (seed * 48271) % 2147483647;
    price += (seed % 11) * 5 - 25;
    const forming = history.at(-1);
    if (forming && forming.time === minute * 60) {
      forming.close = price;
      forming.high = Math.max(forming.high, price);
      forming.low = Math.min(forming.low, price);
    } else {
      history.push({
        time: minute * 60,
        open: price,
        high: price + 5,
        low: price - 5,
        close: price,
      });
    }
  };
  for (let i = 0; i < 180; i++) {
    step();
    minute += 1;
  }
  return {
    history,
    tick: () => {
      ticks += 1;
      if (ticks % 12 === 0) minute += 1;
      step();
    },
  };
}

/**
 * The page's frame with the app's markup, as the app's own page holds the chart once it has
 * started: signed in, the splash gone. The app takes its splash out of the page when it has
 * faded; left in, its 3 s style failsafe fires in the middle of a run, and from then on each
 * tick's frame restyles the hidden splash's endless bar animation and redraws the frame behind
 * it as a layer of its own: about 0.9 ms a tick unthrottled that the app never pays.
 */
export function frameFrom(html: string): void {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes).filter((n) => n.nodeName !== 'SCRIPT'),
  );
  document.getElementById('login-overlay')?.remove();
  document.getElementById('splash')?.remove();
}
