// Packs on the library server: named lists of a user's published effects. Reading them, changing
// one pack's membership from the version it was read at (a newer version on the server is met by
// one retry on fresh data), making a new pack under a request mark, and applying the pack changes
// that a queued publish or update carries. Plain values in and out; the save screen and the
// pending queue call these.

import { isPlainObject } from "../graph/document";
import type { ClientContext } from "./api";
import { createPack, packs, updatePack } from "./endpoints";
import { isRequestFailure } from "./failure";
import { newRequestMark } from "./protocol";

export interface Pack {
  id: string;
  name: string;
  /** Effect ids; an effect added by this editor goes to the front. */
  effects: string[];
  /** The pack's version on the server; 0 when it has none. */
  updated: number;
}

/** A pack to make, as carried with a queued write. */
export interface PackMake {
  name: string;
  others: string[];
  mark: string;
}

/** What a queued publish or update still has to do to the packs once the effect is on the server. */
export interface PackChanges {
  add: string[];
  remove: string[];
  make: PackMake[];
}

/** The three requests packs need; the pending queue wraps them with its own account check. */
export interface PackApi {
  list(): Promise<unknown>;
  create(body: { name: string; effects: readonly string[] }, mark: string): Promise<unknown>;
  update(id: string, body: { effects: readonly string[]; base: number }): Promise<unknown>;
}

export function packApi(ctx: ClientContext, before: () => void = () => {}): PackApi {
  return {
    list: async () => {
      before();
      return packs(ctx);
    },
    create: async (body, mark) => {
      before();
      return createPack(ctx, body, mark);
    },
    update: async (id, body) => {
      before();
      return updatePack(ctx, id, body);
    },
  };
}

/** The packs of a server answer: items with a text id and name, effects reduced to texts. */
export function readPacks(answer: unknown): Pack[] {
  const items = isPlainObject(answer) && Array.isArray(answer.items) ? answer.items : [];
  const out: Pack[] = [];
  for (const item of items) {
    if (!isPlainObject(item) || typeof item.id !== "string" || typeof item.name !== "string") continue;
    const effects = Array.isArray(item.effects)
      ? item.effects.filter((e): e is string => typeof e === "string")
      : [];
    const updated = typeof item.updated === "number" && Number.isFinite(item.updated) ? item.updated : 0;
    out.push({ id: item.id, name: item.name, effects, updated });
  }
  return out;
}

/**
 * The packs in the host's order: the ids it answers come first in its order (unknown ids left out,
 * each pack once), the rest follows in server order. Any failure keeps server order.
 */
export function orderPacks(list: readonly Pack[], ask: ((idsJson: string) => unknown) | null): Pack[] {
  if (!ask || list.length < 2) return [...list];
  let ids: unknown;
  try {
    const answer = ask(JSON.stringify(list.map((p) => p.id)));
    ids = typeof answer === "string" ? JSON.parse(answer) : answer;
  } catch {
    return [...list];
  }
  if (!Array.isArray(ids)) return [...list];
  const byId = new Map(list.map((p) => [p.id, p]));
  const first: Pack[] = [];
  for (const id of ids) {
    const pack = typeof id === "string" ? byId.get(id) : undefined;
    if (!pack) continue;
    first.push(pack);
    byId.delete(id as string);
  }
  return [...first, ...list.filter((p) => byId.has(p.id))];
}

/** The server's packs now, in server order. */
export async function loadPacks(api: PackApi): Promise<Pack[]> {
  return readPacks(await api.list());
}

const isStale = (failure: unknown) => isRequestFailure(failure) && failure.status === 409;

/**
 * Puts the effect into a pack (at the front) or takes it out, from the pack's version as read.
 * A newer version on the server (409) on the first try reloads the packs and tries once more with
 * the fresh copy; the pack gone, or any other failure, fails. The pack record follows the server.
 */
export async function changeMembership(
  api: PackApi,
  given: Pack,
  effectId: string,
  add: boolean,
  reload: () => Promise<Pack[]>,
): Promise<void> {
  let pack = given;
  for (let attempt = 1; attempt <= 2; attempt++) {
    if (pack.effects.includes(effectId) === add) return;
    const effects = add ? [effectId, ...pack.effects] : pack.effects.filter((e) => e !== effectId);
    try {
      const answer = await api.update(pack.id, { effects, base: pack.updated });
      given.effects = effects;
      const updated = isPlainObject(answer) ? answer.updated : undefined;
      if (typeof updated === "number" && Number.isFinite(updated) && updated !== 0) given.updated = updated;
      return;
    } catch (failure) {
      if (attempt > 1 || !isStale(failure)) throw failure;
      const fresh = (await reload()).find((p) => p.id === given.id);
      if (!fresh) throw new Error("the pack is gone");
      given.effects = fresh.effects;
      given.updated = fresh.updated;
      pack = given;
    }
  }
}

/** Makes a pack with the effect first, then the others; the mark keeps a repeat from making two. */
export async function makePack(api: PackApi, effectId: string, make: PackMake): Promise<void> {
  await api.create({ name: make.name, effects: [effectId, ...make.others] }, make.mark);
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/** Pack changes as stored with a queued entry; none when they are not readable. */
export function readPackChanges(value: unknown): PackChanges | null {
  if (!isPlainObject(value)) return null;
  const make: PackMake[] = [];
  for (const entry of Array.isArray(value.make) ? value.make : []) {
    if (!isPlainObject(entry) || typeof entry.name !== "string") continue;
    make.push({
      name: entry.name,
      others: texts(entry.others),
      mark: typeof entry.mark === "string" && entry.mark !== "" ? entry.mark : newRequestMark(),
    });
  }
  return { add: texts(value.add), remove: texts(value.remove), make };
}

export const isEmptyChanges = (changes: PackChanges): boolean =>
  changes.add.length === 0 && changes.remove.length === 0 && changes.make.length === 0;

/**
 * Applies carried pack changes to an effect now on the server: with anything to add or remove the
 * packs are read afresh (a failed read fails the whole call), each named pack that still exists
 * gets the effect (adds first, then removals), then each pack to make is posted with its mark.
 * Answers the names that failed.
 */
export async function applyPackChanges(
  api: PackApi,
  effectId: string,
  changes: PackChanges,
): Promise<string[]> {
  const failed: string[] = [];
  if (changes.add.length > 0 || changes.remove.length > 0) {
    let list: Pack[];
    try {
      list = await loadPacks(api);
    } catch {
      const byId = [...changes.add, ...changes.remove];
      return [...byId, ...changes.make.map((m) => m.name)];
    }
    const reload = async () => {
      list = await loadPacks(api);
      return list;
    };
    for (const [ids, add] of [
      [changes.add, true],
      [changes.remove, false],
    ] as const) {
      for (const id of ids) {
        const pack = list.find((p) => p.id === id);
        if (!pack) continue;
        try {
          await changeMembership(api, pack, effectId, add, reload);
        } catch {
          failed.push(pack.name);
        }
      }
    }
  }
  for (const make of changes.make) {
    try {
      await makePack(api, effectId, make);
    } catch {
      failed.push(make.name);
    }
  }
  return failed;
}
