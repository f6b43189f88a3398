// The media file record of a File node. A record that breaks any rule counts as absent.

import { isPlainObject, type MediaFileRecord } from "./document";

const SHA = /^[0-9a-f]{64}$/;
const MIME = /^(image|video)\/[a-z0-9.+-]{1,40}$/;
const NAME_MAX = 120;

function forbiddenInName(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x2f || // "/"
    code === 0x5c || // "\"
    code === 0x2028 ||
    code === 0x2029
  );
}

function validName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  let length = 0;
  for (const char of name) {
    if (forbiddenInName(char.codePointAt(0)!)) return false;
    length++;
  }
  return length >= 1 && length <= NAME_MAX;
}

export function isMediaFile(value: unknown): value is MediaFileRecord {
  if (!isPlainObject(value)) return false;
  const { sha, name, mime, size } = value;
  return (
    typeof sha === "string" &&
    SHA.test(sha) &&
    validName(name) &&
    typeof mime === "string" &&
    MIME.test(mime) &&
    typeof size === "number" &&
    Number.isInteger(size) &&
    size >= 1
  );
}

/** A copy of a valid record with its fields in written order, or undefined. */
export function mediaFileOf(value: unknown): MediaFileRecord | undefined {
  if (!isMediaFile(value)) return undefined;
  return { sha: value.sha, name: value.name, mime: value.mime, size: value.size };
}
