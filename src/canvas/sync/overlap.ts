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
  // Placed boxes in order of y. A box only moves down, so the placed boxes ending above it
  // (those starting more than the tallest height above it) and those starting below its foot
  // can never meet it: the scan runs between the two.
  const placed: number[] = [];
  let tallest = 0;
  for (const i of visit) {
    const box = boxes[i]!;
    let y = ys[i]!;
    for (let k = firstFrom(placed, ys, y - tallest); k < placed.length; k++) {
      const j = placed[k]!;
      const other = boxes[j]!;
      const oy = ys[j]!;
      if (oy >= y + box.height) break;
      if (overlaps(box, y, other, oy)) y = oy + other.height + OVERLAP_GAP;
    }
    ys[i] = y;
    tallest = Math.max(tallest, box.height);
    let at = placed.length;
    while (at > 0 && ys[placed[at - 1]!]! > y) at--;
    placed.splice(at, 0, i);
  }
  return ys;
}

/** The first place in `placed` (in order of y) whose y is at least `y`. */
function firstFrom(placed: readonly number[], ys: readonly number[], y: number): number {
  let lo = 0;
  let hi = placed.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ys[placed[mid]!]! < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
