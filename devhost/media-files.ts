// Media files of File nodes, done for real when a library server is beside the dev host: a
// made-up pick gets bytes made here and the record of their real SHA-256, a file chosen on the
// desktop is kept as it is, and before a publish the host uploads the graph's files to the
// server (PUT <api>/media/<sha>, raw bytes) with upload progress, answering `prepareMovies` as
// the app would: a file over 100 MB or one the phone does not hold goes without it.

import { isMediaFile } from "../src/graph/media";
import type { HostSettings } from "./host";

export interface MediaFileRecord {
  sha: string;
  name: string;
  mime: string;
  size: number;
}

export interface PreparedFiles {
  ok: boolean;
  error?: string;
  name?: string;
  files?: Record<string, MediaFileRecord | null>;
  skipped?: { name: string; reason: string }[];
}

export interface MediaFiles {
  /** A picked file's record, its bytes kept for the upload; null when not in use. */
  pick(nodeId: string, name: string, size: number): Promise<MediaFileRecord> | null;
  /** A file chosen on the desktop, kept for the upload under its record's hash. */
  keep(record: MediaFileRecord, file: Blob): void;
  /** Uploads the files of a graph (node id → record); null when not in use. */
  prepare(
    files: Record<string, unknown>,
    progress: (sent: number, total: number) => void,
  ): Promise<PreparedFiles> | null;
}

/** The largest file the app sends; a larger one is published without it. */
export const UPLOAD_MAX_BYTES = 100 * 1024 * 1024;

/** Picked files are small stand-ins: this many bytes for each megabyte the record would have. */
const BYTES_PER_MB = 16 * 1024;

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");

/** Bytes of a stand-in clip, the same for the same seed. */
function clipBytes(seed: string, size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let state = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) state = Math.imul(state ^ seed.charCodeAt(i), 0x01000193);
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

function tokenOf(account: string): string {
  try {
    const value = JSON.parse(account) as { token?: unknown };
    return value && typeof value.token === "string" ? value.token : "";
  } catch {
    return "";
  }
}

interface Sent {
  status: number;
  json: Record<string, unknown> | null;
}

function upload(
  url: string,
  token: string,
  file: MediaFileRecord,
  bytes: Uint8Array<ArrayBuffer> | Blob,
  progress: (sent: number) => void,
): Promise<Sent | null> {
  return new Promise((done) => {
    const xhr = new XMLHttpRequest();
    xhr.open("PUT", url);
    xhr.setRequestHeader("Content-Type", file.mime);
    xhr.setRequestHeader("X-Kelvra-Token", token);
    xhr.setRequestHeader("X-Kelvra-Name", encodeURIComponent(file.name));
    xhr.upload.onprogress = (event) => progress(event.loaded);
    xhr.onload = () => {
      let json: Record<string, unknown> | null = null;
      try {
        json = JSON.parse(xhr.responseText) as Record<string, unknown>;
      } catch {
        json = null;
      }
      done({ status: xhr.status, json });
    };
    xhr.onerror = () => done(null);
    xhr.ontimeout = () => done(null);
    xhr.timeout = 180_000;
    xhr.send(bytes);
  });
}

/** The app's failure code for an upload answer. */
export function uploadFailure(sent: Sent | null): string {
  if (!sent) return "network";
  const error = typeof sent.json?.error === "string" ? sent.json.error : "";
  if (sent.status === 401) return "auth";
  if (sent.status === 413) return "too_large";
  if (sent.status === 403) return error === "quota" ? "quota" : "blocked";
  if (sent.status >= 500) return "unavailable";
  return "network";
}

export function createMediaFiles(settings: HostSettings, enabled: () => boolean): MediaFiles {
  const kept = new Map<string, Uint8Array<ArrayBuffer> | Blob>();
  const sizeOf = (bytes: Uint8Array<ArrayBuffer> | Blob) =>
    bytes instanceof Blob ? bytes.size : bytes.length;
  return {
    pick(nodeId, name, size) {
      if (!enabled() || !globalThis.crypto?.subtle) return null;
      const bytes = clipBytes(`${nodeId}:${name}`, Math.max(1, Math.round((size / 1048576) * BYTES_PER_MB)));
      return crypto.subtle.digest("SHA-256", bytes).then((digest) => {
        const sha = hex(digest);
        kept.set(sha, bytes);
        return { sha, name, mime: "video/mp4", size: bytes.length };
      });
    },
    keep(record, file) {
      if (file.size === record.size) kept.set(record.sha, file);
    },
    prepare(files, progress) {
      if (!enabled()) return null;
      return (async (): Promise<PreparedFiles> => {
        const api = settings.apiBase.replace(/\/+$/, "");
        const token = tokenOf(settings.account);
        const entries = Object.entries(files).filter((entry): entry is [string, MediaFileRecord] =>
          isMediaFile(entry[1]),
        );
        const out: Record<string, MediaFileRecord | null> = {};
        const skipped: { name: string; reason: string }[] = [];
        const sendable = (file: MediaFileRecord) => {
          const bytes = kept.get(file.sha);
          return bytes && sizeOf(bytes) <= UPLOAD_MAX_BYTES ? bytes : undefined;
        };
        const total = entries.reduce((sum, [, file]) => sum + sizeOf(sendable(file) ?? new Blob()), 0);
        let before = 0;
        for (const [nodeId, file] of entries) {
          const bytes = kept.get(file.sha);
          if (bytes && sizeOf(bytes) > UPLOAD_MAX_BYTES) {
            skipped.push({ name: file.name, reason: "too_large" });
            out[nodeId] = null;
            continue;
          }
          if (!bytes) {
            // Not on this phone: published without it.
            skipped.push({ name: file.name, reason: "missing" });
            out[nodeId] = null;
            continue;
          }
          if (!token) return { ok: false, error: "auth", name: file.name };
          if (!api) return { ok: false, error: "network", name: file.name };
          const sent = await upload(`${api}/media/${file.sha}`, token, file, bytes, (loaded) =>
            progress(before + loaded, total),
          );
          if (sent?.status !== 200 || !isMediaFile(sent.json)) {
            return { ok: false, error: uploadFailure(sent), name: file.name };
          }
          before += sizeOf(bytes);
          progress(before, total);
          out[nodeId] = sent.json as unknown as MediaFileRecord;
        }
        return { ok: true, files: out, skipped };
      })();
    },
  };
}
