// Which batch each plain wire is drawn in. Plain wires that stand still are drawn a few dozen to
// a path: the browser's compositing work on every change grows with the number of painted
// pieces on the page, and a thousand wire paths would be most of them. A wire keeps its batch
// while it is out of it (moving or decorated), so it comes back to the same place in the paint
// order. Plain numbers only; the view writes the paths.

export interface WireBatches {
  /** Gives a new wire a batch (the last one with room) and draws it there. */
  add(id: number): number;
  /** Takes a wire out of its batch for a while; false when it was not in it. */
  take(id: number): boolean;
  /** Puts a taken wire back into its batch; false when it was not taken. */
  put(id: number): boolean;
  /** Forgets a wire. */
  remove(id: number): void;
  /** Whether a wire is drawn in its batch now. */
  drawn(id: number): boolean;
  has(id: number): boolean;
  /** The batches changed since the last call, each with the wires drawn in it, in the order they came. */
  changed(): { batch: number; wires: number[] }[];
  clear(): void;
}

export function createWireBatches(size: number): WireBatches {
  const batchOf = new Map<number, number>();
  const members: Set<number>[] = [];
  const out = new Set<number>();
  const dirty = new Set<number>();
  return {
    add(id) {
      const known = batchOf.get(id);
      if (known !== undefined) return known;
      let b = members.length - 1;
      if (b < 0 || members[b]!.size >= size) {
        members.push(new Set());
        b = members.length - 1;
      }
      members[b]!.add(id);
      batchOf.set(id, b);
      dirty.add(b);
      return b;
    },
    take(id) {
      const b = batchOf.get(id);
      if (b === undefined || out.has(id)) return false;
      out.add(id);
      dirty.add(b);
      return true;
    },
    put(id) {
      const b = batchOf.get(id);
      if (b === undefined || !out.delete(id)) return false;
      dirty.add(b);
      return true;
    },
    remove(id) {
      const b = batchOf.get(id);
      if (b === undefined) return;
      batchOf.delete(id);
      members[b]!.delete(id);
      if (!out.delete(id)) dirty.add(b);
    },
    drawn: (id) => batchOf.has(id) && !out.has(id),
    has: (id) => batchOf.has(id),
    changed() {
      const list = [...dirty]
        .sort((a, b) => a - b)
        .map((batch) => ({
          batch,
          wires: [...members[batch]!].filter((id) => !out.has(id)),
        }));
      dirty.clear();
      return list;
    },
    clear() {
      batchOf.clear();
      members.length = 0;
      out.clear();
      dirty.clear();
    },
  };
}
