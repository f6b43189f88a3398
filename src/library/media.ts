// Media files of File nodes before a publish or update: the host uploads them, the page shows
// the progress, takes the file records it returns into the graph that is sent, and turns the
// host's failures into the user's texts. Queued bodies never name a file that was not uploaded.

import type { Editor } from "../editor";
import { changeKey } from "../graph/compare";
import type { GraphDocument, MediaFileRecord } from "../graph/document";
import { isPlainObject } from "../graph/document";
import { serializeDocument } from "../graph/export";
import { isMediaFile, mediaFileOf } from "../graph/media";
import { runningOf } from "./media-answers";

export const FILE_NODE = "moviefilein";
export const PREPARE_IDLE_MS = 180_000;

export const TEXT = {
  preparing: "готовлю файл…",
  sending: "отправляю файл: %1 из %2 МБ",
  fileWord: "Файл ",
  fileOfWord: "Файла ",
  tooLargeNote: "больше 100 МБ, эффект опубликован без него",
  missingNote: "нет на телефоне, эффект опубликован без него",
  quota: "Достигнут предел файлов на сервере",
  blocked: "Этот файл нельзя опубликовать",
  auth: "Войдите, чтобы опубликовать эффект с файлом",
  tooLarge: "больше 100 МБ",
  unavailable: "Сервер сейчас не может принять файл. Попробуйте позже.",
  failed: "Не удалось отправить файл. Проверьте связь и попробуйте ещё раз",
} as const;

/** A media failure: never queued, never saved on the device; its text is shown. */
export class MediaFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "MediaFailure";
  }
}

export interface MediaOutcome {
  graph: GraphDocument;
  notes: string[];
  cleared: string[];
}

const uploadedSets = new WeakMap<Editor, Set<string>>();
let counter = 0;

export function uploaded(editor: Editor): Set<string> {
  let set = uploadedSets.get(editor);
  if (!set) {
    set = new Set();
    uploadedSets.set(editor, set);
  }
  return set;
}

/** Megabytes as the progress text writes them. */
export function megabytes(bytes: number, english: boolean): string {
  const b = Math.max(0, Number.isFinite(bytes) ? bytes : 0) / 1048576;
  if (b >= 10) return String(Math.round(b));
  const text = (Math.round(b * 10) / 10).toFixed(1);
  return english ? text : text.replace(".", ",");
}

const quoted = (name: unknown) => (typeof name === "string" && name !== "" ? `«${name}» ` : "");

export function failureText(t: Editor["t"], code: unknown, name: unknown): string {
  switch (code) {
    case "quota":
      return t(TEXT.quota);
    case "blocked":
      return t(TEXT.blocked);
    case "auth":
      return t(TEXT.auth);
    case "too_large":
      return t(TEXT.fileWord) + quoted(name) + t(TEXT.tooLarge);
    case "unavailable":
      return t(TEXT.unavailable);
    default:
      return t(TEXT.failed);
  }
}

const fileNodes = (graph: GraphDocument) => graph.nodes.filter((n) => n.type === FILE_NODE);

/** A copy without the file records that were never uploaded (for queued bodies). */
export function withoutUnsentFiles(editor: Editor, graph: GraphDocument): GraphDocument {
  const set = uploaded(editor);
  const copy = structuredClone(graph);
  for (const node of copy.nodes) if (node.file && !set.has(node.file.sha)) delete node.file;
  return copy;
}

/** A copy where each cleared node without a file says so with `file` null (update bodies). */
export function withClearedFiles(graph: GraphDocument, cleared: readonly string[]): unknown {
  const copy = structuredClone(graph) as unknown as { nodes: Record<string, unknown>[] };
  for (const node of copy.nodes) if (cleared.includes(String(node.id)) && !node.file) node.file = null;
  return copy;
}

/**
 * The prepared records (node id → record, or null for a cleared file) go into the open graph as
 * well. They are no edit: the saved baselines and the undo base that matched the graph before
 * move with it, and the host gets the graph again.
 */
