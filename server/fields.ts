// The fields the server takes, each checked for its type and limits. A field that fails gives
// the error answer the editor reads ("bad tags" with the allowed list, "bad info", …).

import { checkGraph } from "./graph-checks";

/** Longest effect name. */
export const NAME_MAX = 80;
export const INFO_MAX = 1000;
export const PACK_TEXT_MAX = 40;
export const TAGS_MAX = 5;
/** Largest thumbnail picture, decoded. */
export const THUMB_MAX_BYTES = 512 * 1024;
/** Longest pack name (the editor cuts its input there too). */
export const PACK_NAME_MAX = 24;
export const PACK_EFFECTS_MAX = 200;

/** The tags the server takes. */
export const ALLOWED_TAGS: readonly string[] = [
  "abstract",
  "beauty",
  "color",
  "distortion",
  "funny",
  "glitch",
  "light",
  "music",
  "nature",
  "party",
  "portrait",
  "retro",
  "text",
  "3d",
];

/** Ids the server gives out and takes in paths. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Request marks: 22 characters from the editor, numbered retries add "_" and a number. */
export const MARK_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface Failure {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export const fail = (status: number, error: string, extra: Record<string, unknown> = {}): Failure => ({
  status,
  body: { error, ...extra },
});

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Line breaks and other line or record separators: CR, LF, VT, FF, U+0085, U+2028, U+2029, U+001C–U+001E. */
function isLineBreak(code: number): boolean {
  return (
    (code >= 0x0a && code <= 0x0d) ||
    code === 0x85 ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0x1c && code <= 0x1e)
  );
}

/** Whether a text holds a line break. */
export function hasLineBreak(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isLineBreak(text.charCodeAt(i))) return true;
  return false;
}

/** Whether a text holds a control character (line breaks included). */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f || isLineBreak(code)) return true;
  }
  return false;
}

export interface Thumb {
  readonly mime: string;
  readonly bytes: Buffer;
}

const THUMB_URL = /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

function pictureMatches(mime: string, bytes: Buffer): boolean {
  if (mime === "image/jpeg") return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (mime === "image/png") return bytes.subarray(0, 8).equals(Buffer.from("89504e470d0a1a0a", "hex"));
  return (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" && bytes.subarray(8, 12).toString("latin1") === "WEBP"
  );
}

/** A thumbnail sent as a data address: a JPEG, PNG or WebP picture of at most 512 KB. */
export function readThumb(value: unknown): Thumb | Failure {
  if (typeof value !== "string") return fail(400, "bad thumb");
  if (value.length > Math.ceil((THUMB_MAX_BYTES * 4) / 3) + 64)
    return fail(400, "bad thumb", { limit: THUMB_MAX_BYTES });
  const match = THUMB_URL.exec(value);
  if (!match) return fail(400, "bad thumb");
  const bytes = Buffer.from(match[2]!, "base64");
  if (bytes.length > THUMB_MAX_BYTES) return fail(400, "bad thumb", { limit: THUMB_MAX_BYTES });
  if (bytes.length < 12 || !pictureMatches(match[1]!, bytes)) return fail(400, "bad thumb");
  return { mime: match[1]!, bytes };
}

export function readName(value: unknown): string | Failure {
  if (typeof value !== "string") return fail(400, "bad name");
  const name = value.trim();
  if (name === "" || [...name].length > NAME_MAX || hasControl(name)) {
    return fail(400, "bad name", { limit: NAME_MAX });
  }
  return name;
}

/** The key two names clash by: trimmed and lower-cased. */
export const nameKey = (name: string): string => name.trim().toLowerCase();

/** What a publish or update body may set; absent fields stay as they are on update. */
export interface PresetFields {
  name?: string;
  graph?: { text: string; nodes: number; files: string[] };
  terms?: string;
  thumb?: Thumb;
  cover?: boolean;
  info?: string;
  pack?: string;
  tags?: string[];
  listed?: boolean;
}

const TERMS_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** Reads a publish (`create`) or update body. Publishing needs a name and a graph. */
export function readPresetBody(body: unknown, create: boolean): PresetFields | Failure {
  if (!isObject(body)) return fail(400, "bad body");
  const out: PresetFields = {};
  if (body.name !== undefined || create) {
    const name = readName(body.name);
    if (typeof name !== "string") return name;
    out.name = name;
  }
  if (body.graph !== undefined || create) {
    const checked = checkGraph(body.graph);
    if (!checked.ok) return fail(400, "bad graph", { detail: checked.detail });
    out.graph = { text: JSON.stringify(body.graph), nodes: checked.nodes, files: checked.files };
  }
  if (create && body.terms !== undefined) {
    if (typeof body.terms !== "string" || !TERMS_PATTERN.test(body.terms)) return fail(400, "bad terms");
    out.terms = body.terms;
  }
  if (body.thumb !== undefined) {
    const thumb = readThumb(body.thumb);
    if ("status" in thumb) return thumb;
    out.thumb = thumb;
  }
  if (body.cover !== undefined) {
    if (typeof body.cover !== "boolean") return fail(400, "bad cover");
    out.cover = body.cover;
  }
  if (body.info !== undefined) {
    if (typeof body.info !== "string" || [...body.info].length > INFO_MAX) {
      return fail(400, "bad info", { limit: INFO_MAX });
    }
    out.info = body.info;
  }
  if (body.pack !== undefined) {
    if (typeof body.pack !== "string" || [...body.pack].length > PACK_TEXT_MAX || hasLineBreak(body.pack)) {
      return fail(400, "bad pack", { limit: PACK_TEXT_MAX });
    }
    out.pack = body.pack;
  }
  if (body.tags !== undefined) {
    const tags = body.tags;
    const allowed = { allowed: [...ALLOWED_TAGS] };
    if (!Array.isArray(tags) || tags.length > TAGS_MAX) return fail(400, "bad tags", allowed);
    if (tags.some((tag) => typeof tag !== "string" || !ALLOWED_TAGS.includes(tag))) {
      return fail(400, "bad tags", allowed);
    }
    out.tags = [...new Set(tags as string[])];
  }
  if (body.listed !== undefined) {
    if (typeof body.listed !== "boolean") return fail(400, "bad listed");
    out.listed = body.listed;
  }
  return out;
}

/** A pack name: one line of 1 to 24 characters after trimming. */
export function readPackName(value: unknown): string | Failure {
  if (typeof value !== "string") return fail(400, "bad name");
  const name = value.trim();
  if (name === "" || [...name].length > PACK_NAME_MAX || hasControl(name)) {
    return fail(400, "bad name", { limit: PACK_NAME_MAX });
  }
  return name;
}

/** A pack's effect ids: a list of ids, each once, in order. */
export function readEffectIds(value: unknown): string[] | Failure {
  if (!Array.isArray(value) || value.length > PACK_EFFECTS_MAX) return fail(400, "bad effects");
  if (value.some((id) => typeof id !== "string" || !ID_PATTERN.test(id))) return fail(400, "bad effects");
  return [...new Set(value as string[])];
}
