// One operation on the wire: the request bodies, the size limit of the server and what an
// answer means for the operation.

import { keyKind } from "./keys";
import { recordAt, type SyncRecord } from "./record";

/** The server takes record bodies up to this many bytes of UTF-8. */
export const MAX_BODY_BYTES = 1_000_000;
export const FETCH_TIMEOUT_MS = 10_000;
export const WRITE_TIMEOUT_MS = 20_000;
export const DRAFTS_PATH = "/auth/drafts";

export function putPath(key: string): string {
  return `${DRAFTS_PATH}/${encodeURIComponent(key)}`;
}

export function deletePath(key: string): string {
  return `${putPath(key)}/delete`;
}

/** The put body: the record without `owner` and `freed`, its time and the agreed base. */
export function putBody(key: string, record: SyncRecord, base: number | null): string {
  const { owner: _owner, freed: _freed, ...body } = record;
  return JSON.stringify({ kind: keyKind(key), at: recordAt(record), body, base });
}

export function deleteBody(at: number, base: number | null): string {
  return JSON.stringify({ at, base });
}

/** Bytes of the text in UTF-8, counted without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function tooLarge(text: string): boolean {
  // a character is at most 3 bytes, so short texts need no count
  return text.length * 3 > MAX_BODY_BYTES && utf8Length(text) > MAX_BODY_BYTES;
}

export type Outcome = "done" | "stale" | "stop" | "drop";

/** What an answer of put or delete means; `body` is the answer's parsed JSON, if any. */
export function outcomeOf(op: "put" | "del", status: number, body: unknown): Outcome {
  if (status >= 200 && status <= 299) return "done";
  if (op === "del" && status === 404) return "done";
  if (
    status === 409 &&
    typeof body === "object" &&
    body !== null &&
    (body as Record<string, unknown>).error === "stale"
  ) {
    return "stale";
  }
  if (status === 401 || status === 403 || status === 429 || status >= 500) return "stop";
  return "drop";
}

export const LOG = {
  unreadable: (key: string) => `sync: ${key} came back unreadable and is left alone`,
  notTaken: (key: string) => `sync: ${key} is not a key the server takes; it stays on this phone`,
  tooLarge: (key: string) =>
    `sync: ${key} is larger than the server takes (1 MB) and stays on this phone only`,
  refused: (key: string, status: number) => `sync: the server did not take ${key} (HTTP ${status})`,
  noRoom: "sync: no room on this phone for the drafts the server holds",
} as const;
