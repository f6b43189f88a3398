// The input list of Switch-like nodes as plain data: which wired input a Switch passes on, where
// a dragged row lands, and the new order of the wired inputs.

const whole = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0);
const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * The row of the wired input a Switch passes on, from its "index" and "extend" and the number of
 * wired inputs; null when "index" is bound or nothing is wired.
 */
export function passedInput(
  index: unknown,
  extend: unknown,
  count: number,
  indexBound: boolean,
): number | null {
  if (indexBound || count <= 0) return null;
  const i = whole(index);
  switch (whole(extend)) {
    case 1:
      return mod(i, count);
    case 2: {
      if (count === 1) return 0;
      const p = 2 * count - 2;
      const m = mod(i, p);
      return m < count ? m : p - m;
    }
    default:
      return Math.min(count - 1, Math.max(0, i));
  }
}

/** The slot a row dragged to `y` lands in: the first row whose middle lies below it, or the end. */
export function targetSlot(middles: readonly number[], y: number): number {
  const at = middles.findIndex((m) => m > y);
  return at < 0 ? middles.length : at;
}

/** Where the row lands: the slot, less one when it lies after the row's old place. */
export const landing = (from: number, slot: number) => (slot > from ? slot - 1 : slot);

/** The list with one item moved. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const out = [...items];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item as T);
  return out;
}
