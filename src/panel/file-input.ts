// The File node's row and the host's answers about its media file: the button shows the file's
// name and whether the phone holds it, and asks the host to pick one. A picked file the user asked
// for (or one replacing an earlier file) is an edit; a file the host fills in by itself is taken
// silently, so the graph stays clean and no undo step appears.

import { el } from "../dom/el";
import type { Editor } from "../editor";
import { changeKey } from "../graph/compare";
import type { MediaFileRecord } from "../graph/document";
import { serializeDocument } from "../graph/export";
import { mediaFileOf } from "../graph/media";
import type { Native } from "../host/native";
import type { RowSite } from "./kit";

export const FILE_TEXT = {
  file: "Файл",
  choose: "выбрать…",
  downloading: "Загрузка %1 %",
  notHere: "Нет на телефоне",
  worksInApp: "Выбор файла работает в приложении",
  unavailable: "Файл недоступен — выберите заново",
} as const;

/** Attribute of a File node's button: the node's id. */
export const FILE_BUTTON_ATTR = "data-file-button";

/** The file button's text: the host's name for the file, else the record's name and where it is, else "choose…". */
export function fileStatusText(
  native: Pick<Native, "call">,
  nodeId: string,
  file: MediaFileRecord | undefined,
  t: (ru: string) => string,
): string {
  const name = native.call("movieFileName", nodeId);
  if (typeof name === "string" && name !== "") return name;
  if (file) {
    const progress = native.call("movieFileProgress", nodeId);
    const where =
      typeof progress === "number" && Number.isFinite(progress) && progress >= 0
        ? t(FILE_TEXT.downloading).replace("%1", String(Math.round(progress)))
        : t(FILE_TEXT.notHere);
    return `${file.name} · ${where}`;
  }
  return t(FILE_TEXT.choose);
}

export interface FileInputs {
  row(site: RowSite): HTMLElement;
  onMovieFile(nodeId: string, available: boolean, record: unknown): void;
  onMovieProgress(nodeId: string): void;
  /** A new load sequence began: the pending picks no longer count, and their late answers are dropped. */
  forgetPendingPicks(): void;
}

function readRecord(value: unknown): unknown {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

export function createFileInputs(editor: Editor): FileInputs {
  const { t, native } = editor;
  /** Pending picks: node id → the load sequence the pick was asked in. */
  const pending = new Map<string, number>();
  /** Picks of an earlier load sequence, whose answers belong to another graph. */
  const stale = new Set<string>();

  const buttonOf = (nodeId: string) =>
    editor.parts.panel?.element.querySelector<HTMLButtonElement>(
      `[${FILE_BUTTON_ATTR}="${CSS.escape(nodeId)}"]`,
    ) ?? null;

  const canvasNode = (nodeId: string) => {
    const canvas = editor.parts.canvas;
    const num = canvas?.sync.state.numberOf.get(nodeId);
    if (!canvas || num === undefined) return null;
    const data = canvas.flow().getNode(num)?.data;
    return data ? { canvas, num, data } : null;
  };

  const row = (site: RowSite): HTMLElement => {
    const button = el("button", {
      class: "kx-panel-button kx-file-button",
      attrs: { type: "button", [FILE_BUTTON_ATTR]: site.id },
      text: fileStatusText(native, site.id, mediaFileOf(site.record()?.file), t),
      on: {
        click() {
          if (!native.has("pickMovieFile")) {
            editor.toaster.toast(t(FILE_TEXT.worksInApp));
            return;
          }
          pending.set(site.id, editor.loadSeq);
          stale.delete(site.id);
          native.call("pickMovieFile", site.id);
        },
      },
    });
    return el("div", { class: "kx-row kx-row-file" }, [
      el("span", { class: "kx-row-label", text: t(FILE_TEXT.file) }),
      button,
    ]);
  };

  const onMovieFile = (nodeId: string, available: boolean, value: unknown) => {
    const parsed = readRecord(value);
    const asked = pending.get(nodeId);
    pending.delete(nodeId);
    const late = stale.delete(nodeId);
    // an answer to a pick asked before the graph was opened again belongs to another graph
    if (late || (asked !== undefined && asked !== editor.loadSeq)) return;
    const picked = asked !== undefined;
    if (parsed !== undefined) {
      const node = canvasNode(nodeId);
      const file = mediaFileOf(parsed);
      if (node && file) {
        const { canvas, num, data } = node;
        const beforeDoc = canvas.exportDocument();
        const before = { text: serializeDocument(beforeDoc), key: changeKey(beforeDoc) };
        const had = mediaFileOf(data.file);
        let next: MediaFileRecord | null = null;
        let counts = false;
        if (had && had.sha === file.sha) {
          if (had.name !== file.name || had.mime !== file.mime || had.size !== file.size) next = file;
        } else {
          next = file;
          counts = true;
        }
        if (next) {
          canvas.flow().setData(num, { ...data, file: next });
          if (counts && (picked || had)) canvas.commit();
          else {
            const afterDoc = canvas.exportDocument();
            const after = { text: serializeDocument(afterDoc), key: changeKey(afterDoc) };
            editor.parts.history?.adopt(before.text, after.text);
            canvas.sync.hooks.run("adopted", before, after);
            canvas.handOver(afterDoc, after.text);
          }
        }
      }
    }
    if (!editor.active) return;
    if (!available && parsed === undefined) editor.toaster.toast(t(FILE_TEXT.unavailable));
    editor.parts.panel?.rebuild();
  };

  const onMovieProgress = (nodeId: string) => {
    if (!editor.active) return;
    const node = canvasNode(nodeId);
    const button = buttonOf(nodeId);
    if (!node || !button) return;
    button.textContent = fileStatusText(native, nodeId, mediaFileOf(node.data.file), t);
  };

  const forgetPendingPicks = () => {
    for (const id of pending.keys()) stale.add(id);
    pending.clear();
  };

  return { row, onMovieFile, onMovieProgress, forgetPendingPicks };
}
