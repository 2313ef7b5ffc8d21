import { el } from '../core/dom';
import { cardContent } from './card-text';
import type { FeedEvent } from './events';

/**
 * Builds one feed card. Every service text goes in as text. The listen button carries no
 * listener of its own: a card list can hold 126 cards rebuilt every poll, so taps are
 * picked up once, by delegation on the list roots.
 */
export function renderFeedCard(event: FeedEvent): HTMLElement {
  const card = cardContent(event);
  return el(
    'article',
    { class: card.variant ? `feed-card ${card.variant}` : 'feed-card' },
    el(
      'div',
      { class: 'feed-head' },
      el('h3', { class: 'feed-title' }, card.title),
      el('span', { class: 'feed-time' }, card.time),
    ),
    el('p', { class: 'feed-message' }, card.message),
    el(
      'button',
      {
        type: 'button',
        class: 'listen-btn',
        'aria-label': 'Ouvir análise',
        'aria-pressed': 'false',
      },
      '🔊 Ouvir',
    ),
    card.badges.length > 0 &&
      el(
        'div',
        { class: 'badge-row' },
        ...card.badges.map((b) => el('span', { class: 'badge' }, b)),
      ),
    card.price !== null && el('div', { class: 'feed-price' }, card.price),
  );
}
