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

/** Marks of one bar: a buying one under it and a selling one over it, which never meet. */
interface Column {
  x: number;
  members: number[];
  /** Half the width of the widest thing its marks draw. */
  half: number;
}

/**
 * Lays out the marks so that no two of them overlap and none runs under the price axis or
 * off the left edge. Two marks of one bar sit on either side of it and never meet; marks of
 * different bars must stand apart by their widths, whichever side they are on, since a
 * steep move can bring one bar's selling mark level with another's buying one. The newest
 * marks go first: arrows, then labels. An arrow that would touch a newer one is left out;
 * a label that would reach a neighbouring mark or an edge is left out and its arrow stays.
 * So where the bars are too close for labels, only arrows are drawn.
 */
export function layoutMarks(spots: readonly MarkSpot[], room: MarkRoom): MarkShown[] {
  const shown: MarkShown[] = spots.map(() => 'none');
  const fits = (x: number, half: number): boolean => x - half >= 0 && x + half <= room.width;
  const arrowHalf = room.arrow / 2;
  const order = spots
    .map((spot, i) => ({ x: spot.x, i }))
    .filter((s): s is { x: number; i: number } => s.x !== null && fits(s.x, arrowHalf))
    .sort((a, b) => b.x - a.x);

  const columns: Column[] = [];
  for (const { x, i } of order) {
    const newer = columns[columns.length - 1];
    if (newer && newer.x === x) {
      newer.members.push(i);
    } else {
      if (newer && newer.x - x < room.arrow + GAP) continue;
      columns.push({ x, members: [i], half: arrowHalf });
    }
    shown[i] = 'arrow';
  }

  // Each column checks its newer neighbour as it stands and its older one as an arrow; the
  // older one then checks against this one as it ends up, so no two boxes ever meet.
  columns.forEach((column, k) => {
    const newer = columns[k - 1];
    const older = columns[k + 1];
    for (const i of column.members) {
      const half = Math.max(arrowHalf, room.labelWidth((spots[i] as MarkSpot).text) / 2);
      if (!fits(column.x, half)) continue;
      if (newer && column.x + half + GAP > newer.x - newer.half) continue;
      if (older && column.x - half - GAP < older.x + older.half) continue;
      shown[i] = 'label';
      column.half = Math.max(column.half, half);
    }
  });
  return shown;
}
