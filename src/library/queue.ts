// The pending queue: publishes and updates that could not reach a trusted server wait in the
// store and go out later — after any successful request, when the save screen opens, when the
// host switches the API base, when the network returns, and after restarts. A queued publish
// carries the mark of its failed attempt, so an attempt that did arrive is never made twice.

import type { Editor } from "../editor";
import { documentNodes, isPlainObject } from "../graph/document";
import { upgradeGraph } from "../graph/upgrade";
import type { StoredWork } from "../store/work";
import { apiBase, requestWithReroute } from "./api";
import { accountChangedFailure, isRequestFailure } from "./failure";
import { signedInAccountId } from "./identity";
import { applyPackChanges, isEmptyChanges, type PackChanges, packApi, readPackChanges } from "./packs";
import { MARK_HEADER, WRITE_TIMEOUT_MS, writeHeaders } from "./protocol";
import {
  createQueueWatcher,
  NETWORK_BACK_MS,
  type QueueEntry,
  readQueue,
  removeAccountEntries,
  writeQueue,
} from "./queue-store";
import type { LibraryResponse } from "./transfer";

export { NETWORK_BACK_MS, QUEUE_KEY, type QueueEntry, readQueue, WATCH_MS } from "./queue-store";

/**
 * Passed through t to name the device copy of a refused effect whose body has no name.
 */
const DEFAULT_NAME = "Мой эффект";

export interface EnqueueRequest {
  path: string;
  method: "POST" | "PUT";
  body: string;
  label: string;
  local: string | null;
  /**
   * Null means the account signed in at the moment of queueing.
   */
  account: string | null;
  mark?: string | null;
  effect?: string | null;
  /** Pack changes to apply once the effect is on the server. */
  packs?: PackChanges | null;
}

export interface PendingQueue {
  /**
   * False when the store refuses the text even after the read cache was cleared; nothing is queued
   * then.
   */
  enqueue(request: EnqueueRequest): boolean;
  /** Sends what waits; one run at a time, a request during a run is served right after it. */
  send(): Promise<void>;
  /**
   * Null drops the entries that belong to no account.
   */
  removeAccount(accountId: string | null): void;
  /**
   * True once per sent body, even when the device copy stays because it was edited since.
   */
  dropPublishedLocal(localId: string): boolean;
  /** The platform says the network is back. */
  networkBack(): void;
  /** At start-up: the watcher runs while anything waits. */
  start(): void;
  read(): QueueEntry[];
}

const TEXT = {
  refusedSaved: "сервер отклонил отложенное — сохранено на устройстве: ",
  refused: "не удалось отправить отложенное: ",
  sent: "отложенное отправлено",
  signIn: "войдите в аккаунт, чтобы отправить отложенное: ",
  packsNotWritten: "эффект отправлен, а паки не записаны: ",
} as const;

/** A pack follow-up waits this long between its tries, and gives up after so many. */
export const PACK_RETRY_MS = 60000;
/**
 * The failed attempt that created the follow-up is not counted. Its own failures raise tries from
 * 1 to 4 and requeue it; the fifth drops it and reports the label.
 */
export const PACK_TRIES = 5;
/**
 * Never requested from a server: runOnce recognises a follow-up by its method and takes the effect
 * id from its body.
 */
export const PACKS_PATH = "@packs";
export const PACKS_METHOD = "PACKS";

/** JSON with the keys of every object sorted, absent values left out. */
export function canonicalJson(value: unknown): string {
  // Order matters in arrays, so items are not sorted, and an absent item becomes null as in
  // JSON.stringify. With the object rule below, {b: 1, a: undefined, c: [undefined]} gives
  // {"b":1,"c":[null]}.
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? "null" : canonicalJson(v))).join(",")}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * A graph written for comparing a device copy with what was sent: upgraded, positions left out,
 * bindings defaulted, keys sorted. Two graphs are the same effect when these texts are equal.
 */
export function normalisedGraph(graph: unknown): string {
  let doc: unknown;
  // The upgrade works on a clone, so the caller's graph stays as it was. A graph that can't be
  // cloned or upgraded is compared as it stands.
  try {
    doc = upgradeGraph(structuredClone(graph));
  } catch {
    return canonicalJson(graph);
  }
  if (!isPlainObject(doc)) return canonicalJson(doc);
  const nodes = documentNodes(doc).map((node) => {
    // Moving a node on the canvas does not make it another effect.
    const { x: _x, y: _y, ...rest } = node as Record<string, unknown>;
    return { ...rest, bindings: isPlainObject(rest.bindings) ? rest.bindings : {} };
  });
  return canonicalJson({ ...doc, nodes });
}

