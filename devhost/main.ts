// The dev host page: the editor in a phone-sized frame over a stand-in camera picture,
// a side panel with the host's settings and buttons, and the log of every call.
// The test handle `window.kxDevhost` is described at the top of host.ts.

import { realClock } from "../src/dom/clock";
import { clear, el } from "../src/dom/el";
import { createCoverDesk } from "./covers";
import {
  type CallRecord,
  type CameraMode,
  createHost,
  defaultSettings,
  editorUrl,
  FORM_SIZES,
  FREQUENT_METHODS,
  fitScale,
  formatValue,
  type HostSettings,
  isNativeMethod,
  isScreenForm,
  NATIVE_METHODS,
  type PackOrder,
  parseSettings,
  SAMPLE_ACCOUNT,
  SCREEN_FORMS,
} from "./host";
import { createMediaFiles } from "./media-files";
import { createLibraryPanel } from "./network";
import { createCameraPicture } from "./picture";
import { chooseDesktopFile } from "./scoped-media";
import { createStoredWorkPanel } from "./stored";
import "./devhost.css";

/**
 * This line gives the name a type but no value. If the build does not put one in, reading it
 * plainly would throw, which is why start tests it with typeof first.
 */
declare const __KELVRA_API_BASE__: string;

/** What the dev host reaches in the editor page (typed loosely: it checks before use). */
interface FrameGlobals {
  /**
   * All three are optional because the frame's window exists before its page has set them, and a
   * page without a host may lack some for good.
   */
  KelvraEditor?: Record<string, unknown>;
  KelvraNative?: Record<string, unknown>;
  __kxThumb?: unknown;
}

/** Log entries shown (newest first). */
const LOG_SHOWN = 300;
/** Longest text of one argument in the log. */
const ARG_TEXT = 140;

/**
 * Builds the whole page once: the host, the screen, the side panel and the test handle, then makes
 * the first load of the editor. Many closures here name constants declared further down, which
 * works as long as they run after start has got past those lines. Keep that in mind when moving a
 * declaration or calling something earlier.
 */
