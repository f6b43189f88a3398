// Moving imported cards apart: a card that overlaps one placed before it goes down below it.

/** Gap left under the card a moved card now stands below. */
export const OVERLAP_GAP = 12;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const overlaps = (a: Box, ay: number, b: Box, by: number) =>
  a.x < b.x + b.width && b.x < a.x + a.width && ay < by + b.height && by < ay + a.height;

/**
 * The y of every box (in the order given) after overlaps are removed. Boxes are visited in order
 * of y, then x, then the order given; each is compared with the boxes already placed in order of
 * their y and, whenever the two overlap (edges touching do not count), moved down to that box's
 * bottom plus the gap. Only y changes.
 */
export function removeOverlaps(boxes: readonly Box[]): number[] {
  const ys = boxes.map((b) => b.y);
  const visit = boxes.map((_, i) => i);
  visit.sort((a, b) => boxes[a]!.y - boxes[b]!.y || boxes[a]!.x - boxes[b]!.x || a - b);
  const placed: number[] = [];
  for (const i of visit) {
    const box = boxes[i]!;
    let y = ys[i]!;
    for (const j of placed) {
      const other = boxes[j]!;
      const oy = ys[j]!;
      if (overlaps(box, y, other, oy)) y = oy + other.height + OVERLAP_GAP;
    }
    ys[i] = y;
    let at = placed.length;
    while (at > 0 && ys[placed[at - 1]!]! > y) at--;
    placed.splice(at, 0, i);
  }
  return ys;
}