/**
 * Ignores times, tries and account. After a run this tells the entries it started with from those
 * queued meanwhile.
 */
const sameEntry = (a: QueueEntry, b: QueueEntry) =>
  a.path === b.path && a.method === b.method && a.body === b.body;

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown;
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Treats an empty string as missing, so the ?? chains below move on to their next source.
 */
const textOf = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * Null for an answer without a JSON object; the entry still counts as sent, and names and ids then
 * come from the entry itself.
 */
function answerJson(response: LibraryResponse): Record<string, unknown> | null {
  try {
    const value = response.json();
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * id is set only when an earlier attempt turned out to have arrived; response is then still the
 * 409.
 */
interface SendResult {
  response: LibraryResponse;
  id: string | null;
}

export function createPendingQueue(editor: Editor, work: StoredWork): PendingQueue {
  const { store, clock, native, t } = editor;
  const ctx = editor.client.context;
  // Bodies of sent publishes by local id, held in memory until the host calls dropPublishedLocal.
  const sentBodies = new Map<string, string>();
  let running = false;
  // However many requests come during a run, they add up to one more run.
  let again = false;
  let networkBackCount = 0;

  // Looked up anew on each call, because the user can switch accounts during any await of a run.
  const account = () => signedInAccountId(store, editor.auth);
  const read = () => readQueue(store) ?? [];

  const watcher = createQueueWatcher(clock, {
    waits: () => read().length > 0,
    base: () => apiBase(ctx),
    send: () => void send(),
  });
  const startWatcher = () => watcher.start();

  const enqueue = (request: EnqueueRequest): boolean => {
    const entries = readQueue(store) ?? [];
    const owner = request.account ?? account();
    // A newer write replaces the waiting one for the same path, method and account. New publishes
    // share one path, so they must also match by label: a second POST "A" replaces the first,
    // while "A" and "B" both wait.
    const kept = entries.filter(
      (e) =>
        !(
          e.path === request.path &&
          e.method === request.method &&
          e.account === owner &&
          !(e.method === "POST" && e.label !== request.label)
        ),
    );
    const entry: QueueEntry = {
      path: request.path,
      method: request.method,
      body: request.body,
      at: Date.now(),
      label: request.label,
      local: request.local,
      account: owner,
    };
    if (request.mark) entry.mark = request.mark;
    if (request.effect) entry.effect = request.effect;
    if (request.packs && !isEmptyChanges(request.packs)) entry.packs = { ...request.packs };
    // Goes to the end, so older entries are sent first.
    kept.push(entry);
    if (!writeQueue(store, kept)) return false;
    startWatcher();
    return true;
  };

  const rawSend = async (
    path: string,
    method: string,
    body: string,
    mark: string | undefined,
    noted: string,
  ) => {
    // Checked before each request, not just once per run: otherwise a body queued by one user
    // could go out under the next one's sign-in. The failure ends in runOnce, which keeps the
    // entry.
    if (account() !== noted) throw accountChangedFailure();
    const base = apiBase(ctx);
    const headers = writeHeaders(native, editor.auth, base, {
      "Content-Type": "application/json",
      ...(mark ? { [MARK_HEADER]: mark } : {}),
    });
    return requestWithReroute(ctx, base + path, { method, headers, body }, WRITE_TIMEOUT_MS);
  };

  const rawRead = async (path: string, noted: string) => {
    if (account() !== noted) throw accountChangedFailure();
    const base = apiBase(ctx);
    const headers = writeHeaders(native, editor.auth, base);
    const response = await requestWithReroute(ctx, base + path, { method: "GET", headers }, WRITE_TIMEOUT_MS);
    if (!response.ok) return null;
    try {
      return response.json();
    } catch {
      return null;
    }
  };

  /** A 409 to a queued publish: the earlier attempt may have arrived under this very name. */
  const arrivedBefore = async (name: string, graph: unknown, noted: string): Promise<string | null> => {
    // Finds an own effect by name, ignoring case and outer spaces, then compares its whole graph
    // with the queued one. Any failure or doubt gives null, and sendOne goes on to publish under a
    // numbered name.
    try {
      const list = await rawRead("/presets?mine=1&private=1", noted);
      const items: unknown[] = Array.isArray(list) ? list : [];
      const same = items.find(
        (item: unknown) =>
          isPlainObject(item) &&
          typeof item.name === "string" &&
          item.name.trim().toLowerCase() === name.trim().toLowerCase(),
      ) as Record<string, unknown> | undefined;
      const id = same ? textOf(same.id) : null;
      if (id === null) return null;
      const effect = await rawRead(`/presets/${encodeURIComponent(id)}`, noted);
      // Positions count here, unlike in normalisedGraph: a retry of the same body should match
      // exactly.
      return isPlainObject(effect) && canonicalJson(effect.graph) === canonicalJson(graph) ? id : null;
    } catch {
      return null;
    }
  };

  const sendOne = async (entry: QueueEntry, noted: string): Promise<SendResult> => {
    const first = await rawSend(entry.path, entry.method, entry.body, entry.mark, noted);
    const body = parsed(entry.body);
    const name = textOf(body?.name);
    // Only a name conflict on a publish with a readable, named body is worked on; any other answer
    // goes back to runOnce as it is.
    if (!(first.status === 409 && entry.method === "POST" && body && name !== null)) {
      return { response: first, id: null };
    }
    const arrived = await arrivedBefore(name, body.graph, noted);
    if (arrived !== null) return { response: first, id: arrived };
    let last = first;
    // "Glow" is retried as "Glow 2", "Glow 3" and so on up to "Glow 20", while the answer stays
    // 409. If all are taken, the last 409 is returned and runOnce treats it as a refusal.
    for (let n = 2; n <= 20 && last.status === 409; n++) {
      // Each numbered name is a different publish and needs its own mark. Cutting to 40 characters
      // keeps the result at 43 or fewer.
      const mark = entry.mark ? `${entry.mark.slice(0, 40)}_${n}` : undefined;
      last = await rawSend(
        entry.path,
        entry.method,
        JSON.stringify({ ...body, name: `${name} ${n}` }),
        mark,
        noted,
      );
    }
    return { response: last, id: null };
  };

  /** Applies pack changes for the noted account; a failure to even start counts as one failed pack. */
  const applyPacks = async (effectId: string, changes: PackChanges, noted: string): Promise<string[]> => {
    const api = packApi(ctx, () => {
      if (account() !== noted) throw accountChangedFailure();
    });
    try {
      return await applyPackChanges(api, effectId, changes);
    } catch (error) {
      console.error(error);
      // A placeholder for an unknown pack: callers only test whether the list is empty.
      return ["?"];
    }
  };

  const graphsEqual = (a: unknown, b: unknown) => normalisedGraph(a) === normalisedGraph(b);

  // Deletes the device copy only while its graph still equals the one sent, so edits made after
  // queueing are not lost.
  const dropLocalIfSame = (localId: string | null, body: Record<string, unknown> | null) => {
    if (localId === null || !body) return;
    const local = work.lists.findLocal(localId);
    if (local && graphsEqual(local.graph, body.graph)) {
      work.lists.deleteLocal(localId);
      if (work.current.openLocal?.id === localId) work.current.openLocal = null;
    }
  };

  // Ties the open work to the effect on the server, but only if the user is still on it: an update
  // must match the current server id, a publish the open local id.
  const bringInLine = (entry: QueueEntry, id: string | null, answer: Record<string, unknown> | null) => {
    if (id === null) return;
    const body = parsed(entry.body);
    const { current } = work;
    const applies =
      entry.method === "PUT"
        ? current.server?.id === id
        : entry.local !== null && current.openLocal?.id === entry.local;
    if (!applies) return;
    // Read before current.server is replaced, since the name field is compared with it below.
    const previousName = current.server?.name ?? "";
    const name = textOf(answer?.name) ?? textOf(body?.name) ?? entry.label;
    // Seconds, hence the division when the server gives no usable time.
    const updated =
      typeof answer?.updated === "number" && answer.updated > 0 ? answer.updated : Date.now() / 1000;
    current.server = { id, name, updatedAt: updated, own: true };
    const save = editor.parts.save;
    if (save) {
      const field = save.form.name.trim();
      // A name the user typed meanwhile is left alone. After "Glow" went out as "Glow 2", a field
      // reading "Glow" becomes "Glow 2", but "Glow soft" stays.
      if (field === "" || field === (textOf(body?.name) ?? entry.label) || field === previousName) {
        save.form.name = name;
      }
      save.saveStateRefresh();
    }
  };

  const notifyHost = (entry: QueueEntry, result: SendResult, answer: Record<string, unknown> | null) => {
    const body = parsed(entry.body);
    const put = entry.method === "PUT";
    // For an update the path ends in the effect id: "/presets/a%20b" gives "a b". Malformed
    // escapes make decoding throw and give an empty id.
    const lastSegment = () => {
      try {
        return decodeURIComponent(entry.path.split("/").pop() ?? "");
      } catch {
        return "";
      }
    };
    const id = textOf(answer?.id) ?? result.id ?? entry.effect ?? (put ? lastSegment() : "");
    const name = textOf(answer?.name) ?? textOf(body?.name) ?? entry.label;
    if (native.has("onQueuedSent")) {
      native.attempt("onQueuedSent", put ? "updated" : "published", id, name, put ? "" : (entry.local ?? ""));
      // With a listening host, the device copy of a publish stays until the host answers through
      // dropPublishedLocal. Without one it is dropped right away below.
      if (!put && entry.local !== null) {
        sentBodies.set(entry.local, entry.body);
        return;
      }
    }
    dropLocalIfSame(entry.local, body);
  };

  /** A refused entry leaves a copy on the device; true when one is there. */
  const keepOnDevice = (entry: QueueEntry): boolean => {
    const body = parsed(entry.body);
    // A body without nodes is not worth a copy; the entry is then reported as refused without one.
    if (!body || documentNodes(body.graph).length === 0) return false;
    if (entry.local !== null && work.lists.findLocal(entry.local)) return true;
    const cover = body.cover === true && typeof body.thumb === "string" ? body.thumb : "";
    const saved = work.lists.saveLocal(textOf(body.name) ?? t(DEFAULT_NAME), body.graph, {
      info: typeof body.info === "string" ? body.info : null,
      pack: typeof body.pack === "string" ? body.pack : null,
      tags: Array.isArray(body.tags) ? (body.tags as string[]) : null,
      listed: null,
      cover,
    });
    return saved !== null;
  };

  // Makes one pass over the entries read at the start. Whatever is not pushed to kept leaves the
  // store at the end, so each branch that wants another try must push its entry. Nothing is sent
  // without an API base or a signed-in account.
  const runOnce = async () => {
    const entries = readQueue(store);
    if (!entries || entries.length === 0) return;
    if (apiBase(ctx) === "") return;
    const noted = account();
    if (noted === null) return;
    // Set before the first await, so a second send can't slip in between the check and this line.
    running = true;
    const kept: QueueEntry[] = [];
    const rejected: string[] = [];
    const savedOnDevice: string[] = [];
    const signIn: string[] = [];
    const packsNotWritten: string[] = [];
    let sent = 0;
    try {
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i]!;
        if (account() !== noted) {
          kept.push(...entries.slice(i));
          break;
        }
        // Entries without an account go out under whoever is signed in; another account's entries
        // wait for their owner.
        if (entry.account !== null && entry.account !== undefined && entry.account !== noted) {
          kept.push(entry);
          continue;
        }
        if (entry.method === PACKS_METHOD) {
          const follow = parsed(entry.body);
          const id = textOf(follow?.id);
          const changes = follow ? readPackChanges(follow.packs) : null;
          // An unreadable follow-up could never succeed, so it is dropped.
          if (id === null || changes === null) continue;
          if (typeof entry.after === "number" && entry.after > Date.now()) {
            kept.push(entry);
            continue;
          }
          if ((await applyPacks(id, changes, noted)).length === 0) {
            sent += 1;
            continue;
          }
          const tries = (entry.tries ?? 0) + 1;
          if (tries < PACK_TRIES) kept.push({ ...entry, tries, after: Date.now() + PACK_RETRY_MS });
          else packsNotWritten.push(entry.label || entry.path);
          continue;
        }
        if (typeof entry.after === "number" && entry.after > Date.now()) {
          kept.push(entry);
          continue;
        }
        // After a 401 the entry rests until the sign-in changes or the host uses another API base;
        // repeating the same request would only be refused again.
        if (
          typeof entry.authAt === "number" &&
          entry.authApi === apiBase(ctx) &&
          editor.auth.changedAt <= entry.authAt
        ) {
          kept.push(entry);
          continue;
        }
        // Taken before the request, so a sign-in that happens while it is under way counts as
        // newer than the 401 and allows a retry.
        const before = clock.now();
        let result: SendResult;
        try {
          result = await sendOne(entry, noted);
        } catch (failure) {
          // No answer means the outcome is unknown, so the entry stays with its mark for the next
          // run.
          if (!isRequestFailure(failure)) console.error(failure);
          kept.push(entry);
          continue;
        }
        const { status } = result.response;
        if ((status >= 200 && status < 300) || result.id !== null) {
          sent += 1;
          // The body of a 409 describes the conflict, not the effect.
          const answer = result.id !== null && status === 409 ? null : answerJson(result.response);
          const id = textOf(answer?.id) ?? result.id ?? entry.effect ?? null;
          const changes = entry.packs ? readPackChanges(entry.packs) : null;
          if (changes && !isEmptyChanges(changes)) {
            const effectId = entry.effect ?? result.id ?? textOf(answer?.id);
            if (effectId === null) packsNotWritten.push(entry.label || entry.path);
            else if ((await applyPacks(effectId, changes, noted)).length > 0) {
              // The effect itself is on the server, so only its pack changes are queued again, as
              // an entry of their own; keeping the original would send the effect twice.
              kept.push({
                path: PACKS_PATH,
                method: PACKS_METHOD,
                body: JSON.stringify({ id: effectId, packs: changes }),
                at: Date.now(),
                after: Date.now() + PACK_RETRY_MS,
                label: entry.label,
                local: null,
                account: entry.account ?? noted,
              });
            }
          }
          // Must come before notifyHost, which may delete the device copy and clear openLocal, the
          // very value a publish is matched by here.
          bringInLine(entry, id, answer);
          notifyHost(entry, result, answer);
        } else if (status >= 500) {
          kept.push(entry);
        } else if (status === 401) {
          kept.push({ ...entry, authAt: before, authApi: apiBase(ctx) });
          signIn.push(entry.label || entry.path);
        } else if (account() === noted) {
          // Other refusals would repeat, so the entry leaves the queue and its effect is kept on
          // the device where possible.
          rejected.push(entry.label || entry.path);
          if (keepOnDevice(entry)) savedOnDevice.push(entry.label || entry.path);
        } else kept.push(entry);
      }
    } finally {
      running = false;
      // enqueue may have written to the store during the awaits, so it is read again and the new
      // entries are put after the kept ones.
      const now = readQueue(store) ?? [];
      const added = now.filter((e) => !entries.some((old) => sameEntry(old, e)));
      writeQueue(store, [...kept, ...added]);
      // The watcher may have stopped on an empty queue; starting one that runs changes nothing.
      if (kept.length + added.length > 0) startWatcher();
    }
    const status = editor.client.status;
    if (rejected.length > 0) {
      status.set(
        savedOnDevice.length > 0
          ? t(TEXT.refusedSaved) + savedOnDevice.join(", ")
          : t(TEXT.refused) + rejected.join(", "),
        true,
      );
    } else if (sent > 0) status.set(t(TEXT.sent));
    if (signIn.length > 0) status.set(t(TEXT.signIn) + signIn.join(", "), true, true);
    if (packsNotWritten.length > 0)
      status.set(t(TEXT.packsNotWritten) + packsNotWritten.join(", "), true, true);
  };

  const send = async (): Promise<void> => {
    // This caller's promise resolves at once; the first caller's lasts until the extra run is
    // over.
    if (running) {
      again = true;
      return;
    }
    try {
      await runOnce();
    } catch (error) {
      console.error(error);
      running = false;
    }
    if (again) {
      again = false;
      await new Promise<void>((done) => clock.setTimeout(done, 0));
      await send();
    }
  };

  return {
    enqueue,
    send,
    read,
    removeAccount(accountId) {
      removeAccountEntries(store, accountId);
    },
    dropPublishedLocal(localId) {
      const body = sentBodies.get(localId);
      if (body === undefined) return false;
      // Removed first, so a second answer for the same id returns false.
      sentBodies.delete(localId);
      dropLocalIfSame(localId, parsed(body));
      return true;
    },
    networkBack() {
      // A newer call makes the timers of earlier ones do nothing. With calls at 0 and 1000 ms,
      // tries fall at 600, 1600, 5000 and 16000 ms.
      const count = ++networkBackCount;
      for (const ms of NETWORK_BACK_MS) {
        clock.setTimeout(() => {
          if (count === networkBackCount && read().length > 0) void send();
        }, ms);
      }
    },
    start() {
      if (read().length > 0) startWatcher();
    },
  };
}