function start(): void {
  const clock = realClock();
  const builtInBase = typeof __KELVRA_API_BASE__ === "string" ? __KELVRA_API_BASE__ : "";
  // One object is shared by the host, the media files, the panels and the test handle. The
  // closures below read it again after host.update, so they rely on update changing this object in
  // place and not replacing it.
  const settings: HostSettings = parseSettings(location.search, defaultSettings(builtInBase));

  const iframe = el("iframe", {
    class: "dh-frame",
    attrs: { id: "kx-frame", title: "Editor", allow: "camera; microphone; clipboard-write" },
  });
  const frameWindow = (): Window | null => iframe.contentWindow;
  // The window is looked up on each call and not kept, since the frame is empty until it is
  // attached and its globals are replaced when another page loads.
  const frameGlobals = (): FrameGlobals | null => iframe.contentWindow as unknown as FrameGlobals | null;

  let refreshQueued = false;
  // Joins many changes into one refresh per frame: ten calls before the next frame lead to one
  // refresh. The flag is cleared before refresh runs, so a change made during the refresh queues
  // another one and is not lost.
  const queueRefresh = () => {
    if (refreshQueued) return;
    refreshQueued = true;
    clock.requestFrame(() => {
      refreshQueued = false;
      refresh();
    });
  };

  const picture = createCameraPicture(clock, () => queueRefresh());
  // The media files get a function and not the value, because this turns true later, when the
  // library panel reports a server through onFound.
  let libraryFound = false;
  const host = createHost({
    media: createMediaFiles(settings, () => libraryFound),
    settings,
    clock,
    // Fetched at each use, so that after a reload the host talks to the new page's editor and not
    // to the one that went away. Null means the page has not set it yet.
    editor: () => frameGlobals()?.KelvraEditor ?? null,
    thumbCallback: () => {
      const fn = frameGlobals()?.__kxThumb;
      return typeof fn === "function" ? (fn as (picture: string) => unknown) : null;
    },
    // The cover desk is asked first, and the camera picture answers when it gives null or
    // undefined. covers is created just below and itself needs the host, so this must not be
    // called while createHost is still running.
    picture: (request) => covers.capture(request) ?? picture.capture(request),
    chooseFile: () => chooseDesktopFile(document),
    onChange: () => queueRefresh(),
  });
  const covers = createCoverDesk(host);

  // ---- the screen ---------------------------------------------------------------------

  const statusBar = el("div", { class: "dh-statusbar" }, [el("span", { text: "12:00" })]);
  const keyboard = el("div", { class: "dh-keyboard", text: "keyboard" });
  const glassLayer = el("div", { class: "dh-glass" });
  const busyText = el("span");
  const busy = el("div", { class: "dh-busy" }, [el("div", { class: "dh-spinner" }), busyText]);
  const home = el("div", { class: "dh-home" });
  const screen = el("div", { class: "dh-screen" }, [
    picture.element,
    covers.picked,
    iframe,
    glassLayer,
    statusBar,
    keyboard,
    busy,
    home,
  ]);
  const device = el("div", { class: "dh-device" }, [screen]);
  const caption = el("div", { class: "dh-caption" });
  const stage = el("main", { class: "dh-stage" }, [device, caption]);

  // The scale last applied by layoutScreen, kept for the caption: 0.75 shows as "75 %" and 1 shows
  // nothing. refresh rewrites the caption often and reuses this without measuring the stage.
  let screenScale = 1;
  const captionText = () => {
    const size = FORM_SIZES[settings.form];
    const zoom = screenScale === 1 ? "" : ` · ${Math.round(screenScale * 100)} %`;
    return `${settings.form} ${size.width}×${size.height}${zoom} · ${picture.source()}`;
  };

  // Sizes the screen for the chosen form. The two tablet forms are scaled to the stage less 48 px
  // across and 72 px down; the others stay at 1. A CSS transform does not change the space an
  // element takes up, so the device around the screen gets the scaled size itself: 1000 px at
  // scale 0.5 gives a 500 px device. The picture gets the unscaled size because it sits inside the
  // scaled screen.
  const layoutScreen = () => {
    const size = FORM_SIZES[settings.form];
    const tablet = settings.form === "tablet" || settings.form === "tland";
    const scale = tablet
      ? fitScale(size, { width: stage.clientWidth - 48, height: stage.clientHeight - 72 })
      : 1;
    screen.style.width = `${size.width}px`;
    screen.style.height = `${size.height}px`;
    screen.style.transform = scale === 1 ? "" : `scale(${scale})`;
    device.style.width = `${Math.round(size.width * scale)}px`;
    device.style.height = `${Math.round(size.height * scale)}px`;
    screenScale = scale;
    caption.textContent = captionText();
    picture.resize(size.width, size.height);
  };

  // The host writes the form and the inset into the running page.
  const writeScreenValues = () => {
    // In no-host mode the page is left without these values. A page that has no root element yet
    // is skipped too; applyLive writes them again whenever a setting is changed through set or a
    // reload begins.
    if (settings.noHost) return;
    const root = frameWindow()?.document?.documentElement;
    if (!root) return;
    root.setAttribute("data-form", settings.form);
    root.style.setProperty("--kx-top", `${settings.inset}px`);
  };

  // ---- the frame ----------------------------------------------------------------------

  let frameLoaded = false;
  // Tells a load begun by reload from one the page began itself. reload sets it and frameStarted
  // clears it, so that host.startLoad is called once for either kind.
  let loadStarted = false;
  // Resolvers of the promises that reload has handed out. If reload is called twice before a load
  // event, both promises settle at that event.
  let loadWaiters: (() => void)[] = [];

  iframe.addEventListener("load", () => {
    // A frame with no src can fire load for its blank page. Counting that would mark the frame as
    // loaded and settle waiters too early.
    if (!iframe.getAttribute("src")) return;
    frameLoaded = true;
    // An embedded page whose colour scheme differs from ours would get an opaque backdrop.
    try {
      const doc = frameWindow()?.document;
      if (doc?.documentElement) {
        const styled = getComputedStyle(doc.documentElement).colorScheme;
        const declared = doc.querySelector('meta[name="color-scheme"]')?.getAttribute("content");
        // The page's computed scheme wins unless it is empty or "normal"; then the meta tag's
        // content is used, and "normal" if there is none. Reading the document throws for a page
        // of another origin, and the frame then keeps the scheme it had.
        iframe.style.colorScheme = styled && styled !== "normal" ? styled : declared || "normal";
      }
    } catch {
      // a page of another origin
    }
    // The list is swapped out before the resolvers are called, so a reload begun afterwards waits
    // for its own load event.
    const waiters = loadWaiters;
    loadWaiters = [];
    for (const done of waiters) done();
    queueRefresh();
  });

  // Brings the screen around the frame in line with the settings without reloading the page.
  // Settings that the page takes from its address need reload instead, which calls this as well.
  const applyLive = () => {
    layoutScreen();
    statusBar.style.height = `${settings.inset}px`;
    statusBar.hidden = settings.inset <= 0;
    picture.setMode(settings.camera);
    writeScreenValues();
    queueRefresh();
  };

  // Makes the running page's native object match settings.removed, in both directions. With
  // "onEditorReady" in the list the function is deleted, so the page finds it missing; once it is
  // off the list, a function that passes its arguments to host.call is put back. Methods already
  // in the wanted state are left as they are. Without a native object, or in no-host mode, nothing
  // is done.
  const syncRemovedMethods = () => {
    const native = frameGlobals()?.KelvraNative;
    if (!native || settings.noHost) return;
    for (const name of NATIVE_METHODS) {
      const present = typeof native[name] === "function";
      const wanted = !settings.removed.includes(name);
      if (present && !wanted) delete native[name];
      if (!present && wanted) native[name] = (...args: unknown[]) => host.call(name, args);
    }
  };

  // Loads the editor page again, with changed settings if given, and resolves at the frame's next
  // load event. The settings are updated first because editorUrl builds the address from them. The
  // flags and host.startLoad come before src is set, so the host has begun the new load by the
  // time the page starts calling it. Resolving means loaded, not ready; isReady answers that.
  const reload = (options: Partial<HostSettings> = {}): Promise<void> => {
    host.update(options);
    applyLive();
    frameLoaded = false;
    loadStarted = true;
    host.startLoad();
    const done = new Promise<void>((resolve) => loadWaiters.push(resolve));
    iframe.src = editorUrl(settings);
    return done;
  };

  // With a host, the page counts as ready once the recorded calls include onEditorReady. If that
  // method is removed, or there is no host, the call cannot be waited for, so the presence of
  // KelvraEditor decides. Until the load event the answer is false in both cases.
  const isReady = () => {
    const win = frameGlobals();
    if (!frameLoaded || !win) return false;
    const hosted = !settings.noHost && win.KelvraNative !== undefined;
    if (hosted && !settings.removed.includes("onEditorReady")) {
      return host.calls.some((call) => call.method === "onEditorReady");
    }
    return win.KelvraEditor !== undefined;
  };

  // ---- the side panel ------------------------------------------------------------------

  const syncers: (() => void)[] = [];
  // Changes settings on the running page. The host is updated before the rest because the
  // functions called next read the shared settings object. The page's methods are gone through
  // again when a removed list is given.
  const set = (partial: Partial<HostSettings>) => {
    host.update(partial);
    if (partial.removed) syncRemovedMethods();
    applyLive();
  };
  const reloadWith = (partial: Partial<HostSettings>) => void reload(partial);

  const row = (label: string, control: HTMLElement, extra?: HTMLElement) => {
    control.setAttribute("aria-label", label);
    return el("label", { class: "dh-row" }, [
      el("span", { class: "dh-label", text: label }),
      control,
      extra ?? null,
    ]);
  };

  const checkbox = (
    key: "still" | "trusted" | "noHost" | "throwAll" | "auto" | "glass" | "filePicker",
    label: string,
  ) => {
    const input = el("input", { attrs: { type: "checkbox" } });
    input.addEventListener("change", () => {
      // Whether there is a host is settled as the page loads, so this one reloads. The other boxes
      // take effect on the running page.
      if (key === "noHost") reloadWith({ noHost: input.checked });
      else set({ [key]: input.checked });
    });
    syncers.push(() => {
      input.checked = settings[key];
    });
    return el("label", { class: "dh-check" }, [input, el("span", { text: label })]);
  };

  const textInput = (
    key: "apiBase" | "lang" | "legal" | "build" | "legacyIdentity",
    label: string,
    hints: readonly string[] = [],
  ) => {
    const listId = `dh-hints-${key}`;
    const input = el("input", {
      attrs: {
        type: "text",
        spellcheck: "false",
        list: hints.length ? listId : null,
        placeholder: "(absent)",
      },
    });
    input.addEventListener("change", () => {
      const value = input.value;
      // These three reload the page, and an empty field becomes null, meaning absent. apiBase and
      // legacyIdentity keep the empty string and are applied without a reload.
      if (key === "lang" || key === "legal" || key === "build")
        reloadWith({ [key]: value === "" ? null : value });
      else set({ [key]: value });
    });
    syncers.push(() => {
      // A refresh can come at any moment while someone types, so the field in focus is left alone.
      // The account and inset fields follow the same rule.
      if (document.activeElement !== input) input.value = settings[key] ?? "";
    });
    const list = hints.length
      ? el(
          "datalist",
          { attrs: { id: listId } },
          hints.map((hint) => el("option", { attrs: { value: hint } })),
        )
      : undefined;
    return row(label, input, list);
  };

  const effectIdInput = el("input", { attrs: { type: "text", placeholder: "effect id" } });
  /** The library effect named in the field, opened as the app's library does, or published as a copy. */
  const editLibraryEffect = (copy: boolean) => {
    // There is one field for both arguments, so the id is also sent as the effect's name.
    const id = effectIdInput.value.trim();
    return host.drive("editLibraryEffect", id, id, false, copy);
  };
  const button = (label: string, action: () => void, title?: string) =>
    el("button", { attrs: { type: "button", title: title ?? null }, text: label, on: { click: action } });

  const section = (title: string, children: HTMLElement[]) =>
    el("section", { class: "dh-section" }, [el("h2", { text: title }), ...children]);

  // Screen
  const formSelect = el(
    "select",
    {},
    SCREEN_FORMS.map((form) => el("option", { attrs: { value: form }, text: form })),
  );
  formSelect.addEventListener("change", () => {
    if (isScreenForm(formSelect.value)) set({ form: formSelect.value });
  });
  syncers.push(() => {
    formSelect.value = settings.form;
  });
  const insetInput = el("input", { attrs: { type: "number", min: 0, step: 1 } });
  insetInput.addEventListener("change", () => {
    const value = Number(insetInput.value);
    // Negative numbers and text that is not a number are ignored. An emptied field counts as 0,
    // because Number("") is 0, and so hides the status bar.
    if (Number.isFinite(value) && value >= 0) set({ inset: value });
  });
  syncers.push(() => {
    if (document.activeElement !== insetInput) insetInput.value = String(settings.inset);
  });
  const cameraSelect = el("select", {}, [
    el("option", { attrs: { value: "auto" }, text: "webcam when granted" }),
    el("option", { attrs: { value: "test" }, text: "test picture" }),
    el("option", { attrs: { value: "still" }, text: "still test picture" }),
  ]);
  cameraSelect.addEventListener("change", () => set({ camera: cameraSelect.value as CameraMode }));
  const packOrderSelect = el("select", {}, [
    el("option", { attrs: { value: "server" }, text: "as the server lists them" }),
    el("option", { attrs: { value: "reverse" }, text: "reversed" }),
  ]);
  packOrderSelect.addEventListener("change", () => set({ packOrder: packOrderSelect.value as PackOrder }));
  syncers.push(() => {
    packOrderSelect.value = settings.packOrder;
  });
  syncers.push(() => {
    cameraSelect.value = settings.camera;
  });

  // Host buttons
  const keyboardInput = el("input", { attrs: { type: "number", min: 0, step: 1, value: 300 } });
  const back = () => host.drive("closeTopOverlay").value;
  const setActive = (flag: boolean) => {
    host.drive("setActive", flag);
  };
  // Records the height in the host's state and tells the editor at once; the frame itself shrinks
  // in the queued refresh. The editor therefore hears of the keyboard before its window changes
  // size.
  const setKeyboard = (px: number) => {
    host.state.keyboard = px;
    host.drive("setKeyboard", px);
    queueRefresh();
  };
  // Changes the setting and also calls the editor. The checkbox goes through set, which has no
  // such call here, so the "Send setStill" button is there to pass on the current value.
  const setStill = (flag: boolean) => {
    host.update({ still: flag });
    host.drive("setStill", flag);
  };

  // Account
  const accountInput = el("textarea", {
    attrs: { rows: 3, spellcheck: "false", placeholder: "(no account)" },
  });
  accountInput.addEventListener("change", () => set({ account: accountInput.value }));
  syncers.push(() => {
    if (document.activeElement !== accountInput) accountInput.value = settings.account;
  });
  // Gives the account's id as text, or "" when there is none. {"id":7} gives "7" and {"id":0}
  // gives "0", since just a missing or null id counts as none. Empty or broken JSON ends in the
  // catch and gives "" too.
  const accountId = (json: string): string => {
    try {
      const value = JSON.parse(json) as { id?: unknown };
      return value && value.id !== undefined && value.id !== null ? String(value.id) : "";
    } catch {
      return "";
    }
  };
  const signOut = (reason: string) => {
    // Has to be read before the account is cleared, or the editor would be told an empty previous
    // id.
    const previous = accountId(settings.account);
    set({ account: "" });
    host.drive("setAccount", "", reason, previous);
  };
  const signInRow = el("div", { class: "dh-signin" });
  const finishSignIn = (ok: boolean) => {
    // The pending request is cleared before the editor is told. If the editor asks for a sign-in
    // again while handling signInDone, that new request is kept.
    host.state.signIn = null;
    host.drive("signInDone", ok);
    queueRefresh();
  };
  const library = createLibraryPanel({
    settings,
    set,
    drive: (name, ...args) => host.drive(name, ...args),
    signInPending: () => host.state.signIn !== null,
    finishSignIn,
    apiFromQuery: new URLSearchParams(location.search).has("api"),
    onFound: () => {
      libraryFound = true;
    },
  });
  syncers.push(() => library.sync());
  const answerSignIn = (ok: boolean) => {
    // With a library server the sign-in is a real one, against it.
    if (ok && library.present()) {
      // The editor is told when the real sign-in settles, with its result as the answer, so a
      // failed one can be passed on as false.
      void library.signIn().then(finishSignIn);
      return;
    }
    // The sample account fills in when the current text has no id; an account already typed is
    // kept. It is set before signInDone, so the host holds an account when the editor hears of
    // success.
    if (ok && accountId(settings.account) === "") set({ account: SAMPLE_ACCOUNT });
    finishSignIn(ok);
  };

  // State
  const stateList = el("dl", { class: "dh-state" });
  const graphText = el("pre", { class: "dh-graph" });

  // Log
  const logList = el("ol", { class: "dh-log" });
  const logFilter = el("input", { attrs: { type: "search", placeholder: "filter by method" } });
  logFilter.addEventListener("input", () => queueRefresh());
  const hideFrequent = el("input", { attrs: { type: "checkbox", checked: true } });
  hideFrequent.addEventListener("change", () => queueRefresh());

  const storedWork = createStoredWorkPanel({
    host,
    button,
    frame: () => frameWindow(),
    reload: () => reload(),
  });

  const panel = el("aside", { class: "dh-panel" }, [
    el("h1", { text: "Editor dev host" }),
    section("Screen", [
      row("Form", formSelect),
      row("Top inset (px)", insetInput),
      row("Camera", cameraSelect),
      el("div", { class: "dh-checks" }, [checkbox("glass", "outline glass")]),
    ]),
    section("Page", [
      textInput("lang", "lang", ["en", "ru", "de"]),
      textInput("legal", "legal", ["en", "ru"]),
      textInput("build", "build", ["dev", "prod"]),
      el("div", { class: "dh-checks" }, [
        checkbox("noHost", "no host"),
        checkbox("throwAll", "methods throw"),
        checkbox("auto", "answer requests"),
        checkbox("filePicker", "pick files on the desktop"),
      ]),
      el("div", { class: "dh-buttons" }, [button("Reload editor", () => reloadWith({}))]),
    ]),
    section("Host", [
      el("div", { class: "dh-buttons" }, [
        button("Back gesture", () => back(), "closeTopOverlay()"),
        button("Activate", () => setActive(true), "setActive(true)"),
        button("Deactivate", () => setActive(false), "setActive(false)"),
        button("Leave request", () => host.drive("requestClose"), "requestClose()"),
        button("New graph", () => host.drive("newGraph"), "newGraph()"),
        button("Stash", () => host.drive("stashCanvas"), "stashCanvas()"),
      ]),
      row("Keyboard (px)", keyboardInput),
      el("div", { class: "dh-buttons" }, [
        button("Show keyboard", () => setKeyboard(Math.max(0, Number(keyboardInput.value) || 0))),
        button("Hide keyboard", () => setKeyboard(0)),
      ]),
      el("div", { class: "dh-checks" }, [checkbox("still", "still mode (motionStill)")]),
      el("div", { class: "dh-buttons" }, [
        button("Send setStill", () => setStill(settings.still), "setStill(current still mode)"),
      ]),
    ]),
    section("Account and server", [
      row("accountJson", accountInput),
      el("div", { class: "dh-buttons" }, [
        button("Sample account", () => set({ account: SAMPLE_ACCOUNT })),
        button("Push account", () => host.drive("setAccount", settings.account, "signin", ""), "setAccount"),
        button("Sign out", () => signOut("signout"), "setAccount with no account"),
        button("Account deleted", () => signOut("deleted"), "setAccount with no account, reason deleted"),
      ]),
      signInRow,
      el("div", { class: "dh-buttons" }, [
        button("My effects", () => host.drive("openAccount"), "openAccount()"),
      ]),
      row("Library effect id", effectIdInput),
      el("div", { class: "dh-buttons" }, [
        button(
          "Edit library effect",
          () => editLibraryEffect(false),
          "editLibraryEffect(id, name, false, false)",
        ),
        button("Publish a copy", () => editLibraryEffect(true), "editLibraryEffect(id, name, false, true)"),
      ]),
      textInput("legacyIdentity", "legacyIdentityJson"),
      textInput("apiBase", "apiBase", builtInBase ? [builtInBase] : []),
      el("div", { class: "dh-checks" }, [checkbox("trusted", "server trusted (apiTrusted)")]),
      row("Pack order (packOrder)", packOrderSelect),
    ]),
    storedWork.element,
    section("Library server", [library.element]),
    covers.section,
    section("What the host knows", [
      stateList,
      el("details", {}, [el("summary", { text: "Graph" }), graphText]),
    ]),
    section("Calls", [
      el("div", { class: "dh-row" }, [logFilter]),
      el("div", { class: "dh-checks" }, [
        el("label", { class: "dh-check" }, [hideFrequent, el("span", { text: "hide frequent" })]),
        button("Clear", () => {
          // The last sequence number is read after clearing, and entries up to it stay hidden from
          // then on. A new value also changes the key that renderLog compares, which makes it
          // empty the list and build it again.
          host.clearCalls();
          shownLogFrom = host.log.at(-1)?.seq ?? 0;
          queueRefresh();
        }),
      ]),
      logList,
    ]),
  ]);

  let shownLogFrom = 0;

  // ---- refreshing what is shown ---------------------------------------------------------

  const callLine = (call: CallRecord) => {
    // An error is shown in preference to a result, and a call that returned undefined shows
    // neither. Long arguments and results are cut to ARG_TEXT.
    const args = call.args.map((arg) => formatValue(arg, ARG_TEXT)).join(", ");
    const outcome =
      call.error !== undefined
        ? el("span", { class: "dh-error", text: ` ✕ ${call.error}` })
        : call.result !== undefined
          ? el("span", { class: "dh-result", text: ` → ${formatValue(call.result, ARG_TEXT)}` })
          : null;
    return el("li", { class: `dh-call dh-${call.kind}` }, [
      el("span", { class: "dh-time", text: (call.time / 1000).toFixed(2) }),
      el("span", {
        class: "dh-method",
        text: call.kind === "editor" ? `KelvraEditor.${call.method}` : call.method,
      }),
      el("span", { class: "dh-args", text: `(${args})` }),
      outcome,
    ]);
  };

  // Reads a stored list leniently, since a broken one must not stop the refresh. Entries that are
  // not objects or have no id are dropped: [{"id":3,"name":"A"},{"name":"B"},null] gives one item
  // with id "3" and name "A". Text that is not JSON, or not an array, gives an empty list.
  const listItems = (json: string): { id: string; name: string }[] => {
    try {
      const list = JSON.parse(json) as unknown;
      if (!Array.isArray(list)) return [];
      return list
        .filter((item): item is Record<string, unknown> => item !== null && typeof item === "object")
        .map((item) => ({ id: String(item.id ?? ""), name: String(item.name ?? "") }))
        .filter((item) => item.id !== "");
    } catch {
      return [];
    }
  };

  // Shows the home screen after the editor was left, provided requests are answered automatically
  // and the frame has loaded.
  const renderHome = () => {
    const { left, drafts: draftList, local: localList } = host.state;
    const shown = left !== null && settings.auto && frameLoaded;
    home.hidden = !shown;
    // While hidden, differs is not reached, so the last key stays. If the screen comes back with
    // the same content, the existing elements are shown again without a rebuild.
    if (!shown || !differs("home", JSON.stringify([left, draftList, localList]))) return;
    clear(home);
    const item = (kind: "draft" | "local", entry: { id: string; name: string }) =>
      el("li", {}, [
        el("span", { text: entry.name || entry.id }),
        button("Open", () =>
          kind === "draft" ? host.drive("openDraft", entry.id) : host.drive("openLocal", entry.id, false),
        ),
        button("Delete", () =>
          kind === "draft" ? host.drive("deleteDraft", entry.id) : host.drive("deleteLocal", entry.id),
        ),
      ]);
    const drafts = listItems(host.state.drafts);
    const local = listItems(host.state.local);
    home.append(
      el("h2", { text: "The editor was left" }),
      el("p", { text: `${left.method}(${left.args.map((arg) => formatValue(arg, 60)).join(", ")})` }),
      el("div", { class: "dh-buttons" }, [
        button("Back to the editor", () => host.drive("setActive", true)),
        button("Resume", () => host.drive("resumeBlank")),
        button("New graph", () => host.drive("newGraph")),
      ]),
      el("h3", { text: `Drafts (${drafts.length})` }),
      el(
        "ul",
        {},
        drafts.map((entry) => item("draft", entry)),
      ),
      el("h3", { text: `On the phone (${local.length})` }),
      el(
        "ul",
        {},
        local.map((entry) => item("local", entry)),
      ),
    );
  };

  // Parts of the page are rebuilt only when what they show changed: the frame shares
  // this page's thread, so the host stays cheap while the editor runs.
  const lastShown = new Map<string, string>();
  // Compares and records in one step, so a second call with the same key in one pass returns
  // false. Call it once per part, right before drawing, and put everything the part shows into the
  // key. A part not seen before counts as changed.
  const differs = (part: string, key: string) => {
    if (lastShown.get(part) === key) return false;
    lastShown.set(part, key);
    return true;
  };

  const renderGlass = () => {
    if (!differs("glass", `${settings.glass}|${host.state.glass}`)) return;
    clear(glassLayer);
    glassLayer.hidden = !settings.glass;
    if (!settings.glass || host.state.glass === "") return;
    // Each entry is a comma-separated row of numbers. "3,1,10,20,100,40,12" gives id 3, kind 1 and
    // a 100 by 40 px box at left 10, top 20 with radius 12. The radius may be left out and is then
    // 0. An entry lacking a position or size is skipped, which also covers the empty piece after a
    // trailing semicolon.
    for (const entry of host.state.glass.split(";")) {
      const [id, kind, left, top, width, height, radius] = entry.split(",").map(Number);
      if ([left, top, width, height].some((n) => n === undefined || !Number.isFinite(n))) continue;
      glassLayer.append(
        el("div", {
          class: `dh-glass-rect dh-glass-${kind}`,
          attrs: { title: `#${id} kind ${kind}` },
          style: {
            left: `${left}px`,
            top: `${top}px`,
            width: `${width}px`,
            height: `${height}px`,
            borderRadius: `${radius ?? 0}px`,
          },
        }),
      );
    }
  };

  let graphSummary = { key: "", text: "none yet" };
  const summariseGraph = () => {
    const state = host.state;
    // The state is drawn often and a graph can be long, so it is parsed once per load and count of
    // graphs sent. The load is part of the key so that an equal count in another load is not taken
    // for the same graph.
    const key = `${host.load}:${state.graphs}`;
    if (graphSummary.key === key) return graphSummary.text;
    let text = "none yet";
    if (state.graph !== null) {
      try {
        const graph = JSON.parse(state.graph) as { nodes?: unknown[]; output?: unknown; version?: unknown };
        text = `${graph.nodes?.length ?? 0} nodes, output ${String(graph.output ?? "none")}, version ${String(graph.version ?? "none")} (${state.graphs} sent)`;
      } catch {
        text = "unreadable";
      }
    }
    graphSummary = { key, text };
    // The full text is written here, behind the same key, so the long graph is not put into the
    // page again at each refresh.
    graphText.textContent = state.graph ?? "";
    return text;
  };

  const renderState = () => {
    const state = host.state;
    const facts: [string, string][] = [
      ["Load", `${host.load}${isReady() ? ", ready" : ""}${settings.noHost ? ", no host" : ""}`],
      ["Graph", summariseGraph()],
      ["Busy", state.busy.on ? `yes: ${state.busy.text}` : "no"],
      ["Picture", `${state.paused ? "paused" : "running"}, ${state.flips} flips, ${picture.source()}`],
      ["Nodes hidden", state.flowHidden ? "yes" : "no"],
      ["Palette open", state.paletteOpen ? "yes" : "no"],
      ["Save screen", state.saveScreen ? (state.coverStep ? "open, live cover" : "open") : "closed"],
      ["Drafts", String(listItems(state.drafts).length)],
      ["On the phone", String(listItems(state.local).length)],
      ["Media scope", state.movieScope || "—"],
      ["Pack row (gestureRows)", state.gestureRows || "—"],
      ["Load failed", state.loadFailed ?? "—"],
    ];
    // The key is the finished text of all rows, so a refresh in which no fact changed leaves the
    // list untouched.
    if (!differs("state", JSON.stringify(facts))) return;
    clear(stateList);
    for (const [name, value] of facts) stateList.append(el("dt", { text: name }), el("dd", { text: value }));
  };

  // New entries are put on top; the list is rebuilt only when the filter changes.
  let logShownUpTo = 0;
  // Adds new calls on top of the list, or builds it afresh when the filter, the checkbox or the
  // cleared point changed. The walk goes from the newest entry back and stops at the first one
  // already handled, so it relies on sequence numbers rising through the log. If 40 was handled
  // last and the newest is 43, then 43, 42 and 41 are put on top in that order.
  const renderLog = () => {
    const filter = logFilter.value.trim().toLowerCase();
    const skipFrequent = hideFrequent.checked;
    const rebuild = differs("log", `${filter}|${skipFrequent}|${shownLogFrom}`);
    const since = rebuild ? shownLogFrom : Math.max(shownLogFrom, logShownUpTo);
    const items: HTMLElement[] = [];
    for (let i = host.log.length - 1; i >= 0 && items.length < LOG_SHOWN; i--) {
      const call = host.log[i];
      if (!call || call.seq <= since) break;
      if (skipFrequent && FREQUENT_METHODS.includes(call.method)) continue;
      if (filter && !call.method.toLowerCase().includes(filter)) continue;
      items.push(callLine(call));
    }
    // Entries hidden by the filter count as handled too. They can still appear later, because a
    // changed filter starts again from shownLogFrom.
    logShownUpTo = host.log.at(-1)?.seq ?? logShownUpTo;
    if (rebuild) clear(logList);
    logList.prepend(...items);
    while (logList.childElementCount > LOG_SHOWN) logList.lastElementChild?.remove();
  };

  const renderSignIn = () => {
    const asked = host.state.signIn;
    // Without this check the buttons would be replaced at each refresh, possibly between press and
    // release, and the click would be lost.
    if (!differs("signIn", String(asked))) return;
    clear(signInRow);
    if (asked === null) return;
    signInRow.append(
      el("span", { text: `Sign-in asked (${asked})` }),
      button("Sign in", () => answerSignIn(true), "signInDone(true)"),
      button("Cancel", () => answerSignIn(false), "signInDone(false)"),
    );
  };

  // The keyboard height the frame was last shrunk by, so its style is written on a change and not
  // at each refresh. A height of 300 gives calc(100% - 300px), and 0 gives the full height back.
  let shrunkBy = 0;
  // Redraws everything from the settings and the host's state. Code that changes either should go
  // through queueRefresh and not call this directly, so that bursts of calls cost one pass. The
  // log and the larger lists check for themselves whether they have changed.
  function refresh(): void {
    for (const sync of syncers) sync();
    covers.refresh();
    const state = host.state;
    busy.hidden = !state.busy.on;
    busyText.textContent = state.busy.text;
    keyboard.hidden = state.keyboard <= 0;
    keyboard.style.height = `${state.keyboard}px`;
    // As on the phone, the keyboard shrinks the editor's window (after the host reported it).
    if (state.keyboard !== shrunkBy) {
      shrunkBy = state.keyboard;
      iframe.style.height = shrunkBy > 0 ? `calc(100% - ${shrunkBy}px)` : "";
    }
    picture.setPaused(state.paused);
    picture.setFlips(state.flips);
    renderSignIn();
    storedWork.refresh();
    renderHome();
    renderGlass();
    renderState();
    renderLog();
    caption.textContent = captionText();
  }

  // ---- the test handle -------------------------------------------------------------------

  const settingsView = new Proxy(settings, {
    // A plain assignment through the handle acts like set, so kxDevhost.settings.inset = 20
    // changes the layout at once. An unknown name returns false, which throws a TypeError in
    // strict code. Nothing here reloads the page: after changing lang or noHost this way, call
    // reload.
    set(_target, key, value) {
      if (typeof key !== "string" || !(key in settings)) return false;
      set({ [key]: value } as Partial<HostSettings>);
      return true;
    },
  });

  const handle = {
    settings: settingsView,
    set,
    // Getters, so each read asks the host again and a script does not hold on to a list or state
    // from an earlier load.
    get calls(): readonly CallRecord[] {
      return host.calls;
    },
    get state() {
      return host.state;
    },
    callsTo: (name: string) => host.calls.filter((call) => call.method === name),
    clearCalls: () => host.clearCalls(),
    setAnswer: (method: string, answer: unknown) => host.setAnswer(method, answer),
    clearAnswer: (method: string) => host.clearAnswer(method),
    // Names that are not native methods are ignored. The host is changed first, because
    // syncRemovedMethods then compares the page with settings.removed.
    removeMethod(name: string) {
      if (!isNativeMethod(name)) return;
      host.removeMethod(name);
      syncRemovedMethods();
    },
    restoreMethod(name: string) {
      if (!isNativeMethod(name)) return;
      host.restoreMethod(name);
      syncRemovedMethods();
    },
    reload,
    isReady,
    editor: () => frameGlobals()?.KelvraEditor ?? null,
    frame: () => frameWindow(),
    drive: (name: string, ...args: unknown[]) => host.drive(name, ...args),
    back,
    setActive,
    setKeyboard,
    setStill,
    kill: () => storedWork.kill(),
    setKeepDraft: (flag: boolean) => storedWork.setKeepDraft(flag),
    // Used by the bridge inside the frame.
    nativeMethods: () => host.methods(),
    nativeCall: (name: string, args: readonly unknown[]) => host.call(name, args),
    // Called when a page starts in a window. Calls from a window other than the frame's are
    // ignored. After reload the host has already begun the load, so just the flag is cleared; a
    // page that reloads or navigates by itself finds the flag down, and the load is begun here.
    frameStarted(win: Window) {
      if (win !== frameWindow()) return;
      if (loadStarted) loadStarted = false;
      else host.startLoad();
    },
  };
  // Must be in place before the first reload, since the bridge in the frame uses this handle for
  // its native calls.
  (window as unknown as { kxDevhost: typeof handle }).kxDevhost = handle;

  // Attached before the first load because an iframe has no window outside the document, and
  // layoutScreen would measure the stage as 0 by 0.
  document.body.append(el("div", { class: "dh" }, [stage, panel]));
  window.addEventListener("resize", () => layoutScreen());
  void reload();
}

// Runs as the module is loaded, so document.body has to exist by then.
start();
