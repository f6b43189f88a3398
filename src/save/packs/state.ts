// The pack state of one opening of the save screen: the user's packs as loaded, which chips are
// selected, the packs made on this screen, and what is written after a successful save or carried
// with a queued one. Nothing is written while the screen is open. Plain logic over an injected
// server; the chips and the sheet draw from it.

import {
  changeMembership,
  loadPacks,
  makePack,
  orderPacks,
  type Pack,
  type PackApi,
  type PackChanges,
} from "../../library/packs";
import { newRequestMark } from "../../library/protocol";

export const PACK_NAME_MAX = 24;
export const NONE_KEY = "none";
export const NEW_KEY = "new";
/** More chips than this make the row long. */
export const LONG_ROW = 6;

export const PACK_TEXT = {
  failed: "Эффект сохранён, а в паки не попал: ",
} as const;

export type LoadState = "idle" | "loading" | "ok" | "fail";

export interface NewPack {
  /** A counter as text, from 1. */
  key: string;
  name: string;
  others: string[];
  /** Made once, when first sent. */
  mark: string | null;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the record separators are what a name drops
const LINE_BREAKS = /[\r\n\v\f\u0085\u2028\u2029\u001c-\u001e]+/g;

/** A pack name: each run of line or record separators one space, trimmed, at most 24 characters. */
export function packName(text: string): string {
  return text.replace(LINE_BREAKS, " ").trim().slice(0, PACK_NAME_MAX);
}

/** "1 эффект", "3 эффекта", "5 эффектов"; "1 effect", "2 effects". */
export function countLabel(n: number, english: boolean): string {
  if (english) return `${n} ${n === 1 ? "effect" : "effects"}`;
  const ten = n % 10;
  const hundred = n % 100;
  if (ten === 1 && hundred !== 11) return `${n} эффект`;
  if (ten >= 2 && ten <= 4 && !(hundred >= 12 && hundred <= 14)) return `${n} эффекта`;
  return `${n} эффектов`;
}

export const packKey = (id: string) => `p:${id}`;
export const newPackKey = (key: string) => `n:${key}`;

export interface PackStateOptions {
  api: PackApi;
  /** The access token is there. */
  signedIn(): boolean;
  /** The host's `packOrder`, when it offers one. */
  packOrder(): ((idsJson: string) => unknown) | null;
  /** The current server effect's id, if any. */
  currentEffect(): string | null;
}

export class PackState {
  packs: Pack[] | null = null;
  load: LoadState = "idle";
  generation = 0;
  /** Chip keys in the order they were selected. */
  selection = new Set<string>();
  changedByUser = false;
  newPacks: NewPack[] = [];
  rowTouched = false;
  private counter = 0;

  constructor(private readonly options: PackStateOptions) {}

  reset(): void {
    this.generation += 1;
    this.packs = null;
    this.load = "idle";
    this.selection = new Set();
    this.changedByUser = false;
    this.newPacks = [];
    this.rowTouched = false;
    this.counter = 0;
  }

  /** Loads the packs; an answer of an older generation is dropped. True when it applied. */
  async loadPacks(): Promise<boolean> {
    if (!this.options.signedIn()) {
      this.load = "idle";
      return true;
    }
    const generation = this.generation;
    this.load = "loading";
    try {
      const list = await loadPacks(this.options.api);
      if (generation !== this.generation) return false;
      this.packs = orderPacks(list, this.options.packOrder());
      this.load = "ok";
      this.derive(null);
    } catch {
      if (generation !== this.generation) return false;
      this.load = "fail";
    }
    return true;
  }

  /** Selects the packs that hold the effect, unless the user chose already. */
  derive(effectId: string | null): void {
    if (!this.packs || this.changedByUser) return;
    const id = effectId ?? this.options.currentEffect();
    this.selection = new Set(
      id ? this.packs.filter((p) => p.effects.includes(id)).map((p) => packKey(p.id)) : [],
    );
  }

  /** Whether the "none" chip shows as selected. */
  noneSelected(): boolean {
    return this.selection.size === 0 && (this.packs !== null || !this.options.signedIn());
  }

