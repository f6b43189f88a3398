// The runs of draft synchronisation: fetching the server's list and merging it, then sending the
// waiting operations one by one. Loaded with the first run, so the page starts without it.

import type { Draft, LocalEffect } from "../records";
import type { RunContext } from "./engine";
import { keyList, keyRecordId } from "./keys";
import { mergeServer } from "./merge";
import { recordAt, recordOwner, type SyncRecord } from "./record";
import {
  DRAFTS_PATH,
  deleteBody,
  deletePath,
  FETCH_TIMEOUT_MS,
  LOG,
  outcomeOf,
  putBody,
  putPath,
  tooLarge,
  WRITE_TIMEOUT_MS,
} from "./send";
import { agree, bookOf, forgetKey, noteSent, removeOpNumbered, type SyncOp } from "./state";

/** A key answered stale this often in one run is not sent again in that run. */
export const STALE_TRIES = 2;

type StepEnd = "go" | "end";

/** Steps 3 to 5 of a run for the account: fetch and merge as the mode asks, then send. */
export async function runSteps(
  ctx: RunContext,
  account: string,
  gen: number,
  mode: "full" | "flush",
): Promise<void> {
  const { deps, load, store, current, writeChanged, held, forgotten, claimed, stillOn, heldNotOpen } = ctx;
  const { lists } = deps;

  // Reads the stored list anew on each call, since it can change while a request is awaited.
  const findRecord = (key: string): SyncRecord | null => {
    const id = keyRecordId(key);
    const list = keyList(key) === "drafts" ? lists.readDrafts() : lists.readLocal();
    return (list as readonly SyncRecord[]).find((r) => r.id === id) ?? null;
  };

  /** Fetches the server's list and merges it; false when nothing could be merged. */
  const fetchAndMerge = async (
    account: string,
    gen: number,
    keys: ReadonlySet<string> | null,
    forced: ReadonlySet<string>,
  ): Promise<boolean> => {
    const answer = await deps.request(DRAFTS_PATH, { method: "GET" }, FETCH_TIMEOUT_MS);
    // The account may have changed while the request was out, so this is asked before anything of
    // the answer is used.
    if (!stillOn(account, gen) || answer.status < 200 || answer.status > 299) return false;
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch {
      return false;
    }
    // Lists and book are read after the last await of this function, so the merge and the writes
    // below work on one unbroken snapshot.
    const { drafts, local } = current();
    const result = mergeServer({
      account,
      book: bookOf(load(), account),
      answer: body,
      drafts,
      local,
      keys,
      forced,
      held,
      isOpen: deps.isOpen,
      names: deps.names(),
      now: deps.now(),
      random: deps.random,
    });
    if (!result) return false;
    // The same map is refilled, not replaced, because it is shared through the run context. A
    // merge without a result returns earlier and leaves the held keys as they were.
    held.clear();
    for (const [key, refused] of result.held) held.set(key, refused);
    for (const line of result.logs) deps.log(line);
    const written = writeChanged({ drafts: result.drafts, local: result.local });
    // The merged book is stored only once the lists are written; otherwise the state would claim
    // agreement on records this phone does not have.
    if (written) {
      const s = load();
      s.acc.set(account, result.book);
      s.last = account;
      store();
      for (const [from, to] of result.moves) deps.moveScope(from, to);
    } else {
      deps.log(LOG.noRoom);
    }
    lists.announceLocal();
    lists.announceDrafts();
    // False after a failed write makes the callers end the run, so nothing is sent on top of an
    // unmerged list.
    return written;
  };

  type Sent = "done" | "stale" | "stop" | "changed";

  // Gives an ownerless record to the account once the server has taken its put. The record is
  // looked up again because it may have been deleted, or have gained an owner, during the request.
  const claim = (account: string, key: string) => {
    const record = findRecord(key);
    if (!record || recordOwner(record) !== null) return;
    const kind = keyList(key);
    const list = (kind === "drafts" ? lists.readDrafts() : lists.readLocal()) as readonly SyncRecord[];
    const next = list.map((r) => {
      if (r.id !== record.id) return r;
      const { freed: _freed, ...rest } = r;
      return { ...rest, owner: account };
    });
    if (lists.writeList(kind, next as Draft[] | LocalEffect[], { fromSync: true })) claimed.add(kind);
  };

  // Sends one operation and settles its place in the queue. A request that rejects is not caught
  // here: the error leaves runSteps and the operation stays queued.
  const sendOne = async (account: string, gen: number, op: SyncOp): Promise<Sent> => {
    const key = op.id;
    const base = bookOf(load(), account).seen.get(key) ?? null;
    if (op.op === "del") {
      const answer = await deps.request(
        deletePath(key),
        { method: "POST", body: deleteBody(op.at ?? 0, base) },
        WRITE_TIMEOUT_MS,
      );
      // The book is left untouched here, so the operation keeps waiting in this account's queue.
      if (!stillOn(account, gen)) return "changed";
      const outcome = outcomeOf("del", answer.status, parseJson(answer.text));
      if (outcome === "done") {
        forgetKey(bookOf(load(), account), key);
        // Removal goes by number, not by key: an operation recorded for the same key during the
        // request has a higher number and survives.
        removeOpNumbered(bookOf(load(), account), op.n);
        store();
        return "done";
      }
      return settle(account, op, outcome, answer.status);
    }
    const record = findRecord(key);
    const owner = record ? recordOwner(record) : null;
    // A put whose record is gone or now belongs to another account has nothing to send, so it
    // leaves the queue without a request.
    if (!record || (owner !== null && owner !== account)) return finish(account, op);
    const text = putBody(key, record, base);
    if (tooLarge(text)) {
      deps.log(LOG.tooLarge(key));
      return finish(account, op);
    }
    const at = recordAt(record);
    // Noted and stored before the request, so that the time is still known as unconfirmed if the
    // answer never arrives.
    noteSent(bookOf(load(), account), key, at);
    store();
    const answer = await deps.request(putPath(key), { method: "PUT", body: text }, WRITE_TIMEOUT_MS);
    if (!stillOn(account, gen)) return "changed";
    const outcome = outcomeOf("put", answer.status, parseJson(answer.text));
    if (outcome !== "done") return settle(account, op, outcome, answer.status);
    // For a forgotten account neither the base nor the ownership is written; the operation is
    // still removed below.
    if (!forgotten.has(account)) {
      // `at` was read before the request, so the base names the version that was sent, even if the
      // record was saved again meanwhile.
      agree(bookOf(load(), account), key, at);
      claim(account, key);
    }
    return finish(account, op);
  };

  const finish = (account: string, op: SyncOp): Sent => {
    removeOpNumbered(bookOf(load(), account), op.n);
    store();
    return "done";
  };

  // A dropped operation is logged and removed so that it cannot block the queue; "stale" and
  // "stop" leave it waiting and let sendAll decide.
  const settle = (account: string, op: SyncOp, outcome: "stale" | "stop" | "drop", status: number): Sent => {
    if (outcome === "drop") {
      deps.log(LOG.refused(op.id, status));
      return finish(account, op);
    }
    return outcome;
  };

  const sendAll = async (account: string, gen: number): Promise<StepEnd> => {
    // Counts stale answers per key for this run. With a limit of 2, the first one merges and tries
    // again; the second merges once more, and then the key is passed over while others go on.
    const stale = new Map<string, number>();
    for (;;) {
      if (!stillOn(account, gen) || !deps.trusted()) return "end";
      // The queue is searched from the start each time, because merges and new edits replace its
      // operations between two sends.
      const op = bookOf(load(), account).ops.find(
        (o) => !held.has(o.id) && (stale.get(o.id) ?? 0) < STALE_TRIES,
      );
      if (!op) return "go";
      const sent = await sendOne(account, gen, op);
      if (sent === "changed" || sent === "stop") return "end";
      if (sent === "stale") {
        stale.set(op.id, (stale.get(op.id) ?? 0) + 1);
        // Merges only the stale key, and forces it; without a successful merge a retry would send
        // the same base again.
        if (!(await fetchAndMerge(account, gen, new Set([op.id]), new Set([op.id])))) return "end";
      }
    }
  };

  // A flush also needs the whole list when the last full fetch was not for this account.
  if (mode === "full" || ctx.fetched()?.account !== account) {
    if (!(await fetchAndMerge(account, gen, null, new Set()))) return;
    ctx.fullyFetched(account);
  } else {
    // Held keys are skipped by sendAll, so those that heldNotOpen reports are merged first, which
    // can release them for sending.
    const waiting = heldNotOpen();
    if (waiting.length > 0 && !(await fetchAndMerge(account, gen, new Set(waiting), new Set()))) return;
  }
  await sendAll(account, gen);
}

/**
 * Null stands for an empty or unreadable body, and outcomeOf then goes by the status alone: a 409
 * without JSON counts as "drop", not "stale".
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
