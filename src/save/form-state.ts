// What the save form holds for the effect being edited, whether or not the save screen has been
// opened: the cover state and the meta (name, info, pack, tags, listed with their known, typed
// and touched flags). The local store and publishing read and write it through these functions;
// it outlives the screen and is replaced when another effect is loaded.

export const COVER_PREFIX = "data:image/jpeg;base64,";
/** Longest cover data text. */
export const COVER_MAX_CHARS = 300000;

/** A JPEG data text more than 100 characters longer than its prefix and at most 300000 long. */
export function isCoverData(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.startsWith(COVER_PREFIX) &&
    value.length > COVER_PREFIX.length + 100 &&
    value.length <= COVER_MAX_CHARS
  );
}

export interface CoverState {
  /** Cover data chosen or downloaded for this effect. */
  data: string | null;
  /** The server holds a chosen cover that has not been downloaded. */
  held: boolean;
  /** The stored record's cover was "frame"; carried on unchanged. */
  frame: boolean;
  /** On an update the server's cover stays unchanged. */
  keep: boolean;
  /** The user picked a cover since the effect was loaded. */
  typed: boolean;
}

export const emptyCover = (): CoverState => ({
  data: null,
  held: false,
  frame: false,
  keep: false,
  typed: false,
});

/** The cover state from a record's `cover` field. */
export function coverFromRecord(value: unknown): CoverState {
  const cover = emptyCover();
  if (isCoverData(value)) cover.data = value;
  else if (value === true || value === "server") {
    cover.held = true;
    cover.keep = true;
  } else if (value === "frame") cover.frame = true;
  return cover;
}

/** Back to a record's `cover` field. */
export function coverField(cover: CoverState): string {
  if (cover.data) return cover.data;
  if (cover.held) return "server";
  if (cover.frame) return "frame";
  return "";
}

export const NAME_MAX = 80;
export const INFO_MAX = 1000;
export const PACK_MAX = 40;
export const TAGS_MAX = 5;

export type MetaField = "info" | "pack" | "tags" | "listed";
const META_FIELDS: readonly MetaField[] = ["info", "pack", "tags", "listed"];

export interface FormState {
  /** The name as edited in the name field. */
  name: string;
  /** The user typed into the name field since the effect was loaded. */
  nameTyped: boolean;
  info: string;
  pack: string;
  tags: string[];
  listed: boolean;
  known: Record<MetaField, boolean>;
  /** Fields the user changed since the effect was loaded ("name", "listed", "cover", …). */
  typed: Set<string>;
  /** The meta (name, listed, cover) changed since the last save. */
  touched: boolean;
  /** A field other than the cover changed since the save screen opened. */
  touchedThisOpening: boolean;
  cover: CoverState;
}

export function createFormState(): FormState {
  return {
    name: "",
    nameTyped: false,
    info: "",
    pack: "",
    tags: [],
    listed: false,
    known: { info: true, pack: true, tags: true, listed: true },
    typed: new Set(),
    touched: false,
    touchedThisOpening: false,
    cover: emptyCover(),
  };
}

function tagsFrom(value: unknown[]): string[] {
  return value.filter((tag): tag is string => typeof tag === "string" && tag !== "").slice(0, TAGS_MAX);
}

/** Loads the meta of a record (none for a new effect: every field known and empty). */
export function loadMeta(form: FormState, record: Record<string, unknown> | null | undefined): void {
  const r = record && typeof record === "object" ? record : null;
  const info = r?.info;
  const pack = r?.pack;
  const tags = r?.tags;
  form.info = typeof info === "string" ? info.slice(0, INFO_MAX) : "";
  form.pack = typeof pack === "string" ? pack.slice(0, PACK_MAX) : "";
  form.tags = Array.isArray(tags) ? tagsFrom(tags) : [];
  form.listed = r?.listed === true;
  form.known = {
    info: !r || typeof info === "string",
    pack: !r || typeof pack === "string",
    tags: !r || Array.isArray(tags),
    listed: !r || typeof r.listed === "boolean",
  };
  form.typed = new Set();
  form.nameTyped = false;
  form.cover = coverFromRecord(r?.cover);
}

/** The own-effects list was read: takes its listed flag unless the user changed it. */
export function mergeListed(form: FormState, item: { listed?: unknown }): boolean {
  if (form.typed.has("listed") || typeof item.listed !== "boolean") return false;
  if (form.known.listed && form.listed === item.listed) return false;
  form.listed = item.listed;
  form.known.listed = true;
  return true;
}

export function touch(form: FormState, field: string): void {
  if ((META_FIELDS as readonly string[]).includes(field)) form.known[field as MetaField] = true;
  form.typed.add(field);
  form.touched = true;
  if (field !== "cover") form.touchedThisOpening = true;
}

export function clearTouched(form: FormState): void {
  form.touched = false;
  form.touchedThisOpening = false;
}

/** Puts a text (none → "") into the name field, within its limit. */
export function setName(form: FormState, name: unknown): void {
  form.name = typeof name === "string" ? name.slice(0, NAME_MAX) : "";
}

export interface LocalCopyMeta {
  info: string | null;
  pack: string | null;
  tags: string[] | null;
  listed: boolean | null;
  cover: string;
}

/** Each meta field when known, else none; and the cover field. */
export function metaForLocalCopy(form: FormState): LocalCopyMeta {
  return {
    info: form.known.info ? form.info : null,
    pack: form.known.pack ? form.pack : null,
    tags: form.known.tags ? [...form.tags] : null,
    listed: form.known.listed ? form.listed : null,
    cover: coverField(form.cover),
  };
}

/** The four raw values, as sent on publish. */
export function metaAsPublished(form: FormState): {
  info: string;
  pack: string;
  tags: string[];
  listed: boolean;
} {
  return { info: form.info, pack: form.pack, tags: [...form.tags], listed: form.listed };
}

/** The body fields of a publish (raw meta) or an update (meta for a local copy). */
export function bodyMeta(
  meta: { info?: unknown; pack?: unknown; tags?: unknown; listed?: unknown },
  isUpdate: boolean,
  devBuild: boolean,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of ["info", "pack"] as const) {
    const value = meta[key];
    if (typeof value === "string" && (isUpdate || value !== "")) body[key] = value;
  }
  if (Array.isArray(meta.tags) && (isUpdate || meta.tags.length > 0)) body.tags = [...meta.tags];
  if (devBuild && typeof meta.listed === "boolean") body.listed = meta.listed;
  return body;
}

export function metaSignature(form: FormState): string {
  return JSON.stringify([form.info, form.pack, form.tags, form.listed]);
}

/** The name the user typed, trimmed, when it is not empty. */
export function typedName(form: FormState): string | null {
  if (!form.nameTyped) return null;
  const name = form.name.trim();
  return name === "" ? null : name;
}
