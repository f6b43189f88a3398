// The wire creation order: a sequence number for every (source id, output port, target id) the
// user or the editor wired, growing by one per wire. It only decides which wire survives a
// knot's removal; the undo history keeps a copy of it per snapshot.

export interface OrderEntry {
  readonly from: string;
  readonly port: number;
  readonly to: string;
  readonly seq: number;
}

export interface CreationOrder {
  record(from: string, port: number, to: string): void;
  /** The sequence number of the last wire made between these ends, if remembered. */
  of(from: string, port: number, to: string): number | undefined;
  forget(from: string, port: number, to: string): void;
  /** Forgets every entry that names this id at either end. */
  forgetId(id: string): void;
  clear(): void;
  /** A copy for the undo history to keep. */
  read(): OrderEntry[];
  /** Replaces the order with a copy of one `read` gave (anything else clears it). */
  write(value: unknown): void;
}

/** One key per (source, port, target): the source's length marks where the target starts. */
const keyOf = (from: string, port: number, to: string) => `${port}:${from.length}:${from}${to}`;

function isEntry(value: unknown): value is OrderEntry {
  if (typeof value !== "object" || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.from === "string" &&
    typeof e.to === "string" &&
    typeof e.port === "number" &&
    typeof e.seq === "number"
  );
}

export function createCreationOrder(): CreationOrder {
  let entries = new Map<string, OrderEntry>();
  let next = 1;
  return {
    record(from, port, to) {
      entries.set(keyOf(from, port, to), { from, port, to, seq: next++ });
    },
    of: (from, port, to) => entries.get(keyOf(from, port, to))?.seq,
    forget(from, port, to) {
      entries.delete(keyOf(from, port, to));
    },
    forgetId(id) {
      for (const [key, e] of entries) if (e.from === id || e.to === id) entries.delete(key);
    },
    clear() {
      entries = new Map();
    },
    read: () => [...entries.values()].map((e) => ({ ...e })),
    write(value) {
      entries = new Map();
      if (!Array.isArray(value)) return;
      for (const e of value) {
        if (!isEntry(e)) continue;
        entries.set(keyOf(e.from, e.port, e.to), { from: e.from, port: e.port, to: e.to, seq: e.seq });
        // numbers handed out later stay newer than every restored one
        if (e.seq >= next) next = e.seq + 1;
      }
    },
  };
}