export function applyToOpenGraph(editor: Editor, changes: ReadonlyMap<string, MediaFileRecord | null>): void {
  const canvas = editor.parts.canvas;
  if (!canvas || changes.size === 0) return;
  const beforeDoc = canvas.exportDocument();
  const before = { text: serializeDocument(beforeDoc), key: changeKey(beforeDoc) };
  let changed = false;
  for (const [nodeId, record] of changes) {
    const num = canvas.sync.state.numberOf.get(nodeId);
    const data = num === undefined ? undefined : canvas.flow().getNode(num)?.data;
    if (num === undefined || !data) continue;
    const had = mediaFileOf(data.file);
    if ((had?.sha ?? null) === (record?.sha ?? null)) {
      if (!had || !record) continue;
      if (had.name === record.name && had.mime === record.mime && had.size === record.size) continue;
    }
    if (record) canvas.flow().setData(num, { ...data, file: { ...record } });
    else {
      const { file: _dropped, ...rest } = data;
      canvas.flow().setData(num, rest as typeof data);
    }
    changed = true;
  }
  if (!changed) return;
  const afterDoc = canvas.exportDocument();
  const after = { text: serializeDocument(afterDoc), key: changeKey(afterDoc) };
  editor.parts.history?.adopt(before.text, after.text);
  canvas.sync.hooks.run("adopted", before, after);
  canvas.handOver(afterDoc, after.text);
  if (editor.active) editor.parts.panel?.rebuild();
}

function parseResult(result: unknown): Record<string, unknown> | null {
  if (typeof result === "string") {
    try {
      const value = JSON.parse(result) as unknown;
      return isPlainObject(value) ? value : null;
    } catch {
      return null;
    }
  }
  return isPlainObject(result) ? result : null;
}

/** Asks the host to upload the File nodes' media; the outcome, or a `MediaFailure`. */
export function prepareMedia(editor: Editor, graph: GraphDocument, loadSeq: number): Promise<MediaOutcome> {
  const { native, clock, t } = editor;
  if (!native.has("prepareMovies") || fileNodes(graph).length === 0) {
    return Promise.resolve({ graph, notes: [], cleared: [] });
  }
  const english = editor.locale.htmlLang === "en";
  const id = `mv${Date.now().toString(36)}${++counter}`;
  const map = runningOf(editor);
  return new Promise<MediaOutcome>((resolve, reject) => {
    let timer: unknown = null;
    const finish = () => {
      clock.clearTimeout(timer as never);
      map.delete(id);
    };
    const fail = (code: unknown, name?: unknown) => {
      finish();
      reject(new MediaFailure(failureText(t, code, name)));
    };
    const arm = () => {
      clock.clearTimeout(timer as never);
      timer = clock.setTimeout(() => fail("network"), PREPARE_IDLE_MS);
    };
    map.set(id, {
      progress(sent, total) {
        arm();
        editor.client.status.set(t(TEXT.sending, megabytes(sent, english), megabytes(total, english)));
      },
      done(value) {
        const result = parseResult(value);
        if (result?.ok !== true) {
          fail(result?.error, result?.name);
          return;
        }
        finish();
        const copy = structuredClone(graph);
        const cleared: string[] = [];
        const files = isPlainObject(result.files) ? result.files : {};
        const changes = new Map<string, MediaFileRecord | null>();
        for (const node of copy.nodes) {
          if (node.type !== FILE_NODE || !Object.hasOwn(files, node.id)) continue;
          const file = files[node.id];
          if (file === null) {
            delete node.file;
            cleared.push(node.id);
            changes.set(node.id, null);
          } else if (isMediaFile(file)) {
            node.file = { ...(file as MediaFileRecord) };
            uploaded(editor).add(node.file.sha);
            changes.set(node.id, node.file);
          }
        }
        if (editor.loadSeq === loadSeq) {
          try {
            applyToOpenGraph(editor, changes);
          } catch (error) {
            // the sent graph stands; the open one keeps its records
            console.error(error);
          }
        }
        const notes: string[] = [];
        const skipped = Array.isArray(result.skipped) ? result.skipped : [];
        for (const entry of skipped) {
          const item = isPlainObject(entry) ? entry : {};
          const n = quoted(item.name);
          notes.push(
            item.reason === "too_large"
              ? t(TEXT.fileWord) + n + t(TEXT.tooLargeNote)
              : t(TEXT.fileOfWord) + n + t(TEXT.missingNote),
          );
        }
        resolve({ graph: copy, notes, cleared });
      },
    });
    arm();
    editor.client.status.set(t(TEXT.preparing));
    if (
      !native.attempt("prepareMovies", id, JSON.stringify(graph), editor.parts.work?.current.scope ?? "draft")
        .ok
    ) {
      fail("network");
    }
  });
}
