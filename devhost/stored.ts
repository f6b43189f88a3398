// The dev host's side of stored work: the drafts and local effects the editor told it about
// (with their cover fingerprints and covers), opening and deleting them, new effects from the
// five templates, keep-draft mode, and a "kill page" button that unloads the editor the way
// Android kills a WebView (hidden, then gone). What it keeps — rescue copies, the lists it was
// told, keep-draft mode — survives a reload of the dev host page.

import { clear, el } from "../src/dom/el";
import doodlesCover from "../templates/doodles.jpg";
import glitchCover from "../templates/glitch.jpg";
import halftoneCover from "../templates/halftone.jpg";
import { TEMPLATES } from "../templates/index";
import liquidCover from "../templates/liquid.jpg";
import noiseCover from "../templates/noise.jpg";
import type { Host } from "./host";

/** Where the dev host keeps what it was told, in its own page's store. */
export const DEVHOST_STORE_KEY = "kxDevhost.stored";

const COVERS: Readonly<Record<string, string>> = {
  doodles: doodlesCover,
  glitch: glitchCover,
  halftone: halftoneCover,
  liquid: liquidCover,
  noise: noiseCover,
};

export interface ListEntry {
  id: string;
  name: string;
  at: number;
  owner: string | null;
  cover: string | null;
}

/** The entries of an `onDraftsChanged` or `onLocalChanged` text; anything unreadable is left out. */
export function listEntries(json: string): ListEntry[] {
  try {
    const list = JSON.parse(json) as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .filter((item): item is Record<string, unknown> => item !== null && typeof item === "object")
      .map((item) => ({
        id: typeof item.id === "string" ? item.id : "",
        name: typeof item.name === "string" ? item.name : "",
        at: typeof item.at === "number" ? item.at : 0,
        owner: typeof item.owner === "string" ? item.owner : null,
        cover: typeof item.cover === "string" ? item.cover : null,
      }))
      .filter((item) => item.id !== "");
  } catch {
    return [];
  }
}

interface Kept {
  rescue: string;
  drafts: string;
  local: string;
  keepDraft: boolean;
}

function readKept(): Kept {
  const none: Kept = { rescue: "", drafts: "", local: "", keepDraft: false };
  try {
    const value = JSON.parse(localStorage.getItem(DEVHOST_STORE_KEY) ?? "null") as Partial<Kept> | null;
    if (!value || typeof value !== "object") return none;
    return {
      rescue: typeof value.rescue === "string" ? value.rescue : "",
      drafts: typeof value.drafts === "string" ? value.drafts : "",
      local: typeof value.local === "string" ? value.local : "",
      keepDraft: value.keepDraft === true,
    };
  } catch {
    return none;
  }
}

export interface StoredWorkPanelOptions {
  host: Host;
  button(label: string, action: () => void, title?: string): HTMLElement;
  /** The editor page's window, or null. */
  frame(): Window | null;
  /** Reopens the editor page; resolves when it loaded. */
  reload(): Promise<void>;
}

export interface StoredWorkPanel {
  readonly element: HTMLElement;
  /** Shows what changed; keeps what the host was told. */
  refresh(): void;
  /** The page goes away as Android kills a WebView: hidden, then gone; then it starts again. */
  kill(): Promise<void>;
  /** Keep-draft mode as the host sets it; sent again whenever the editor becomes ready. */
  setKeepDraft(flag: boolean): void;
}

