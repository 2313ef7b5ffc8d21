/**
 * A long card list held in boxes of about ten cards, each box skipped by the browser while it
 * is far from the screen. Skipping each card on its own made every answer cost a pass over
 * all of them (a new card on top moves every other one), and one card crossing the skip
 * line per answer cost a second frame; with boxes, a new card moves a dozen boxes, and a box
 * crosses the line once in ten answers. The boxes draw nothing of their own: the list looks
 * and reads exactly as a flat one.
 */

/** Cards a box takes before cards arriving on top start a new box. */
const GROUP_SIZE = 10;

const GROUP_CLASS = 'card-group';

/**
 * Makes `list` hold exactly `cards`, in order, inside boxes, touching only what differs: a
 * card already in place stays where it is, so an unchanged answer changes nothing and the
 * usual answer (one new card on top, one dropped at the bottom) adds one card and removes
 * one. Cards arriving on top fill the first box up to its size, then open a new one, so the
 * boxes below never move cards between them.
 */
export function placeInGroups(list: HTMLElement, cards: readonly HTMLElement[]): void {
  // Only boxes hold cards: a loading or empty text goes.
  if (!list.firstElementChild?.classList.contains(GROUP_CLASS)) list.replaceChildren();
  const wanted = new Set<Element>(cards);
  let group = list.firstElementChild;
  // The card now at the place being filled; null past the end of `group`.
  let at = group?.firstElementChild ?? null;
  for (const card of cards) {
    // A card no longer listed goes at once: placing the later ones before it would move
    // them all, and pile them into its box.
    while (group && !(at && wanted.has(at))) {
      if (at) {
        const gone = at;
        at = at.nextElementSibling;
        gone.remove();
      } else {
        group = group.nextElementSibling;
        at = group?.firstElementChild ?? null;
      }
    }
    if (at === card) {
      at = card.nextElementSibling;
    } else if (group && at !== group.firstElementChild) {
      group.insertBefore(card, at);
    } else {
      // Between two boxes (or past the last): the box before takes it while it has room,
      // then the box after, else a new box of its own.
      const before = group ? group.previousElementSibling : list.lastElementChild;
      if (before && before.childElementCount < GROUP_SIZE) before.append(card);
      else if (group && group.childElementCount < GROUP_SIZE) group.prepend(card);
      else {
        const box = document.createElement('div');
        box.className = GROUP_CLASS;
        list.insertBefore(box, group).append(card);
      }
    }
  }
  // Whatever follows the last card goes, and with it any box left empty.
  while (at) {
    const gone = at;
    at = at.nextElementSibling;
    gone.remove();
  }
  while (group?.nextElementSibling) group.nextElementSibling.remove();
  for (const box of Array.from(list.children)) if (!box.firstElementChild) box.remove();
}
