import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FUZZ_RUNS } from '../test/fuzz';
import { placeInGroups } from './card-groups';

/** Cards a box takes before new cards on top open another. */
const GROUP_SIZE = 10;

const pool = Array.from({ length: 60 }, (_, i) => {
  const card = document.createElement('article');
  card.className = 'feed-card';
  card.textContent = `c${i}`;
  return card;
});

const flat = (list: HTMLElement) => Array.from(list.children, (g) => Array.from(g.children));
const shown = (list: HTMLElement) => flat(list).flat();

function freshList(): HTMLElement {
  const list = document.createElement('div');
  list.append(Object.assign(document.createElement('p'), { textContent: 'Carregando feed...' }));
  return list;
}

/** Records what changes in `list` while `run` runs. */
function mutations(list: HTMLElement, run: () => void): { added: Node[]; removed: Node[] } {
  const observer = new MutationObserver(() => undefined);
  observer.observe(list, { childList: true, subtree: true });
  run();
  const records = observer.takeRecords();
  observer.disconnect();
  return {
    added: records.flatMap((r) => Array.from(r.addedNodes)),
    removed: records.flatMap((r) => Array.from(r.removedNodes)),
  };
}

describe('cards placed in boxes', () => {
  it('any sequence of lists shows exactly the cards asked for, in order, in boxes none of them empty', () => {
    const anyList = fc
      .shuffledSubarray(pool, { minLength: 0, maxLength: 45 })
      .map((cards) => cards as readonly HTMLElement[]);
    // Most answers bring one new card on top and drop the oldest; some bring anything.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('any' as const), cards: anyList }),
      fc.record({ kind: fc.constant('top' as const), n: fc.integer({ min: 1, max: 3 }) }),
    );
    fc.assert(
      fc.property(anyList, fc.array(step, { maxLength: 12 }), (first, steps) => {
        const list = freshList();
        let cards = first;
        placeInGroups(list, cards);
        for (const s of steps) {
          if (s.kind === 'any') cards = s.cards;
          else {
            const fresh = pool.filter((c) => !cards.includes(c)).slice(0, s.n);
            cards = [...fresh, ...cards].slice(0, 40);
          }
          placeInGroups(list, cards);
          expect(shown(list)).toEqual(cards);
          expect(Array.from(list.children).every((g) => g.className === 'card-group')).toBe(true);
          expect(flat(list).every((g) => g.length > 0)).toBe(true);
        }
      }),
      { numRuns: FUZZ_RUNS },
    );
  });

  it('an unchanged list is left alone; a new card on top adds that card and drops the last one only', () => {
    const list = freshList();
    let cards = pool.slice(10, 40);
    placeInGroups(list, cards);
    expect(mutations(list, () => placeInGroups(list, [...cards]))).toEqual({
      added: [],
      removed: [],
    });
    const boxOf = new Map(cards.map((c) => [c, c.parentElement]));
    for (let k = 9; k >= 0; k--) {
      const next = [pool[k] as HTMLElement, ...cards.slice(0, -1)];
      const changed = mutations(list, () => placeInGroups(list, next));
      const dropped = cards.at(-1) as HTMLElement;
      expect(changed.added.filter((n) => n !== pool[k]).every((n) => n.nodeName === 'DIV')).toBe(
        true,
      );
      expect(changed.removed.filter((n) => n !== dropped).every((n) => n.nodeName === 'DIV')).toBe(
        true,
      );
      cards = next;
    }
    // The cards that stayed never changed box; the new ones filled boxes of their own size.
    for (const card of cards) if (boxOf.has(card)) expect(card.parentElement).toBe(boxOf.get(card));
    expect(flat(list)[0]).toHaveLength(GROUP_SIZE);
    expect(shown(list)).toEqual(cards);
  });
});
