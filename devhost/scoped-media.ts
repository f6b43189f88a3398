// The dev host's media files of File nodes: kept per media scope, as the phone keeps them, and
// picked from the desktop with the browser's file chooser. The editor's scope calls
// (`setMovieScope`, `carryMovieFiles`, `moveMovieScope`) move them between scopes; the record a
// pick yields carries the file's real SHA-256.

export interface MediaRecord {
  readonly sha: string;
  readonly name: string;
  readonly mime: string;
  readonly size: number;
}

export interface HeldFile {
  readonly record: MediaRecord;
  /** The picked file itself, when it came from the desktop. */
  readonly file?: Blob;
}

export interface MediaFiles {
  scope(): string;
  setScope(scope: string): void;
  /** The files of another scope are copied into the current one (the ones it has stay). */
  carry(from: string): void;
  /** A scope's files move to another scope. */
  move(from: string, to: string): void;
  put(nodeId: string, held: HeldFile): void;
  get(nodeId: string): HeldFile | undefined;
  /** Names of the current scope's files by node id. */
  view(): Record<string, { name: string }>;
}

export function createMediaFiles(): MediaFiles {
  const scopes = new Map<string, Map<string, HeldFile>>();
  let current = "";
  const of = (scope: string) => {
    let files = scopes.get(scope);
    if (!files) {
      files = new Map();
      scopes.set(scope, files);
    }
    return files;
  };
  return {
    scope: () => current,
    setScope(scope) {
      current = scope;
    },
    carry(from) {
      if (from === current) return;
      const target = of(current);
      for (const [node, held] of scopes.get(from) ?? []) if (!target.has(node)) target.set(node, held);
    },
    move(from, to) {
      if (from === to) return;
      const files = scopes.get(from);
      if (!files) return;
      const target = of(to);
      for (const [node, held] of files) target.set(node, held);
      scopes.delete(from);
    },
    put(nodeId, held) {
      of(current).set(nodeId, held);
    },
    get: (nodeId) => scopes.get(current)?.get(nodeId),
    view() {
      const out: Record<string, { name: string }> = {};
      for (const [node, held] of scopes.get(current) ?? []) out[node] = { name: held.record.name };
      return out;
    },
  };
}

const NAME_MAX = 120;

/** A file name as a media record may hold it: no control characters or slashes, at most 120 characters. */
export function recordName(name: string): string {
  let out = "";
  let count = 0;
  for (const char of name) {
    const code = char.codePointAt(0)!;
    const bad =
      code <= 0x1f ||
      (code >= 0x7f && code <= 0x9f) ||
      char === "/" ||
      char === "\\" ||
      code === 0x2028 ||
      code === 0x2029;
    if (bad) continue;
    if (count >= NAME_MAX) break;
    out += char;
    count++;
  }
  return out || "file";
}

/** The media record of a picked file: its SHA-256, a clean name, its type and size; null for other kinds. */
export async function recordOf(file: File): Promise<MediaRecord | null> {
  const mime = (file.type || "").toLowerCase();
  if (!/^(image|video)\/[a-z0-9.+-]{1,40}$/.test(mime) || file.size < 1) return null;
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await file.arrayBuffer()));
  const sha = [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
  return { sha, name: recordName(file.name), mime, size: file.size };
}

/** Opens the desktop's file chooser for a photo or a video; null when nothing was chosen. */
export function chooseDesktopFile(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*,video/*";
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}
