/** Where one mark falls on the drawing, as the layout reads it. */
export interface MarkSpot {
  /** The centre of its bar, in pixels from the pane's left edge; null where there is none. */
  x: number | null;
  text: string;
}

/** The room the marks have, in pixels, at the bar spacing in force. */
export interface MarkRoom {
  /** The pane's width: the price axis begins there. */
  width: number;
  /** The width of one arrow. */
  arrow: number;
  /** The width of a label as drawn. */
  labelWidth: (text: string) => number;
}

/** What one mark shows: nothing, its arrow alone, or its arrow with its label. */
export type MarkShown = 'none' | 'arrow' | 'label';

/** Free pixels kept between two marks. */
const GAP = 2;

/**
 * The width of the component's arrow at a bar spacing: as wide as it is high, which follows
 * the spacing between 12 and 30 pixels and is rounded up to odd and even sizes on the way.
 */
export function markArrowWidth(barSpacing: number): number {
  return Math.ceil(Math.min(Math.max(barSpacing, 12), 30)) + 3;
}

/**
 * Lays out the marks, ascending by bar as the chart takes them, so that no two of them
 * overlap and none runs under the price axis or off the left edge. Two marks of one bar sit
 * on either side of it and never meet; marks of different bars must stand apart by their
 * widths, whichever side they are on, since a steep move can bring one bar's selling mark
 * level with another's buying one. The newest marks go first: arrows, then labels. An arrow
 * that would touch a newer one is left out; a label that would reach a neighbouring mark or
 * an edge is left out and its arrow stays. So where the bars are too close for labels, only
 * arrows are drawn.
 */
export function layoutMarks(spots: readonly MarkSpot[], room: MarkRoom): MarkShown[] {
  const shown: MarkShown[] = spots.map(() => 'none');
  const arrowHalf = room.arrow / 2;
  const fits = (x: number, half: number): boolean => x >= half && x + half <= room.width;
  // The bars given arrows, newest first: where each stands, half the width of the widest
  // thing drawn on it, and its marks (a buying one under it, a selling one over it).
  const bars: [x: number, half: number, marks: number[]][] = [];
  for (let i = spots.length - 1; i >= 0; i--) {
    const x = (spots[i] as MarkSpot).x;
    if (x === null || !fits(x, arrowHalf)) continue;
    const newer = bars[bars.length - 1];
    if (newer?.[0] === x) newer[2].push(i);
    else if (!newer || newer[0] - x >= room.arrow + GAP) bars.push([x, arrowHalf, [i]]);
    else continue;
    shown[i] = 'arrow';
  }
  // Each bar checks its newer neighbour as it stands and its older one as an arrow; the older
  // one then checks against this one as it ends up, so no two boxes ever meet.
  bars.forEach((bar, k) => {
    const [x, , marks] = bar;
    const newer = bars[k - 1];
    const older = bars[k + 1];
    for (const i of marks) {
      const half = Math.max(arrowHalf, room.labelWidth((spots[i] as MarkSpot).text) / 2);
      if (!fits(x, half)) continue;
      if (newer && x + half + GAP > newer[0] - newer[1]) continue;
      if (older && x - half - GAP < older[0] + older[1]) continue;
      shown[i] = 'label';
      bar[1] = Math.max(bar[1], half);
    }
  });
  return shown;
}
