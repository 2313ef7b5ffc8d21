import { el, setText } from '../core/dom';
import { marketRowText, marketSparkLine, type MarketQuote } from './rules';

const SVG = 'http://www.w3.org/2000/svg';

let skeleton: HTMLElement | null = null;

/**
 * One board row: name over the small line, the sparkline slot, price over change. The five
 * parts sit directly in the row's grid: fewer boxes to lay out when hundreds of rows come in.
 */
export function renderQuoteRow(q: MarketQuote): HTMLElement {
  // Cloning a prepared row costs a fraction of creating each node, and a load brings hundreds.
  skeleton ??= el(
    'div',
    { class: 'quote-row' },
    el('div', { class: 'quote-name' }),
    el('div', { class: 'quote-line' }),
    el('div', { class: 'quote-spark' }),
    el('div', { class: 'quote-price' }),
    el('div', { class: 'quote-change' }),
  );
  const row = skeleton.cloneNode(true) as HTMLElement;
  showQuoteIn(row, q);
  return row;
}

/** Makes a row show `q`, writing only what differs from what it shows. */
export function showQuoteIn(row: HTMLElement, q: MarketQuote): void {
  const text = marketRowText(q);
  const [name, line, spark, price, change] = row.children;
  if (name) setText(name, text.name);
  if (line) setText(line, text.line);
  if (spark) {
    const now = spark.firstElementChild;
    const drawing = marketSpark(q, now);
    if (drawing !== now) spark.replaceChildren(drawing);
  }
  if (price) setText(price, text.price);
  if (change) {
    setText(change, text.change);
    const look = text.changeVariant ? `quote-change ${text.changeVariant}` : 'quote-change';
    if (change.className !== look) change.className = look;
  }
}

let svgSkeleton: SVGSVGElement | null = null;
let placeholder: HTMLElement | null = null;

/**
 * The sparkline drawing: a 78 × 28 box stretched to its slot, the line kept 2 wide whatever
 * the stretch; or the placeholder "?" when there are not two points to join. A drawing of the
 * same kind given as `now` is brought up to date and given back instead of a new one.
 */
function marketSpark(q: MarketQuote, now: Element | null = null): Element {
  const line = marketSparkLine(q);
  if (!line) {
    if (now?.classList.contains('spark-empty')) return now;
    placeholder ??= el('span', { class: 'spark-empty', 'aria-hidden': 'true' }, '?');
    return placeholder.cloneNode(true) as HTMLElement;
  }
  let svg = now instanceof SVGSVGElement ? now : null;
  if (!svg) {
    if (!svgSkeleton) {
      svgSkeleton = document.createElementNS(SVG, 'svg');
      svgSkeleton.setAttribute('viewBox', '0 0 78 28');
      svgSkeleton.setAttribute('preserveAspectRatio', 'none');
      svgSkeleton.setAttribute('aria-hidden', 'true');
      svgSkeleton.setAttribute('focusable', 'false');
      const polyline = document.createElementNS(SVG, 'polyline');
      polyline.setAttribute('fill', 'none');
      polyline.setAttribute('stroke-width', '2');
      polyline.setAttribute('stroke-linecap', 'round');
      polyline.setAttribute('stroke-linejoin', 'round');
      polyline.setAttribute('vector-effect', 'non-scaling-stroke');
      svgSkeleton.appendChild(polyline);
    }
    svg = svgSkeleton.cloneNode(true) as SVGSVGElement;
  }
  const look = `spark ${line.variant}`;
  if (svg.getAttribute('class') !== look) svg.setAttribute('class', look);
  const polyline = svg.firstElementChild;
  if (polyline && polyline.getAttribute('points') !== line.points) {
    polyline.setAttribute('points', line.points);
  }
  return svg;
}
