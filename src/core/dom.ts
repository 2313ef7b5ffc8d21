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
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === false || value === null || value === undefined) continue;
      node.setAttribute(name, value === true ? '' : String(value));
    }
  }
  appendChildren(node, children);
  return node;
}

function appendChildren(node: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Sets an element's whole content to plain text. */
export function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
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

/** Turns a boolean into the variant class of an element, keeping its other classes. */
export function toggleClass(node: Element, name: string, on: boolean): void {
  node.classList.toggle(name, on);
}

/**
 * A bar of filter buttons, each carrying its key in `data-filter`. One delegated listener
 * picks up taps; only keys of `keys` are accepted, whatever a button claims.
 */
export function wireFilterBar<K extends string>(
  barId: string,
  keys: readonly K[],
  choose: (key: K) => void,
): void {
  byId(barId).addEventListener('click', (click) => {
    const target = click.target instanceof Element ? click.target : null;
    const value = target?.closest('button')?.dataset.filter;
    const key = keys.find((k) => k === value);
    if (key !== undefined) choose(key);
  });
}

/** Marks the bar's button of `active` as pressed and every other one as not. */
export function markFilterBar(barId: string, active: string): void {
  for (const button of byId(barId).querySelectorAll<HTMLElement>('[data-filter]')) {
    const on = button.dataset.filter === active;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}
