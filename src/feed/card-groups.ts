/**
 * A long card list held in boxes of about ten cards, each box skipped by the browser while it
 * is far from the screen. Skipping each card on its own made every answer cost a pass over
 * all 120 of them (a new card on top moves every other one), and one card crossing the skip
 * line per answer cost a second frame; with boxes, a new card moves a dozen boxes, and a box
 * crosses the line once in ten answers. The boxes draw nothing of their own: the list looks
 * and reads exactly as a flat one.
 */

/** Cards a box takes before cards arriving on top start a new box. */
export const GROUP_SIZE = 10;

const GROUP_CLASS = 'card-group';

function newGroup(): HTMLElement {
  const group = document.createElement('div');
  group.className = GROUP_CLASS;
  return group;
}

/**
 * Makes `list` hold exactly `cards`, in order, inside boxes, touching only what differs: a
 * card already in place stays where it is, so an unchanged answer changes nothing and the
 * usual answer (one new card on top, one dropped at the bottom) adds one card and removes
 * one. Cards arriving on top fill the first box up to its size, then open a new one, so the
 * boxes below never move cards between them.
 */
export function placeInGroups(list: HTMLElement, cards: readonly HTMLElement[]): void {
  // A loading or empty text goes; cards live only inside boxes.
  for (const child of Array.from(list.children)) {
    if (!child.classList.contains(GROUP_CLASS)) child.remove();
  }
  const wanted = new Set<Element>(cards);
  let group = list.firstElementChild as HTMLElement | null;
  // The card now at the place being filled; null past the end of `group`.
  let at = group?.firstElementChild ?? null;
  for (const card of cards) {
    // A card no longer listed goes at once: placing the later ones before it would move
    // them all, and pile them into its box.
    while (group && (!at || !wanted.has(at))) {
      if (at) {
        const next = at.nextElementSibling;
        at.remove();
        at = next;
        continue;
      }
      group = group.nextElementSibling as HTMLElement | null;
      at = group?.firstElementChild ?? null;
    }
    if (at === card) {
      at = card.nextElementSibling;
      continue;
    }
    if (!group) {
      const last = list.lastElementChild as HTMLElement | null;
      const into =
        last && last.childElementCount < GROUP_SIZE ? last : list.appendChild(newGroup());
      into.appendChild(card);
      continue;
    }
    if (at === group.firstElementChild) {
      const before = group.previousElementSibling as HTMLElement | null;
      if (before && before.childElementCount < GROUP_SIZE) before.appendChild(card);
      else if (group.childElementCount >= GROUP_SIZE) {
        list.insertBefore(newGroup(), group).appendChild(card);
      } else group.insertBefore(card, at);
    } else {
      group.insertBefore(card, at);
    }
  }
  // Whatever follows the last card goes, and with it any box left empty.
  while (at) {
    const next = at.nextElementSibling;
    at.remove();
    at = next;
  }
  let rest = group?.nextElementSibling ?? null;
  while (rest) {
    const next = rest.nextElementSibling;
    rest.remove();
    rest = next;
  }
  for (const box of Array.from(list.children)) if (box.childElementCount === 0) box.remove();
}