  /** Every chip key in drawing order. */
  chipKeys(): string[] {
    return [
      NONE_KEY,
      ...(this.packs ?? []).map((p) => packKey(p.id)),
      ...this.newPacks.map((n) => newPackKey(n.key)),
      NEW_KEY,
    ];
  }

  isLong(): boolean {
    return this.chipKeys().length > LONG_ROW;
  }

  /** A tap on a chip other than "new". */
  tap(key: string): void {
    if (key === NEW_KEY) return;
    this.changedByUser = true;
    if (key === NONE_KEY) this.selection.clear();
    else if (this.selection.has(key)) this.selection.delete(key);
    else this.selection.add(key);
  }

  /** The user's other effects for a new pack; the new pack is selected. */
  addNewPack(name: string, others: readonly string[]): NewPack {
    this.counter += 1;
    const made: NewPack = { key: String(this.counter), name, others: [...others], mark: null };
    this.newPacks.push(made);
    this.selection.add(newPackKey(made.key));
    this.changedByUser = true;
    return made;
  }

  /** Names of the loaded packs and the new ones, lower-cased, for the duplicate note. */
  takenName(name: string): boolean {
    const key = name.toLowerCase();
    return (
      (this.packs ?? []).some((p) => p.name.toLowerCase() === key) ||
      this.newPacks.some((n) => n.name.toLowerCase() === key)
    );
  }

  private selectedNewPacks(): NewPack[] {
    return this.newPacks.filter((n) => this.selection.has(newPackKey(n.key)));
  }

  /** What a queued write carries for the packs; none when nothing changes. */
  changesToCarry(effectId: string | null): PackChanges | null {
    const made = this.selectedNewPacks();
    if (!this.changedByUser && made.length === 0) return null;
    const loaded = this.packs ?? [];
    const holds = (p: Pack) => effectId !== null && p.effects.includes(effectId);
    const add = loaded.filter((p) => this.selection.has(packKey(p.id)) && !holds(p)).map((p) => p.id);
    const remove =
      effectId === null
        ? []
        : loaded.filter((p) => !this.selection.has(packKey(p.id)) && holds(p)).map((p) => p.id);
    const make = made.map((n) => {
      n.mark ??= newRequestMark();
      return { name: n.name, others: [...n.others], mark: n.mark };
    });
    if (add.length === 0 && remove.length === 0 && make.length === 0) return null;
    return { add, remove, make };
  }

  /**
   * Writes the differences for an effect that was just saved on the server, one request after
   * another; answers the message for the user ("" when all went well). What failed stays selected
   * and changed, so the next save of this opening tries it again.
   */
  async write(effectId: string | null, t: (ru: string) => string): Promise<string> {
    if (effectId === null) return "";
    const made = this.selectedNewPacks();
    if (!this.changedByUser && made.length === 0) return "";
    const generation = this.generation;
    if (!this.packs) {
      await this.loadPacks();
    }
    // Closed meanwhile: the selection went with the screen.
    if (generation !== this.generation) return "";
    const failed: string[] = [];
    const api = this.options.api;
    const reload = () => loadPacks(api);
    for (const pack of this.packs ?? []) {
      const wanted = this.selection.has(packKey(pack.id));
      if (wanted === pack.effects.includes(effectId)) continue;
      try {
        await changeMembership(api, pack, effectId, wanted, reload);
      } catch {
        failed.push(pack.name);
      }
    }
    for (const pack of made) {
      pack.mark ??= newRequestMark();
      try {
        await makePack(api, effectId, { name: pack.name, others: pack.others, mark: pack.mark });
        this.newPacks = this.newPacks.filter((n) => n !== pack);
        this.selection.delete(newPackKey(pack.key));
      } catch {
        failed.push(pack.name);
      }
    }
    if (generation !== this.generation)
      return failed.length > 0 ? t(PACK_TEXT.failed) + failed.join(", ") : "";
    this.changedByUser = failed.length > 0;
    try {
      const fresh = await loadPacks(api);
      if (generation === this.generation) {
        this.packs = orderPacks(fresh, this.options.packOrder());
        this.load = "ok";
        this.derive(effectId);
      }
    } catch {
      // the chips keep what they showed
    }
    return failed.length > 0 ? t(PACK_TEXT.failed) + failed.join(", ") : "";
  }
}
