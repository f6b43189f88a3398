// The synchronisation state kept per account under "kelvra.sync.v1": what the server is known to
// hold (the agreed base of each key), what was sent and not confirmed, the operations waiting to
// be sent, the keys each account declined to adopt, and the account synchronised last.
// In memory the state uses maps, so that keys and account ids never touch object prototypes.

export const SYNC_KEY = "kelvra.sync.v1";
/** At most this many unconfirmed sent times are kept per key. */
export const SENT_KEPT = 8;

export interface SyncOp {
  /** Sync key. */
  readonly id: string;
  readonly op: "put" | "del";
  readonly n: number;
  /** The deleted record's `at` ("del" only). */
  readonly at?: number;
}

export interface AccountBook {
  /** Sync key to the server's `at` of the version both sides last agreed on. */
  readonly seen: Map<string, number>;
  /** Sync key to the local `at` values sent but not confirmed (the last 8). */
  readonly sent: Map<string, number[]>;
  ops: SyncOp[];
  /** The last operation number given out. */
  n: number;
}

export interface SyncState {
  readonly acc: Map<string, AccountBook>;
  readonly declined: Map<string, Set<string>>;
  last: string | null;
  ownerMigrated: boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function emptyBook(): AccountBook {
  return { seen: new Map(), sent: new Map(), ops: [], n: 0 };
}

export function emptyState(): SyncState {
  return { acc: new Map(), declined: new Map(), last: null, ownerMigrated: false };
}

function readOp(value: unknown): SyncOp | null {
  if (!isObject(value) || typeof value.id !== "string" || !isTime(value.n)) return null;
  if (value.op === "put") return { id: value.id, op: "put", n: value.n };
  if (value.op === "del") return { id: value.id, op: "del", n: value.n, at: isTime(value.at) ? value.at : 0 };
  return null;
}

function readBook(value: unknown): AccountBook {
  const book = emptyBook();
  if (!isObject(value)) return book;
  if (isObject(value.seen)) {
    for (const [key, at] of Object.entries(value.seen)) if (isTime(at)) book.seen.set(key, at);
  }
  if (isObject(value.sent)) {
    for (const [key, times] of Object.entries(value.sent)) {
      if (!Array.isArray(times)) continue;
      const kept = times.filter(isTime).slice(-SENT_KEPT);
      if (kept.length > 0) book.sent.set(key, kept);
    }
  }
  if (Array.isArray(value.ops)) {
    const byKey = new Map<string, SyncOp>();
    for (const item of value.ops) {
      const op = readOp(item);
      if (!op) continue;
      // one operation per key: a later one replaces an earlier one
      byKey.delete(op.id);
      byKey.set(op.id, op);
    }
    book.ops = [...byKey.values()];
  }
  const highest = book.ops.reduce((max, op) => Math.max(max, op.n), 0);
  book.n = isTime(value.n) ? Math.max(value.n, highest) : highest;
  return book;
}

/** Missing or unreadable text reads as an empty state; unreadable parts are left out. */
export function parseSyncState(text: string | null): SyncState {
  const state = emptyState();
  if (text === null) return state;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return state;
  }
  if (!isObject(value)) return state;
  if (isObject(value.acc)) {
    for (const [account, book] of Object.entries(value.acc)) state.acc.set(account, readBook(book));
  }
  if (isObject(value.declined)) {
    for (const [account, keys] of Object.entries(value.declined)) {
      if (!isObject(keys)) continue;
      state.declined.set(account, new Set(Object.keys(keys).filter((k) => keys[k] === true)));
    }
  }
  state.last = typeof value.last === "string" ? value.last : null;
  state.ownerMigrated = value.ownerMigrated === 1;
  return state;
}

function bookJson(book: AccountBook): Record<string, unknown> {
  return {
    seen: Object.fromEntries(book.seen),
    sent: Object.fromEntries(book.sent),
    ops: book.ops.map((op) => (op.op === "del" ? { id: op.id, op: op.op, n: op.n, at: op.at } : { ...op })),
    n: book.n,
  };
}

export function serializeSyncState(state: SyncState): string {
  const value: Record<string, unknown> = {
    acc: Object.fromEntries([...state.acc].map(([account, book]) => [account, bookJson(book)])),
    declined: Object.fromEntries(
      [...state.declined].map(([account, keys]) => [
        account,
        Object.fromEntries([...keys].map((k) => [k, true])),
      ]),
    ),
    last: state.last,
  };
  if (state.ownerMigrated) value.ownerMigrated = 1;
  return JSON.stringify(value);
}

export function cloneBook(book: AccountBook): AccountBook {
  return {
    seen: new Map(book.seen),
    sent: new Map([...book.sent].map(([k, v]) => [k, [...v]])),
    ops: [...book.ops],
    n: book.n,
  };
}

/** The account's bookkeeping, created when missing. */
export function bookOf(state: SyncState, account: string): AccountBook {
  let book = state.acc.get(account);
  if (!book) {
    book = emptyBook();
    state.acc.set(account, book);
  }
  return book;
}

export function declinedOf(state: SyncState, account: string): Set<string> {
  let keys = state.declined.get(account);
  if (!keys) {
    keys = new Set();
    state.declined.set(account, keys);
  }
  return keys;
}

/** Replaces any operation of the key with a new one, numbered next, at the end of the queue. */
export function addOp(book: AccountBook, key: string, op: "put" | "del", at?: number): SyncOp {
  book.n += 1;
  const next: SyncOp = op === "del" ? { id: key, op, n: book.n, at: at ?? 0 } : { id: key, op, n: book.n };
  book.ops = book.ops.filter((o) => o.id !== key);
  book.ops.push(next);
  return next;
}

export function dropOps(book: AccountBook, key: string, only?: "put" | "del"): void {
  book.ops = book.ops.filter((o) => o.id !== key || (only !== undefined && o.op !== only));
}

export function removeOpNumbered(book: AccountBook, n: number): void {
  book.ops = book.ops.filter((o) => o.n !== n);
}

/** Both sides agree on the key at the server's time: that becomes the base, nothing is unconfirmed. */
export function agree(book: AccountBook, key: string, serverAt: number): void {
  book.seen.set(key, serverAt);
  book.sent.delete(key);
}

export function forgetKey(book: AccountBook, key: string): void {
  book.seen.delete(key);
  book.sent.delete(key);
}

export function noteSent(book: AccountBook, key: string, at: number): void {
  const times = [...(book.sent.get(key) ?? []), at].slice(-SENT_KEPT);
  book.sent.set(key, times);
}
