// The My effects panel: the account, the client's status line and the user's published effects,
// each a button with its thumbnail, name, views and node count. Loaded on first use.
//
// The list stands in blocks of a few rows that the browser leaves unrendered while they are out
// of view (layout, paint and hit tests skip them), so a long list costs a scrolling frame what a
// short one does. A block's thumbnails are asked for when it first comes into view: public ones
// as pictures decoded off the main thread, private ones through the client with the token, shown
// only if the list they were asked for is still the one showing. The private ones, whose answers
// are read by script, are also asked for ahead, a few at a time while the page is idle, so that
// a block scrolled into view seldom has to wait for them.

import { el } from "../dom/el";
import type { Editor } from "../editor";
import { OVERLAY_IDS, STACKING } from "../shell/overlays";
import { requestSignIn, signedIn } from "./account";
import { apiBase } from "./api";
import { effectsList, thumbnail, thumbnailPath } from "./endpoints";
import { readIdentity } from "./identity";
import type { MinePart } from "./mine";
import "./my-effects.css";

export const PANEL_TEXT = {
  title: "Мои эффекты",
  close: "Закрыть",
  loading: "загрузка…",
  empty: "пока пусто — опубликуй первый",
  failed: "не удалось загрузить: ",
  views: "Просмотры",
  nodes: "Нод",
  nodesSuffix: " нод",
  accountNote: "Имя, почту и пароль можно сменить в настройках приложения, в разделе «Аккаунт».",
  guestNote: "Публиковать эффекты можно после входа в аккаунт.",
  signIn: "Войти",
} as const;

export interface MyEffectsPanel {
  readonly element: HTMLElement;
  /** Shows the panel and loads its list. */
  open(): void;
  /** Reloads the list of a showing panel (the account changed). */
  reload(): void;
  /** Hides it (at once, or with its fade), releasing its pictures. */
  hide(instantly: boolean): void;
  showing(): boolean;
  fillAccount(): void;
}

/** Rows in a block of the list: an even number, so that two columns fill as one grid would. */
const BLOCK_ROWS = 10;
/** Private thumbnails asked for ahead at once, at the most. */
const AHEAD = 3;

/** The private thumbnails of a list not yet asked for ahead, and how many are on their way. */
interface Ahead {
  readonly asks: (() => Promise<void>)[];
  running: number;
}

interface LibraryItem {
  id: string;
  name: string;
  private: boolean;
  thumb: boolean;
  updated: number;
  views: number;
  nodes: number;
}

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function readItem(value: unknown): LibraryItem | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.mine !== true || r.id === undefined || r.id === null) return null;
  return {
    id: String(r.id),
    name: typeof r.name === "string" ? r.name : String(r.name ?? ""),
    private: r.private === true,
    thumb: r.thumb === true,
    updated: count(r.updated),
    views: count(r.views),
    nodes: count(r.nodes),
  };
}

