import { scrollStripBy } from '../platform/scroll';

type Child = Node | string | number | null | undefined | false;
type AttrValue = string | number | boolean | null | undefined;

/**
 * Builds an element. Strings become text nodes, so service text can never turn into
 * markup. Attributes: `class`, `dataset`-style `data-*`, `aria-*`, and any plain attribute;
 * `false`/`null`/`undefined` leave the attribute out, `true` sets it empty.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, AttrValue> | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === false || value == null) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === false || child == null) continue;
    node.append(child instanceof Node ? child : String(child));
  }
  return node;
}

/** Sets an element's whole content to plain text. */
export function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

/** Where `value` stands in `text` as a word of its own, else its first place at all, else -1. */
function findWhole(text: string, value: string, from: number): number {
  const first = text.indexOf(value, from);
  for (let at = first; at !== -1; at = text.indexOf(value, at + 1)) {
    const before = text[at - 1] ?? '';
    const after = text[at + value.length] ?? '';
    if (!WORD_CHAR.test(before) && !WORD_CHAR.test(after)) return at;
  }
  return first;
}

/**
 * Sets an element's content to a line the app builds around service texts, each of `values`
 * isolated in a <bdi>: a right-to-left text or a stray bidi control inside one of them cannot
 * reorder the app's own words around it. Values are found in the line in the order given;
 * one that is not there is skipped.
 */
export function setIsolatedText(node: Element, text: string, values: readonly string[]): void {
  const parts: (string | HTMLElement)[] = [];
  let from = 0;
  for (const value of values) {
    const at = value === '' ? -1 : findWhole(text, value, from);
    if (at === -1) continue;
    if (at > from) parts.push(text.slice(from, at));
    parts.push(el('bdi', null, value));
    from = at + value.length;
  }
  if (from < text.length) parts.push(text.slice(from));
  const isolated = parts.filter((p) => typeof p !== 'string').length;
  // Unchanged lines are left alone: the card is redrawn after every poll.
  if (node.textContent === text && node.querySelectorAll('bdi').length === isolated) return;
  node.replaceChildren(...parts);
}

/**
 * What each area was last drawn from, as one text. Polls mostly bring the same content back:
 * an area whose text has not changed is left as it is, rather than built again only to show
 * the same thing.
 */
const drawnFrom = new WeakMap<Node, string>();

/**
 * Records that `node` is drawn from `parts`, and tells whether that is what it was last drawn
 * from ("unchanged": the caller leaves it as it is) or not ("changed": the caller draws it).
 */
export function recordDrawing(node: Node, ...parts: unknown[]): 'unchanged' | 'changed' {
  const key = JSON.stringify(parts);
  if (drawnFrom.get(node) === key) return 'unchanged';
  drawnFrom.set(node, key);
  return 'changed';
}

/** The area was drawn from something else: its next drawing goes ahead whatever it shows. */
export function forgetDrawing(node: Node): void {
  drawnFrom.delete(node);
}

/**
 * Looks up a fixed element of the frame by id. A missing id is a broken build, not a
 * runtime condition, so it fails loudly at start instead of silently drawing nothing.
 */
export function byId<T extends HTMLElement = HTMLElement>(
  id: string,
  kind: new () => T = HTMLElement as unknown as new () => T,
): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`Elemento #${id} ausente da página.`);
  if (!(node instanceof kind)) throw new Error(`Elemento #${id} não é do tipo esperado.`);
  return node;
}

/**
 * A bar of filter buttons, each carrying its key in `data-filter`. One delegated listener
 * picks up taps; only keys of `keys` are accepted, whatever a button claims. The bar is one
 * line that scrolls sideways: a tapped button is brought wholly into view, and the bar says
 * at which ends it has more to show.
 */
export function wireFilterBar<K extends string>(
  barId: string,
  keys: readonly K[],
  choose: (key: K) => void,
): void {
  const bar = byId(barId);
  bar.addEventListener('click', (click) => {
    const target = click.target instanceof Element ? click.target : null;
    const button = target?.closest('button');
    const key = keys.find((k) => k === button?.dataset.filter);
    if (key === undefined || !button) return;
    // The strip is measured and set scrolling before the choice redraws what the bar filters:
    // after it, both would lay the whole redrawn page out inside the tap. Being chosen changes
    // a button's colours, never its box.
    const by = revealOffset(bar, button);
    if (Math.abs(by) >= 1) scrollStripBy(bar, by);
    choose(key);
  });
  followStripEnds(bar);
}

/**
 * The width of a strip's faded ends (`--strip-fade` in the stylesheet): a button under a fade
 * reads as "more", not as a choice in view.
 */
function stripFade(strip: HTMLElement): number {
  return parseFloat(getComputedStyle(strip).getPropertyValue('--strip-fade')) || 0;
}

/** How far a sideways strip must scroll to show `item` whole, clear of the faded ends. */
function revealOffset(strip: HTMLElement, item: Element): number {
  const room = strip.getBoundingClientRect();
  const box = item.getBoundingClientRect();
  // Never more than the room there is: a button wider than the strip shows its start.
  const edge = Math.max(0, Math.min(stripFade(strip), (room.width - box.width) / 2));
  if (box.left < room.left + edge) return box.left - room.left - edge;
  if (box.right > room.right - edge) return box.right - room.right + edge;
  return 0;
}

/**
 * Keeps `data-more` of a sideways strip naming the ends where it has more to show: "start",
 * "end", "both" or "none". The stylesheet fades those ends, so a strip that runs off the
 * screen reads as one. Followed on scroll and whenever the strip or its buttons change size
 * (a strip in a hidden pane has no size until it is shown; fonts arriving late widen buttons).
 */
function followStripEnds(strip: HTMLElement): void {
  const mark = (): void => {
    const max = strip.scrollWidth - strip.clientWidth;
    // A pixel of slack: scroll positions are fractional on dense screens.
    const start = strip.scrollLeft > 1;
    const end = strip.scrollLeft < max - 1;
    const more = start && end ? 'both' : start ? 'start' : end ? 'end' : 'none';
    if (strip.dataset.more !== more) strip.dataset.more = more;
  };
  strip.addEventListener('scroll', mark, { passive: true });
  if (typeof ResizeObserver !== 'undefined') {
    const sizes = new ResizeObserver(mark);
    sizes.observe(strip);
    for (const child of strip.children) sizes.observe(child);
  }
  mark();
}

/** Marks the bar's button of `active` as pressed and every other one as not. */
export function markFilterBar(barId: string, active: string): void {
  for (const button of byId(barId).querySelectorAll<HTMLElement>('[data-filter]')) {
    const on = button.dataset.filter === active;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}