export function createStoredWorkPanel(options: StoredWorkPanelOptions): StoredWorkPanel {
  const { host, button } = options;
  const kept = readKept();
  // the copies the app would have kept from an earlier run
  if (host.state.rescue === "" && kept.rescue !== "") host.state.rescue = kept.rescue;
  let keepDraft = kept.keepDraft;
  let lastReady = false;

  const keepDraftBox = el("input", { attrs: { type: "checkbox" } });
  keepDraftBox.checked = keepDraft;
  keepDraftBox.addEventListener("change", () => panel.setKeepDraft(keepDraftBox.checked));

  const lists = el("div", { class: "dh-stored" });
  const rescueLine = el("p", { class: "dh-stored-note" });
  const templates = el(
    "div",
    { class: "dh-templates" },
    TEMPLATES.map((template) =>
      el(
        "button",
        {
          class: "dh-template",
          attrs: { type: "button", title: `newFromTemplate(${template.key})` },
          on: { click: () => host.drive("newFromTemplate", JSON.stringify(template.graph), template.name) },
        },
        [
          el("img", { attrs: { src: COVERS[template.key] ?? "", alt: "" } }),
          el("span", { text: template.name }),
        ],
      ),
    ),
  );

  const save = () => {
    const state = host.state;
    const value: Kept = {
      rescue: state.rescue,
      drafts: state.drafts || kept.drafts,
      local: state.local || kept.local,
      keepDraft,
    };
    kept.drafts = value.drafts;
    kept.local = value.local;
    try {
      localStorage.setItem(DEVHOST_STORE_KEY, JSON.stringify(value));
    } catch {
      // the dev host forgets; the editor is not affected
    }
  };

  const coverPicture = (key: string): string | null => {
    const result = host.drive("coverOf", key);
    return result.ok && typeof result.value === "string" ? result.value : null;
  };

  const entryLine = (kind: "draft" | "local", entry: ListEntry) => {
    const coverKey = kind === "draft" ? `draft:${entry.id}` : entry.id;
    const picture = entry.cover ? coverPicture(coverKey) : null;
    return el("li", { class: "dh-stored-entry" }, [
      picture ? el("img", { attrs: { src: picture, alt: "" } }) : el("span", { class: "dh-stored-nocover" }),
      el("span", { class: "dh-stored-name", text: entry.name || entry.id }),
      el("span", {
        class: "dh-stored-meta",
        text: [
          entry.id,
          entry.owner ? `owner ${entry.owner}` : "guest",
          entry.cover ? `cover ${entry.cover}` : "",
        ]
          .filter(Boolean)
          .join(" · "),
      }),
      button(
        "Open",
        () =>
          kind === "draft" ? host.drive("openDraft", entry.id) : host.drive("openLocal", entry.id, false),
        kind === "draft" ? "openDraft" : "openLocal",
      ),
      kind === "local"
        ? button("Save form", () => host.drive("openLocal", entry.id, true), "openLocal(id, true)")
        : null,
      button(
        "Delete",
        () => (kind === "draft" ? host.drive("deleteDraft", entry.id) : host.drive("deleteLocal", entry.id)),
        kind === "draft" ? "deleteDraft" : "deleteLocal",
      ),
    ]);
  };

  let shown = "";
  const render = () => {
    const drafts = listEntries(host.state.drafts || kept.drafts);
    const local = listEntries(host.state.local || kept.local);
    const copies = (() => {
      try {
        const value = JSON.parse(host.state.rescue || "null") as { copies?: { key?: unknown }[] } | null;
        return Array.isArray(value?.copies) ? value.copies.map((c) => String(c.key)) : [];
      } catch {
        return [];
      }
    })();
    const text = JSON.stringify([drafts, local, copies]);
    if (text === shown) return;
    shown = text;
    clear(lists);
    const group = (title: string, kind: "draft" | "local", entries: ListEntry[]) =>
      el("div", {}, [
        el("h3", { text: `${title} (${entries.length})` }),
        entries.length > 0
          ? el(
              "ul",
              {},
              entries.map((entry) => entryLine(kind, entry)),
            )
          : el("p", { class: "dh-stored-note", text: "none" }),
      ]);
    lists.append(group("On the phone", "local", local), group("Drafts", "draft", drafts));
    rescueLine.textContent =
      copies.length > 0 ? `Rescue copies kept by the host: ${copies.join(", ")}` : "No rescue copies kept.";
  };

  const panel: StoredWorkPanel = {
    element: el("section", { class: "dh-section" }, [
      el("h2", { text: "Stored work" }),
      el("div", { class: "dh-checks" }, [
        el("label", { class: "dh-check" }, [
          keepDraftBox,
          el("span", { text: "keep-draft mode (setKeepDraft)" }),
        ]),
      ]),
      el("div", { class: "dh-buttons" }, [
        button("Kill page", () => void panel.kill(), "page hidden, then gone; the editor starts again"),
        button("Resume", () => host.drive("resumeBlank"), "resumeBlank()"),
        button("Forget resume", () => host.drive("forgetBlank"), "forgetBlank()"),
        button("Preview key", () => host.drive("previewKey"), "previewKey()"),
      ]),
      rescueLine,
      lists,
      el("h3", { text: "New from template" }),
      templates,
    ]),
    refresh() {
      const ready = host.state.ready;
      // the app tells a new page its keep-draft mode once the page is ready
      if (ready && !lastReady && keepDraft) host.drive("setKeepDraft", true);
      lastReady = ready;
      save();
      render();
    },
    async kill() {
      const win = options.frame() as (Window & typeof globalThis) | null;
      if (win) {
        try {
          Object.defineProperty(win.document, "visibilityState", { value: "hidden", configurable: true });
          Object.defineProperty(win.document, "hidden", { value: true, configurable: true });
          win.document.dispatchEvent(new win.Event("visibilitychange"));
          win.dispatchEvent(new win.PageTransitionEvent("pagehide", { persisted: false }));
        } catch (error) {
          console.error(error);
        }
      }
      await options.reload();
    },
    setKeepDraft(flag) {
      keepDraft = flag;
      keepDraftBox.checked = flag;
      host.drive("setKeepDraft", flag);
      save();
    },
  };
  return panel;
}