export function createMyEffectsPanel(editor: Editor, mine: MinePart): MyEffectsPanel {
  const { t, client } = editor;
  const doc = editor.win.document;
  const account = el("div", { class: "kx-me-account" });
  const list = el("div", { class: "kx-me-list", attrs: { role: "list" } });
  const status = client.status.element();
  status.hidden = false;
  const heading = el("h2", { class: "kx-me-title", text: t(PANEL_TEXT.title), attrs: { tabindex: -1 } });
  const closeButton = el("button", {
    class: "kx-me-close",
    text: "✕",
    attrs: { type: "button", "aria-label": t(PANEL_TEXT.close) },
    on: { click: () => mine.closePanel() },
  });
  const element = el(
    "section",
    {
      class: "kx-me",
      attrs: { id: OVERLAY_IDS.myEffects, hidden: true, "aria-modal": "true", role: "dialog" },
    },
    [
      el("div", { class: "kx-me-sheet" }, [
        el("header", { class: "kx-me-head" }, [heading, closeButton]),
        account,
        status,
        list,
      ]),
    ],
  );
  doc.body.appendChild(element);

  let generation = 0;
  let ahead: Ahead = { asks: [], running: 0 };
  let pictures: string[] = [];
  let listSeq = 0;

  const release = () => {
    generation += 1;
    ahead = { asks: [], running: 0 };
    for (const url of pictures) URL.revokeObjectURL(url);
    pictures = [];
    list.replaceChildren();
  };

  const fillAccount = () => {
    account.replaceChildren();
    if (signedIn(editor)) {
      const stored = readIdentity(editor.store);
      account.append(
        el("div", { class: "kx-me-who" }, [
          el("b", { text: String(stored?.name ?? "") }),
          el("span", { class: "kx-me-email", text: String(stored?.email ?? "") }),
        ]),
        el("p", { class: "kx-me-note", text: t(PANEL_TEXT.accountNote) }),
      );
    } else {
      account.append(
        el("p", { class: "kx-me-note", text: t(PANEL_TEXT.guestNote) }),
        el("button", {
          class: "kx-me-signin",
          text: t(PANEL_TEXT.signIn),
          attrs: { type: "button" },
          on: { click: () => void requestSignIn(editor, "account") },
        }),
      );
    }
    editor.parts.work?.form().refresh();
  };

  const loadThumb = (img: HTMLImageElement, path: string, gen: number): Promise<void> =>
    thumbnail(client.context, path)
      .then((response) => {
        if (gen !== generation || !response.ok) return;
        const url = URL.createObjectURL(response.blob());
        pictures.push(url);
        img.src = url;
      })
      .catch(() => {});

  const whenIdle = (run: () => void) => {
    if (typeof editor.win.requestIdleCallback === "function")
      editor.win.requestIdleCallback(run, { timeout: 1000 });
    else editor.clock.setTimeout(run, 100);
  };

  /** Asks for the next private thumbnails of the list while at most AHEAD are on their way. */
  const askAhead = (list: Ahead) => {
    while (list === ahead && list.running < AHEAD && list.asks.length > 0) {
      const ask = list.asks.shift()!;
      list.running += 1;
      void ask().finally(() => {
        list.running -= 1;
        whenIdle(() => askAhead(list));
      });
    }
  };

  /** A row of the list; its thumbnail, if any, is asked for by `later` once the row can be seen. */
  const itemButton = (item: LibraryItem, gen: number, later: (() => void)[]) => {
    const thumb = el("span", { class: "kx-me-thumb" });
    if (item.thumb) {
      const img = el("img", { attrs: { alt: "", decoding: "async", draggable: "false" } });
      const path = thumbnailPath(item.id, item.updated, false);
      if (item.private) {
        let asked: Promise<void> | null = null;
        const ask = () => {
          asked ??= loadThumb(img, path, gen);
          return asked;
        };
        later.push(ask);
        ahead.asks.push(ask);
      } else later.push(() => (img.src = apiBase(client.context) + path));
      thumb.appendChild(img);
    }
    return el(
      "button",
      {
        class: "kx-me-item",
        attrs: { type: "button", role: "listitem", "data-id": item.id },
        on: { click: () => mine.tapItem(item.id, item.name, true) },
      },
      [
        thumb,
        el("span", { class: "kx-me-text" }, [
          el("span", { class: "kx-me-name", text: item.name }),
          el("span", { class: "kx-me-meta" }, [
            el("span", { text: `👁 ${item.views}`, attrs: { title: t(PANEL_TEXT.views) } }),
            " ",
            el("span", {
              text: `· ${item.nodes}${t(PANEL_TEXT.nodesSuffix)}`,
              attrs: { title: t(PANEL_TEXT.nodes) },
            }),
          ]),
        ]),
      ],
    );
  };

  /** A block of rows; its thumbnails come in when the browser first renders it. */
  const block = (items: readonly LibraryItem[], gen: number) => {
    const later: (() => void)[] = [];
    const rows = items.map((item) => itemButton(item, gen, later));
    const element = el(
      "div",
      {
        class: "kx-me-block",
        attrs: { role: "none" },
        style: { "--kx-me-rows": items.length, "--kx-me-pairs": Math.ceil(items.length / 2) },
      },
      rows,
    );
    const show = () => {
      for (const ask of later.splice(0)) ask();
    };
    if (later.length === 0) return element;
    if (!("oncontentvisibilityautostatechange" in element)) {
      show();
      return element;
    }
    const shown = (event: Event) => {
      if ((event as ContentVisibilityAutoStateChangeEvent).skipped) return;
      element.removeEventListener("contentvisibilityautostatechange", shown);
      show();
    };
    element.addEventListener("contentvisibilityautostatechange", shown);
    return element;
  };

  const load = async () => {
    editor.client.hooks.sendQueue?.();
    fillAccount();
    editor.parts.work?.form().refresh();
    void mine.readOwnList();
    release();
    client.status.set(t(PANEL_TEXT.loading));
    const seq = ++listSeq;
    try {
      const answer = await effectsList(client.context);
      if (seq !== listSeq || element.hidden) return;
      release();
      const items = (Array.isArray(answer) ? answer : []).map(readItem).filter((i) => i !== null);
      client.status.set(items.length > 0 ? "" : t(PANEL_TEXT.empty));
      const gen = generation;
      const blocks: HTMLElement[] = [];
      for (let at = 0; at < items.length; at += BLOCK_ROWS) {
        blocks.push(block(items.slice(at, at + BLOCK_ROWS), gen));
      }
      list.append(...blocks);
      const asks = ahead;
      whenIdle(() => askAhead(asks));
    } catch (error) {
      if (seq !== listSeq) return;
      client.status.set(t(PANEL_TEXT.failed) + (error instanceof Error ? error.message : String(error)));
    }
  };

  const hide = (instantly: boolean) => {
    if (element.hidden) return;
    listSeq += 1;
    if (instantly) element.setAttribute("data-instant", "");
    else element.removeAttribute("data-instant");
    element.hidden = true;
    release();
    if (element.contains(doc.activeElement)) (doc.activeElement as HTMLElement).blur();
  };

  editor.overlays.add({
    id: OVERLAY_IDS.myEffects,
    order: STACKING.myEffects,
    element,
    isOpen: () => !element.hidden,
    close: () => mine.closePanel(),
    releaseHook: () => {
      mine.stopHostOpened();
      hide(true);
    },
    focusTarget: () => heading,
  });

  return {
    element,
    open() {
      element.hidden = false;
      void load();
    },
    reload() {
      if (!element.hidden) void load();
    },
    hide,
    showing: () => !element.hidden,
    fillAccount,
  };
}
