// The signed-in user's own effects on the library server: the own-effects list and its reads,
// the current server effect's ownership, opening a server effect into the editor (each answer
// checked against the load sequence it started with), the host's busy indicator around it, and
// the My effects panel, whose screen loads on first use.

import type { Editor } from "../editor";
import type { StoredWork } from "../store/work";
import { signedIn } from "./account";
import { countView, effect, ownEffects } from "./endpoints";
import type { MyEffectsPanel } from "./my-effects-panel";

/** Delays of the ownership retries after a failed own-effects read, in ms. */
export const OWN_RETRY_MS = [4000, 15000, 45000] as const;

/** One item of the own-effects list, as the server sends it. */
export interface OwnItem {
  readonly id: unknown;
  readonly name?: unknown;
  readonly updated?: unknown;
  readonly cover?: unknown;
  readonly info?: unknown;
  readonly pack?: unknown;
  readonly tags?: unknown;
  readonly listed?: unknown;
}

export const MINE_TEXT = {
  notMine: "Чужой эффект открывается только на камере. Свой откроется после входа в аккаунт.",
  openingStatus: "открываю «",
  openingBusy: "Открываю «",
  empty: "пустой пресет",
  loaded: "загружено: ",
  error: "ошибка: ",
  couldNotOpen: "Не удалось открыть «",
  checkNetwork: "»: проверьте сеть",
} as const;

