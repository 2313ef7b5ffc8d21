import { describe, expect, it } from 'vitest';
import { layoutMarks, markArrowWidth, type MarkShown, type MarkSpot } from './chart-marks';

/** A pane 300 px wide, arrows 15 px wide, labels 6 px a letter ("AUTH" is 24 px). */
const ROOM = { width: 300, arrow: 15, labelWidth: (text: string) => text.length * 6 };
const at = (x: number | null, text = 'AUTH'): MarkSpot => ({ x, text });

describe('laying out the marks', () => {
  it.each<[string, MarkSpot[], MarkShown[]]>([
    ['lone marks keep their labels', [at(50), at(150), at(250)], ['label', 'label', 'label']],
    [
      'a buying and a selling mark of one bar sit on either side of it: both stay',
      [at(150), at(150, 'CONF')],
      ['label', 'label'],
    ],
    [
      'bars closer than a label: the arrows stay, and the labels that would meet go',
      [at(100), at(122), at(144)],
      ['label', 'arrow', 'label'],
    ],
    [
      'bars closer than an arrow: the older arrow is left out',
      [at(100), at(110), at(160)],
      ['none', 'label', 'label'],
    ],
    [
      'a selling mark of one bar and a buying one of the next are kept apart too',
      [at(150, 'IMIN'), at(158, 'AUTH')],
      ['none', 'label'],
    ],
    [
      'by the price axis: a label that would run under it goes, an arrow that would is left out',
      [at(290), at(296)],
      ['arrow', 'none'],
    ],
    ['by the left edge the same', [at(5), at(10), at(40)], ['none', 'arrow', 'label']],
    [
      'a wide label needs more room than a short one',
      [at(100, 'AUTH·CONF'), at(130)],
      ['arrow', 'label'],
    ],
    ['a bar the chart does not hold draws nothing', [at(null), at(100)], ['none', 'label']],
  ])('%s', (_name, spots, shown) => {
    expect(layoutMarks(spots, ROOM)).toEqual(shown);
  });

  it('no two boxes it keeps ever meet, and none leaves the pane, at any spacing', () => {
    const texts = ['AUTH', 'CONF', 'IMIN', 'AUTH·CONF', 'AUTH·CONF·IMIN'];
    for (let spacing = 3; spacing <= 40; spacing += 0.5) {
      const arrow = markArrowWidth(spacing);
      const room = { ...ROOM, arrow };
      // Two sides on every other bar, one on the rest, 60 bars from the right edge back.
      const spots = Array.from({ length: 60 }, (_, i) => 300 - 3.5 * spacing - i * spacing)
        .flatMap((x, i) => (i % 2 ? [at(x, texts[i % 5])] : [at(x), at(x, texts[i % 5])]))
        .reverse();
      const shown = layoutMarks(spots, room);
      const boxes = spots.flatMap((spot, i) => {
        const half =
          shown[i] === 'label' ? Math.max(arrow, room.labelWidth(spot.text)) / 2 : arrow / 2;
        return shown[i] === 'none' || spot.x === null
          ? []
          : [{ x: spot.x, from: spot.x - half, to: spot.x + half }];
      });
      for (const box of boxes) {
        expect(box.from).toBeGreaterThanOrEqual(0);
        expect(box.to).toBeLessThanOrEqual(300);
        for (const other of boxes) {
          if (other.x !== box.x) expect(other.to <= box.from || other.from >= box.to).toBe(true);
        }
      }
      // The newest bar is never given up while its arrow fits.
      expect(shown.at(-1)).not.toBe('none');
    }
  });

  it('an arrow is as wide as the component draws it: 12 to 30 pixels and a little more', () => {
    expect(markArrowWidth(3)).toBe(15);
    expect(markArrowWidth(12)).toBe(15);
    expect(markArrowWidth(20.5)).toBe(24);
    expect(markArrowWidth(45)).toBe(33);
  });
});
