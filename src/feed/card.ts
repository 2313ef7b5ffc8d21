import { el, setIsolatedText } from '../core/dom';
import { asText } from '../core/values';
import { cardContent } from './card-text';
import type { FeedEvent } from './events';

/**
 * The fixed part of every card, built once and cloned: cloning a prepared subtree costs a
 * fraction of creating and attributing each node, and a poll may bring both lists' worth of new cards.
 */
let skeleton: HTMLElement | null = null;
let idleListen: HTMLButtonElement | null = null;
let badgeRow: HTMLElement | null = null;
let badge: HTMLElement | null = null;
let priceLine: HTMLElement | null = null;

/** The listen button in its idle state. */
function listenButton(): HTMLButtonElement {
  idleListen ??= el(
    'button',
    { type: 'button', class: 'listen-btn', 'aria-label': 'Ouvir análise', 'aria-pressed': 'false' },
    '🔊 Ouvir',
  );
  return idleListen.cloneNode(true) as HTMLButtonElement;
}

function clone<T extends Node>(node: T): T {
  return node.cloneNode(true) as T;
}

/** Sets the text of a cloned part; every service text goes in as text, never as markup. */
function fill(node: Element | null | undefined, text: string): void {
  if (node) node.textContent = text;
}

/**
 * Builds one feed card: header (title, time), message, listen button, then badges and price
 * for the rich card types. The listen button carries no listener of its own: taps are
 * picked up once, by delegation on the list roots.
 */
export function renderFeedCard(event: FeedEvent): HTMLElement {
  const content = cardContent(event);
  skeleton ??= el(
    'article',
    { class: 'feed-card' },
    el(
      'div',
      { class: 'feed-head' },
      el('h3', { class: 'feed-title' }),
      el('span', { class: 'feed-time' }),
    ),
    el('p', { class: 'feed-message', dir: 'auto' }),
  );
  const card = clone(skeleton);
  if (content.variant) card.className = `feed-card ${content.variant}`;
  // The event's identity, so a reading started on this card is known again on its rebuilt copy.
  const id = asText(event.id).trim();
  if (id !== '') card.dataset.event = id;
  const [head, message] = card.children;
  fill(head?.firstElementChild, content.title);
  fill(head?.lastElementChild, content.time);
  // The family sits inside the app's own sentences: isolated so its characters stay in it.
  if (message) setIsolatedText(message, content.message, [content.family]);
  card.appendChild(listenButton());
  if (content.badges.length > 0) {
    badgeRow ??= el('div', { class: 'badge-row' });
    badge ??= el('span', { class: 'badge', dir: 'auto' });
    const row = clone(badgeRow);
    for (const text of content.badges) {
      const one = clone(badge);
      setIsolatedText(one, text, [content.family]);
      row.appendChild(one);
    }
    card.appendChild(row);
  }
  if (content.price !== null) {
    priceLine ??= el('div', { class: 'feed-price' });
    const line = clone(priceLine);
    line.textContent = content.price;
    card.appendChild(line);
  }
  return card;
}

/**
 * Gives an already built card the listen button of a freshly built one. A button that is
 * still exactly in its idle state is already that; any other (reading, or marked
 * unavailable) is replaced by a new idle one.
 */
export function renewListenButton(card: HTMLElement): HTMLElement {
  // Always the third child (header, message, button): cheaper than a selector per card.
  const button = card.children[2];
  if (button && idleListen && !button.isEqualNode(idleListen)) button.replaceWith(listenButton());
  return card;
}

/**
 * The listen button a tap landed on, with its card's title and message as shown and what
 * the card stands for: its event's id, or for an event without one the texts it shows; null
 * for a tap anywhere else.
 */
export function listenTarget(
  target: EventTarget | null,
): { button: HTMLButtonElement; title: string; message: string; key: string } | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest('.listen-btn');
  const card = button?.closest<HTMLElement>('.feed-card');
  if (!(button instanceof HTMLButtonElement) || !card) return null;
  const title = card.querySelector('.feed-title')?.textContent ?? '';
  const message = card.querySelector('.feed-message')?.textContent ?? '';
  const id = card.dataset.event;
  const key =
    id === undefined
      ? `text ${JSON.stringify([title, card.querySelector('.feed-time')?.textContent, message])}`
      : `id ${id}`;
  return { button, title, message, key };
}