export interface MinePart {
  /** The last own-effects list read. */
  readonly list: readonly OwnItem[];
  readOwnList(): Promise<void>;
  /** The list holds an effect of that name (trimmed, lower-cased). */
  nameTaken(name: string): boolean;
  /** The effect being edited is the signed-in user's own. */
  isOwn(): boolean;
  /** Forgets confirmed ownership and empties the list (the account changed). */
  forget(): void;
  openAccount(): void;
  closePanel(): void;
  panelShowing(): boolean;
  openServerEffect(
    id: string,
    name: string,
    mine: boolean,
    after?: (() => void) | null,
    fromHost?: boolean,
  ): Promise<void>;
  editLibraryEffect(id: string, name: string, openForm: boolean, publishCopy: boolean): Promise<void>;
  busyOn(text: string): void;
  loadFailed(text: string): boolean;
  /** What a tap on a panel item does. */
  tapItem(id: string, name: string, mine: boolean): void;
  /** Publishing a copy, once publishing is on the page; until then the save form opens. */
  publishCopy: (() => void) | null;
  /** The panel when it was loaded (tests and the panel's own module). */
  panel(): MyEffectsPanel | null;
  /** Resolves once the panel's module is on the page. */
  panelReady(): Promise<MyEffectsPanel>;
  /** An activation: the panel no longer counts as opened by the host. */
  stopHostOpened(): void;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const nameKey = (name: string) => name.trim().toLowerCase();
const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createMine(editor: Editor, work: StoredWork, activate: () => void): MinePart {
  const { native, t, client } = editor;
  const { current } = work;
  let list: OwnItem[] = [];
  const retry = { key: "", count: 0, timer: null as number | null };
  let panel: MyEffectsPanel | null = null;
  let panelLoading: Promise<MyEffectsPanel> | null = null;
  let hostOpened = false;

  const refresh = () => work.form().refresh();
  const isOwn = () => current.server !== null && signedIn(editor) && current.server.own;

  const cancelRetry = () => {
    if (retry.timer !== null) editor.clock.clearTimeout(retry.timer);
    retry.timer = null;
  };
  const retryKey = () => `${current.server?.id ?? ""}|${editor.auth.accountId ?? ""}`;

  const scheduleRetry = () => {
    if (!current.server || current.server.own) return;
    const key = retryKey();
    if (key !== retry.key) {
      retry.key = key;
      retry.count = 0;
      cancelRetry();
    }
    if (retry.timer !== null || retry.count >= OWN_RETRY_MS.length) return;
    const delay = OWN_RETRY_MS[retry.count]!;
    retry.count += 1;
    retry.timer = editor.clock.setTimeout(() => {
      retry.timer = null;
      if (retryKey() === retry.key && current.server && !current.server.own) void readOwnList();
    }, delay);
  };

  /**
   * The server holds a chosen cover for the effect being edited: unless the editor has a cover of
   * its own, that one is held (an update keeps it) and comes down in the background.
   */
  const holdServerCover = (id: string) => {
    const cover = editor.parts.save?.form.cover;
    if (!cover || cover.data || cover.held || cover.frame || cover.typed) return;
    cover.held = true;
    cover.keep = true;
    refresh();
    const seq = editor.loadSeq;
    fetchHeldCover(() => seq === editor.loadSeq && current.server?.id === id);
  };

  /** The list's word on the current server effect: ownership, update time, a name changed elsewhere. */
  const applyList = () => {
    const server = current.server;
    if (!server) return;
    const item = list.find((entry) => text(entry.id) === server.id);
    server.own = item !== undefined;
    if (!item) return;
    if (typeof item.updated === "number" && Number.isFinite(item.updated)) server.updatedAt = item.updated;
    if (item.cover === true) holdServerCover(server.id);
    const newName = typeof item.name === "string" ? item.name : "";
    if (newName !== "" && newName !== server.name) {
      const old = server.name;
      server.name = newName;
      const form = work.form();
      const field = form.name();
      if (field === "" || field === old || (current.openLocal && field === current.openLocal.name)) {
        form.setName(newName);
      }
    }
  };

  async function readOwnList(): Promise<void> {
    if (editor.auth.token === null) {
      if (current.server) current.server.own = false;
      list = [];
      refresh();
      return;
    }
    try {
      const answer = await ownEffects(client.context);
      list = Array.isArray(answer) ? (answer as OwnItem[]) : [];
      applyList();
      retry.count = 0;
    } catch (error) {
      console.warn(failureMessage(error));
      scheduleRetry();
    }
    refresh();
  }

  editor.win.addEventListener("online", () => {
    if (!current.server || current.server.own || editor.auth.token === null) return;
    retry.count = 0;
    cancelRetry();
    void readOwnList();
  });

  const busyOn = (busyText: string) => {
    if (editor.active) work.busy(true, busyText);
  };

  const loadFailed = (failText: string): boolean => {
    if (!native.has("onEditorLoadFailed")) return false;
    return native.attempt("onEditorLoadFailed", failText).ok;
  };

  const loadPanel = (): Promise<MyEffectsPanel> => {
    panelLoading ??= import("./my-effects-panel").then((module) => {
      panel = module.createMyEffectsPanel(editor, mine);
      return panel;
    });
    return panelLoading;
  };

  const hidePanel = () => panel?.hide(true);

  /** A cover held on the server comes down in the background while `still()` holds. */
  const fetchHeldCover = (still: () => boolean) => {
    const save = editor.parts.save;
    const address = save?.form.cover.held ? save.hooks.serverThumb() : null;
    if (save && address) void save.fetchServerCover(address, still);
  };

  async function openServerEffect(
    id: string,
    name: string,
    isMine: boolean,
    after: (() => void) | null = null,
    fromHost = false,
  ): Promise<void> {
    if (!isMine) {
      const notMine = t(MINE_TEXT.notMine);
      editor.toaster.toast(notMine);
      if (fromHost) loadFailed(notMine);
      return;
    }
    work.newLoadSequence();
    const seq = editor.loadSeq;
    const same = () => seq === editor.loadSeq;
    client.status.set(`${t(MINE_TEXT.openingStatus)}${name}»…`);
    const busyText = `${t(MINE_TEXT.openingBusy)}${name}»…`;
    busyOn(busyText);
    countView(client.context, id).catch(() => {});
    let loaded = false;
    let hostTookFailure = false;
    try {
      const answer = (await effect(client.context, id)) as Record<string, unknown> | null;
      // keep the busy indicator on while the load is under way (a re-routed request asks for it)
      if (!same()) return;
      if (!answer || typeof answer !== "object" || answer.graph === undefined || answer.graph === null) {
        throw new Error(t(MINE_TEXT.empty));
      }
      work.keepReplacedWork();
      work.loadAsSaved(answer.graph);
      loaded = true;
      editor.parts.canvas?.clearSelection();
      editor.parts.canvas?.commit();
      editor.parts.panel?.rebuild();
      const updated =
        typeof answer.updated === "number" && Number.isFinite(answer.updated) ? answer.updated : 0;
      current.server = { id, name, updatedAt: updated, own: true };
      current.visitEffect = id;
      current.defaultName = name === "" ? null : name;
      current.startedNew = false;
      current.openDraft = null;
      current.openLocal = null;
      const form = work.form();
      form.setName(name);
      form.loadMeta(answer as never);
      fetchHeldCover(() => same() && current.server?.id === id);
      work.setMediaScope(id, false);
      refresh();
      client.status.set(`${t(MINE_TEXT.loaded)}${name}`);
      hidePanel();
      editor.parts.save?.closeInstantly();
      work.restoreRescueCopy();
      after?.();
    } catch (error) {
      if (!same()) return;
      if (loaded) {
        console.error(error);
      } else {
        client.status.set(`${t(MINE_TEXT.error)}${failureMessage(error)}`);
        editor.toaster.toast(`${t(MINE_TEXT.couldNotOpen)}${name}»`);
        if (fromHost) {
          hostTookFailure = loadFailed(`${t(MINE_TEXT.couldNotOpen)}${name}${t(MINE_TEXT.checkNetwork)}`);
        }
      }
    }
    if (!same() || hostTookFailure) return;
    if (loaded) native.call("onEffectLoaded");
    work.busyOffLater();
  }

  async function editLibraryEffect(
    id: string,
    name: string,
    openForm: boolean,
    publishCopy: boolean,
  ): Promise<void> {
    // activation collapses the palette; an opening closes it at once
    work.keepReplacedWork();
    activate();
    editor.parts.palette?.close(true);
    work.newLoadSequence();
    const seq = editor.loadSeq;
    const busyText = `${t(MINE_TEXT.openingBusy)}${name}»…`;
    busyOn(busyText);
    let isMine = false;
    if (editor.auth.token !== null) {
      try {
        const answer = await ownEffects(client.context);
        isMine = Array.isArray(answer) && answer.some((item) => text((item as OwnItem)?.id) === id);
      } catch {
        // the server could not tell: the host offered it for editing, so it is taken as own
        isMine = true;
      }
    }
    if (seq !== editor.loadSeq) return;
    const after = publishCopy
      ? () => (mine.publishCopy ? mine.publishCopy() : work.form().openFormStep())
      : openForm
        ? () => work.form().openFormStep()
        : null;
    await openServerEffect(id, name, isMine, after, true);
  }

  const mine: MinePart = {
    get list() {
      return list;
    },
    readOwnList,
    nameTaken: (name) => list.some((item) => nameKey(text(item.name)) === nameKey(name)),
    isOwn,
    forget() {
      if (current.server) current.server.own = false;
      list = [];
    },
    openAccount() {
      hostOpened = true;
      void loadPanel().then((p) => {
        // an activation in between ends the host's opening
        if (hostOpened) p.open();
      });
    },
    closePanel() {
      if (!panel) return;
      const wasHost = hostOpened;
      hostOpened = false;
      panel.hide(wasHost);
      if (wasHost) native.call("closeEditor");
    },
    panelShowing: () => panel?.showing() === true,
    openServerEffect,
    editLibraryEffect,
    busyOn,
    loadFailed,
    tapItem(id, name, isMine) {
      if (hostOpened && native.has("openEffect") && native.attempt("openEffect", id, name).ok) {
        hostOpened = false;
        panel?.hide(true);
        return;
      }
      void openServerEffect(id, name, isMine);
    },
    publishCopy: null,
    panel: () => panel,
    panelReady: loadPanel,
    stopHostOpened() {
      hostOpened = false;
    },
  };

  // the stored work, account and client hooks this part answers
  work.hooks.readOwnList = () => void readOwnList();
  client.hooks.forgetOwnEffects = () => mine.forget();
  client.hooks.refreshAccountArea = () => panel?.fillAccount();
  client.hooks.reloadOwnEffects = () => {
    if (panel?.showing()) panel.reload();
    else void readOwnList();
  };
  return mine;
}
