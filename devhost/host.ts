// The dev host: a stand-in for the phone app around the editor page.
//
// It implements the editor's native interface, records every call and answers from
// settings that a person (side panel) or a browser test can change. The editor page
// runs in an iframe; `devhost/bridge.js` (served into the page when it is opened with
// `kxhost=1`) builds `window.KelvraNative` in the frame from this host's current
// settings, each method forwarding synchronously to the host object below.
//
// Test handle, `window.kxDevhost` on the dev host page:
//   settings             live settings; assigning a field applies it (form and inset at
//                        once, page options on the next reload)
//   set(partial)         applies several settings at once
//   calls                readonly list of native calls of the current page opening,
//                        oldest first: { seq, load, method, args, time, result?, error? }
//   callsTo(name)        the calls of one method
//   clearCalls()
//   setAnswer(method, v) answer with a value, or with fn(...args) (which may throw);
//                        replaces the built-in answer and its automatic follow-ups
//   clearAnswer(method)  back to the built-in answer
//   removeMethod(name)   the method is missing from KelvraNative (at once and on reloads)
//   restoreMethod(name)
//   reload(options?)     applies settings, reopens the editor page; resolves on load
//   isReady()            onEditorReady was called in this opening (with a host), or the
//                        frame has KelvraEditor (no host, or onEditorReady removed)
//   editor()             the frame's KelvraEditor, or null
//   frame()              the iframe's Window
//   drive(name, ...args) calls a KelvraEditor operation and logs it
//   back(), setActive(flag), setKeyboard(px), setStill(flag)   the host's own buttons
//   kill()               the editor page goes away as Android kills a WebView (hidden, then
//                        gone) and starts again; resolves when it loaded
//   setKeepDraft(flag)   keep-draft mode, sent again to every new page once it is ready
//   state                what the host has been told (last graph, busy, paused, lists…)
//   nativeMethods(), nativeCall(name, args), frameStarted(window)   used by the bridge
//
// Without `auto=0` the host also answers what a phone would answer later: a cover shot
// (the live card's part of the camera picture), thumbnails, a saved cover, a picked
// media file (chosen with the desktop's file chooser, kept under the media scope the editor
// set), prepared media files, and it deactivates the editor when it is left.
// Sign-in requests wait for the panel's buttons.
//
// Query string of the dev host page, read before the first load:
//   form=phone|pland|tablet|tland  inset=N  lang=..  legal=..  build=..
//   account=<json>  legacy=<json>  api=<base>  still=1  trusted=0  nohost=1  throw=1
//   kxtest=1 (the editor's test handle)  remove=name,name  auto=0 (no automatic answers)  cam=test|still (no webcam)  glass=1
//   filepick=0 (a picked media file is a made-up clip instead of one chosen on the desktop)
//   packorder=reverse (`packOrder` answers the pack ids it is given in reverse)
// Flags take 1/true/yes/on or 0/false/no/off; a bare flag (`&nohost`) means on.

import type { Clock } from "../src/dom/clock";
import type { NativeMethodName } from "../src/host/native-types";
import type { MediaFiles } from "./media-files";
import { createMediaFiles as createScopedMedia, recordOf } from "./scoped-media";

// Every method of the native interface, in the order the app documents them. Typed as a
// record so that a method added to or removed from the interface shows up here.
const METHOD_SET: Record<NativeMethodName, true> = {
  insetTop: true,
  form: true,
  apiBase: true,
  motionStill: true,
  onGraph: true,
  onParam: true,
  resetChop: true,
  setPreviewPaused: true,
  flipCamera: true,
  cameraIsSource: true,
  flowHidden: true,
  paletteOpen: true,
  canvasGesture: true,
  glassRects: true,
  gestureRows: true,
  onEditorReady: true,
  onEditorBusy: true,
  onEditorLoadFailed: true,
  onEffectLoaded: true,
  openEffect: true,
  closeEditor: true,
  leaveToHome: true,
  discardEdits: true,
  openExternalLink: true,
  onDraftsChanged: true,
  onLocalChanged: true,
  onGuestEffects: true,
  rescueCopy: true,
  keepRescue: true,
  setMovieScope: true,
  carryMovieFiles: true,
  moveMovieScope: true,
  pickMovieFile: true,
  movieFileName: true,
  movieFileProgress: true,
  prepareMovies: true,
  accountJson: true,
  legacyIdentityJson: true,
  onIdentity: true,
  requestSignIn: true,
  apiTrusted: true,
  apiOutcome: true,
  apiCut: true,
  onQueuedSent: true,
  onPublished: true,
  onPublishedId: true,
  saveScreen: true,
  coverStep: true,
  coverRect: true,
  coverShot: true,
  coverUseCamera: true,
  coverPickMedia: true,
  saveCover: true,
  saveCoverAsync: true,
  coverKeptInApp: true,
  requestThumb: true,
  smallThumb: true,
  packOrder: true,
  visionStatus: true,
  audioStatus: true,
};

export const NATIVE_METHODS: readonly NativeMethodName[] = Object.keys(METHOD_SET) as NativeMethodName[];

export function isNativeMethod(name: string): name is NativeMethodName {
  return Object.hasOwn(METHOD_SET, name);
}

/** Calls that arrive many times a second; the log can hide them. */
export const FREQUENT_METHODS: readonly string[] = [
  "glassRects",
  "canvasGesture",
  "coverRect",
  "gestureRows",
];

// ---------------------------------------------------------------------------------------
// Settings

export const SCREEN_FORMS = ["phone", "pland", "tablet", "tland"] as const;
export type ScreenForm = (typeof SCREEN_FORMS)[number];

export const FORM_SIZES: Readonly<Record<ScreenForm, { readonly width: number; readonly height: number }>> = {
  phone: { width: 390, height: 844 },
  pland: { width: 844, height: 390 },
  tablet: { width: 820, height: 1180 },
  tland: { width: 1180, height: 820 },
};

export const CAMERA_MODES = ["auto", "test", "still"] as const;
export type CameraMode = (typeof CAMERA_MODES)[number];

export interface HostSettings {
  form: ScreenForm;
  /** Height of the system bar over the page, in page pixels. */
  inset: number;
  /** Answer of `accountJson`. */
  account: string;
  /** Answer of `legacyIdentityJson`. */
  legacyIdentity: string;
  /** Answer of `motionStill`. */
  still: boolean;
  /** Answer of `apiTrusted`. */
  trusted: boolean;
  /** Answer of `apiBase`. */
  apiBase: string;
  /** Page options; null leaves the option out of the page address. */
  lang: string | null;
  legal: string | null;
  build: string | null;
  /** Open the editor page without the bridge: no KelvraNative at all. */
  noHost: boolean;
  /** Every native method throws. */
  throwAll: boolean;
  /** Methods left out of KelvraNative. */
  removed: string[];
  /** Answer asynchronous requests (cover shots, thumbnails, files, leaving) by itself. */
  auto: boolean;
  /**
   * "auto": the webcam when the browser grants it, else the moving test picture;
   * "test": the moving test picture; "still": the test picture without motion (benchmarks).
   */
  camera: CameraMode;
  /** Outline the glass rectangles the editor reports. */
  glass: boolean;
  /** Open the editor page with `kxtest=1`: its narrow test handle for operations without UI. */
  testHandle: boolean;
  /** Answer `pickMovieFile` with the desktop's file chooser (else with a made-up clip). */
  filePicker: boolean;
  /** How `packOrder` orders the packs it is given: as they came, or reversed. */
  packOrder: PackOrder;
}

export const PACK_ORDERS = ["server", "reverse"] as const;
export type PackOrder = (typeof PACK_ORDERS)[number];

/** The host's pack order: the ids as given, or reversed (an unreadable list comes back as it is). */
export function orderedPackIds(idsJson: unknown, order: PackOrder): unknown {
  if (order === "server") return idsJson;
  try {
    const ids = JSON.parse(String(idsJson)) as unknown;
    return Array.isArray(ids) ? JSON.stringify([...ids].reverse()) : idsJson;
  } catch {
    return idsJson;
  }
}

export const SAMPLE_ACCOUNT = JSON.stringify({
  token: "dev-token-1",
  id: "dev-1",
  name: "Dev User",
  email: "dev@example.com",
});

export function defaultSettings(apiBase = ""): HostSettings {
  return {
    form: "phone",
    inset: 24,
    account: "",
    legacyIdentity: "",
    still: false,
    trusted: true,
    apiBase,
    lang: null,
    legal: null,
    build: null,
    noHost: false,
    throwAll: false,
    removed: [],
    auto: true,
    camera: "auto",
    glass: false,
    testHandle: false,
    filePicker: true,
    packOrder: "server",
  };
}

export function isScreenForm(value: unknown): value is ScreenForm {
  return typeof value === "string" && (SCREEN_FORMS as readonly string[]).includes(value);
}

/** Query keys of the dev host page, by setting. */
const QUERY_KEYS: Readonly<Record<keyof HostSettings, string>> = {
  form: "form",
  inset: "inset",
  account: "account",
  legacyIdentity: "legacy",
  still: "still",
  trusted: "trusted",
  apiBase: "api",
  lang: "lang",
  legal: "legal",
  build: "build",
  noHost: "nohost",
  throwAll: "throw",
  removed: "remove",
  auto: "auto",
  camera: "cam",
  glass: "glass",
  testHandle: "kxtest",
  filePicker: "filepick",
  packOrder: "packorder",
};

const FLAG_KEYS = [
  "still",
  "trusted",
  "noHost",
  "throwAll",
  "auto",
  "glass",
  "testHandle",
  "filePicker",
] as const;
const TEXT_KEYS = ["account", "legacyIdentity", "apiBase"] as const;
const OPTION_KEYS = ["lang", "legal", "build"] as const;

function parseFlag(raw: string, fallback: boolean): boolean {
  const value = raw.trim().toLowerCase();
  if (value === "" || value === "1" || value === "true" || value === "yes" || value === "on") return true;
  if (value === "0" || value === "false" || value === "no" || value === "off") return false;
  return fallback;
}

function parseInset(raw: string, fallback: number): number {
  const value = Number(raw);
  return raw.trim() !== "" && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function parseRemoved(raw: string): string[] {
  const names = raw
    .split(",")
    .map((name) => name.trim())
    .filter(isNativeMethod);
  return [...new Set(names)];
}

/** Settings from the dev host page's query string, over the given base settings. */
export function parseSettings(search: string, base: HostSettings): HostSettings {
  const query = new URLSearchParams(search);
  const out: HostSettings = { ...base, removed: [...base.removed] };
  const get = (key: keyof HostSettings) => query.get(QUERY_KEYS[key]);
  const form = get("form")?.trim().toLowerCase();
  if (isScreenForm(form)) out.form = form;
  const inset = get("inset");
  if (inset !== null) out.inset = parseInset(inset, out.inset);
  for (const key of FLAG_KEYS) {
    const raw = get(key);
    if (raw !== null) out[key] = parseFlag(raw, out[key]);
  }
  for (const key of TEXT_KEYS) {
    const raw = get(key);
    if (raw !== null) out[key] = raw;
  }
  for (const key of OPTION_KEYS) {
    const raw = get(key);
    if (raw !== null) out[key] = raw;
  }
  const removed = get("removed");
  if (removed !== null) out.removed = parseRemoved(removed);
  const camera = get("camera")?.trim().toLowerCase();
  if ((CAMERA_MODES as readonly (string | undefined)[]).includes(camera)) out.camera = camera as CameraMode;
  const packOrder = get("packOrder")?.trim().toLowerCase();
  if ((PACK_ORDERS as readonly (string | undefined)[]).includes(packOrder))
    out.packOrder = packOrder as PackOrder;
  return out;
}

/** The query string ("" or "?…") that sets the given settings on the dev host page. */
export function settingsQuery(settings: Partial<HostSettings>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(settings) as [keyof HostSettings, unknown][]) {
    if (value === undefined || value === null || !(key in QUERY_KEYS)) continue;
    const name = QUERY_KEYS[key];
    if (typeof value === "boolean") query.set(name, value ? "1" : "0");
    else if (Array.isArray(value)) query.set(name, value.join(","));
    else query.set(name, String(value));
  }
  const text = query.toString();
  return text === "" ? "" : `?${text}`;
}

/** Address of the editor page, relative to the dev host page. */
export function editorUrl(settings: HostSettings): string {
  const query = new URLSearchParams();
  if (!settings.noHost) query.set("kxhost", "1");
  if (settings.testHandle) query.set("kxtest", "1");
  for (const key of OPTION_KEYS) {
    const value = settings[key];
    if (value !== null) query.set(key, value);
  }
  const text = query.toString();
  return `../index.html${text === "" ? "" : `?${text}`}`;
}

/** Scale that fits a screen of the given size into the available box (never above 1). */
export function fitScale(
  size: { readonly width: number; readonly height: number },
  available: { readonly width: number; readonly height: number },
): number {
  if (available.width <= 0 || available.height <= 0) return 1;
  return Math.min(1, available.width / size.width, available.height / size.height);
}

// ---------------------------------------------------------------------------------------
// Calls and answers

export interface CallRecord {
  readonly seq: number;
  /** Which opening of the editor page made the call (counts from 1). */
  readonly load: number;
  readonly kind: "native" | "editor";
  readonly method: string;
  readonly args: readonly unknown[];
  /** Milliseconds on the host's clock. */
  readonly time: number;
  readonly result?: unknown;
  readonly error?: string;
}

export type Answer = unknown;
export type AnswerFunction = (...args: unknown[]) => unknown;

export interface EditorLeft {
  readonly method: "closeEditor" | "leaveToHome";
  readonly args: readonly unknown[];
}

/** What the editor has told the host, for the panel and for tests. */
export interface HostState {
  ready: boolean;
  graph: string | null;
  graphs: number;
  lastParam: readonly unknown[] | null;
  paused: boolean;
  flips: number;
  flowHidden: boolean;
  paletteOpen: boolean;
  glass: string;
  gestureRows: string;
  busy: { on: boolean; text: string };
  loadFailed: string | null;
  left: EditorLeft | null;
  drafts: string;
  local: string;
  guest: string;
  rescue: string;
  movieScope: string;
  movieFiles: Record<string, { name: string }>;
  signIn: string | null;
  saveScreen: boolean;
  coverStep: boolean;
  coverRect: string;
  keyboard: number;
}

export function initialState(): HostState {
  return {
    ready: false,
    graph: null,
    graphs: 0,
    lastParam: null,
    paused: false,
    flips: 0,
    flowHidden: false,
    paletteOpen: false,
    glass: "",
    gestureRows: "",
    busy: { on: false, text: "" },
    loadFailed: null,
    left: null,
    drafts: "",
    local: "",
    guest: "",
    rescue: "",
    movieScope: "",
    movieFiles: {},
    signIn: null,
    saveScreen: false,
    coverStep: false,
    coverRect: "",
    keyboard: 0,
  };
}

/** A rectangle in page pixels, as the editor reports the live cover card. */
export interface PictureRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface PictureRequest {
  /** Part of the screen to take, in page pixels; the whole screen when absent. */
  readonly rect?: PictureRect | null;
  /** Longest side of the picture. */
  readonly maxSide: number;
}

export interface HostOptions {
  settings: HostSettings;
  clock: Clock;
  /** The editor page's KelvraEditor, or null. */
  editor(): Record<string, unknown> | null;
  /** The editor page's thumbnail callback, or null. */
  thumbCallback(): ((picture: string) => unknown) | null;
  /** A JPEG data URL of the camera stand-in, or null. */
  picture(request: PictureRequest): string | null;
  /** The desktop's file chooser for `pickMovieFile`; without it picks make up a clip. */
  chooseFile?(): Promise<File | null>;
  /** Called after every change of calls, state or settings. */
  onChange?(what: "call" | "state" | "settings"): void;
  /** Most calls kept (oldest dropped first). */
  callCap?: number;
  /** Most log entries kept. */
  logCap?: number;
  /** Real media files for File nodes (made, kept and uploaded); absent: made-up records. */
  media?: MediaFiles;
}

export interface DriveResult {
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: string;
}

export interface Host {
  readonly settings: HostSettings;
  readonly state: HostState;
  /** Native calls of the current page opening, oldest first. */
  readonly calls: readonly CallRecord[];
  /** Native calls and editor operations across openings, oldest first, capped. */
  readonly log: readonly CallRecord[];
  readonly load: number;
  /** Names of the methods KelvraNative should have now. */
  methods(): string[];
  /** A native call from the page. Throws when the settings say so. */
  call(method: string, args: readonly unknown[]): unknown;
  /** Calls an operation of the page's KelvraEditor and logs it. */
  drive(name: string, ...args: unknown[]): DriveResult;
  setAnswer(method: string, answer: Answer | AnswerFunction): void;
  clearAnswer(method: string): void;
  hasAnswer(method: string): boolean;
  removeMethod(name: string): void;
  restoreMethod(name: string): void;
  update(partial: Partial<HostSettings>): void;
  clearCalls(): void;
  /** A new opening of the editor page begins: calls and what the page told are reset. */
  startLoad(): void;
  /** Cancels pending automatic answers. */
  dispose(): void;
}

export const THROW_MESSAGE = "dev host: methods throw";

/** Delays of the automatic answers, in ms. */
export const AUTO_DELAY = {
  coverShot: 150,
  thumb: 80,
  coverSaved: 200,
  coverSource: 200,
  movieFile: 200,
  moviesProgress: 100,
  moviesPrepared: 300,
  leave: 0,
  openEffect: 50,
  dropPublished: 50,
} as const;

const truthy = (value: unknown) => value === true || value === 1 || value === "1" || value === "true";
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

function parseRect(json: string): PictureRect | null {
  try {
    const value = JSON.parse(json) as Record<string, unknown>;
    const { x, y, w, h } = value;
    if ([x, y, w, h].every((n) => typeof n === "number" && Number.isFinite(n)) && (w as number) > 0) {
      return { x: x as number, y: y as number, w: w as number, h: h as number };
    }
  } catch {
    // not a rectangle
  }
  return null;
}

/** 64 lower-case hex digits derived from a text (not a real digest; stable per text). */
export function fakeSha(seed: string): string {
  let out = "";
  for (let round = 0; round < 8; round++) {
    let hash = 0x811c9dc5 ^ round;
    for (let i = 0; i < seed.length; i++) {
      hash ^= seed.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    out += (hash >>> 0).toString(16).padStart(8, "0");
  }
  return out;
}

function graphFileRecords(graphJson: unknown): Record<string, unknown> {
  const files: Record<string, unknown> = {};
  try {
    const graph = (typeof graphJson === "string" ? JSON.parse(graphJson) : graphJson) as {
      nodes?: unknown;
    };
    if (!graph || !Array.isArray(graph.nodes)) return files;
    for (const node of graph.nodes as Record<string, unknown>[]) {
      if (node && node.type === "moviefilein" && typeof node.id === "string" && node.file) {
        files[node.id] = node.file;
      }
    }
  } catch {
    // an unreadable graph has no files
  }
  return files;
}

/** Whether a value fits a setting (wrong values from a test are ignored). */
function acceptable(key: keyof HostSettings, value: unknown): boolean {
  switch (key) {
    case "form":
      return isScreenForm(value);
    case "inset":
      return typeof value === "number" && Number.isFinite(value) && value >= 0;
    case "camera":
      return (CAMERA_MODES as readonly unknown[]).includes(value);
    case "packOrder":
      return (PACK_ORDERS as readonly unknown[]).includes(value);
    case "removed":
      return Array.isArray(value);
    case "lang":
    case "legal":
    case "build":
      return value === null || typeof value === "string";
    case "account":
    case "legacyIdentity":
    case "apiBase":
      return typeof value === "string";
    default:
      return typeof value === "boolean";
  }
}

export function createHost(options: HostOptions): Host {
  const { clock } = options;
  const settings = options.settings;
  const callCap = options.callCap ?? 5000;
  const logCap = options.logCap ?? 400;
  const answers = new Map<string, Answer | AnswerFunction>();
  const timers = new Set<number>();
  let state = initialState();
  let calls: CallRecord[] = [];
  let log: CallRecord[] = [];
  let seq = 0;
  let load = 0;
  let movieFileCount = 0;
  // the files of File nodes, kept per media scope across openings of the page, as on the phone
  const media = createScopedMedia();
  const showMedia = () => {
    state.movieFiles = media.view();
  };

  const changed = (what: "call" | "state" | "settings") => options.onChange?.(what);

  const record = (entry: Omit<CallRecord, "seq" | "load" | "time">): CallRecord => {
    const full: CallRecord = { seq: ++seq, load, time: clock.now(), ...entry };
    if (full.kind === "native") {
      calls.push(full);
      if (calls.length > callCap) calls = calls.slice(calls.length - callCap);
    }
    log.push(full);
    if (log.length > logCap + 100) log = log.slice(log.length - logCap);
    changed("call");
    return full;
  };

  const later = (ms: number, fn: () => void) => {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };

  const drive = (name: string, ...args: unknown[]): DriveResult => {
    let editor: Record<string, unknown> | null = null;
    try {
      editor = options.editor();
    } catch {
      editor = null;
    }
    const fn = editor ? editor[name] : undefined;
    if (!editor || typeof fn !== "function") {
      const error = editor ? `KelvraEditor has no ${name}` : "no KelvraEditor in the page";
      record({ kind: "editor", method: name, args, error });
      return { ok: false, error };
    }
    try {
      const value = (fn as AnswerFunction).apply(editor, args);
      record({ kind: "editor", method: name, args, result: value });
      return { ok: true, value };
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      record({ kind: "editor", method: name, args, error });
      return { ok: false, error };
    }
  };

  // What the host learns from a call, whatever it answers.
  const observe = (method: string, args: readonly unknown[]) => {
    const [a, b] = args;
    switch (method) {
      case "onGraph":
        state.graph = text(a);
        state.graphs++;
        break;
      case "onParam":
        state.lastParam = args;
        break;
      case "setPreviewPaused":
        state.paused = truthy(a);
        break;
      case "flipCamera":
        state.flips++;
        break;
      case "flowHidden":
        state.flowHidden = truthy(a);
        break;
      case "paletteOpen":
        state.paletteOpen = truthy(a);
        break;
      case "glassRects":
        state.glass = text(a);
        break;
      case "gestureRows":
        state.gestureRows = text(a);
        break;
      case "onEditorReady":
        state.ready = true;
        state.left = null;
        break;
      case "onEditorBusy":
        state.busy = { on: truthy(a), text: text(b) };
        break;
      case "onEditorLoadFailed":
        state.loadFailed = text(a);
        break;
      case "closeEditor":
      case "leaveToHome":
        state.left = { method, args };
        state.signIn = null;
        break;
      case "onDraftsChanged":
        state.drafts = text(a);
        break;
      case "onLocalChanged":
        state.local = text(a);
        break;
      case "onGuestEffects":
        state.guest = text(a);
        break;
      case "keepRescue":
        state.rescue = text(a);
        break;
      case "setMovieScope":
        state.movieScope = text(a);
        media.setScope(text(a));
        showMedia();
        break;
      case "carryMovieFiles":
        media.carry(text(a));
        showMedia();
        break;
      case "moveMovieScope":
        media.move(text(a), text(b));
        showMedia();
        break;
      case "requestSignIn":
        state.signIn = text(a);
        break;
      case "saveScreen":
        state.saveScreen = truthy(a);
        break;
      case "coverStep":
        state.coverStep = truthy(a);
        if (b !== undefined) state.coverRect = text(b);
        break;
      case "coverRect":
        state.coverRect = text(a);
        break;
      default:
        return false;
    }
    return true;
  };

  // The host's own answer to a call.
  const builtInAnswer = (method: string, args: readonly unknown[]): unknown => {
    const [a] = args;
    switch (method) {
      case "insetTop":
        return settings.inset;
      case "form":
        return settings.form;
      case "apiBase":
        return settings.apiBase;
      case "motionStill":
        return settings.still;
      case "accountJson":
        return settings.account;
      case "legacyIdentityJson":
        return settings.legacyIdentity;
      case "apiTrusted":
        return settings.trusted;
      case "cameraIsSource":
        return true;
      case "rescueCopy":
        return state.rescue;
      case "movieFileName":
        return media.get(text(a))?.record.name ?? null;
      case "movieFileProgress":
        return media.get(text(a)) ? 100 : -1;
      case "coverStep":
        return truthy(a) ? "camera" : undefined;
      case "saveCover":
      case "saveCoverAsync":
        return true;
      case "coverKeptInApp":
        return false;
      case "packOrder":
        return orderedPackIds(a, settings.packOrder);
      case "visionStatus":
        return `dev host: ${text(a)}`;
      case "audioStatus":
        return "dev host: microphone";
      default:
        return undefined;
    }
  };

  // Answers that a real host gives later, through KelvraEditor or __kxThumb.
  const followUp = (method: string, args: readonly unknown[]) => {
    const [a, b] = args;
    const pictureOf = (maxSide: number, rect?: PictureRect | null) => {
      try {
        return options.picture({ rect: rect ?? null, maxSide });
      } catch {
        return null;
      }
    };
    switch (method) {
      case "coverShot":
        later(AUTO_DELAY.coverShot, () => {
          const picture = pictureOf(1080, parseRect(state.coverRect));
          drive("onCoverShot", picture ?? "");
        });
        break;
      case "requestThumb":
        later(AUTO_DELAY.thumb, () => {
          const picture = pictureOf(540);
          let callback: ((picture: string) => unknown) | null = null;
          try {
            callback = options.thumbCallback();
          } catch {
            callback = null;
          }
          if (!callback) {
            record({ kind: "editor", method: "__kxThumb", args: [], error: "no __kxThumb in the page" });
            return;
          }
          try {
            const result = callback(picture ?? "");
            record({ kind: "editor", method: "__kxThumb", args: [picture ?? ""], result });
          } catch (err) {
            record({ kind: "editor", method: "__kxThumb", args: [picture ?? ""], error: String(err) });
          }
        });
        break;
      case "smallThumb": {
        const size = typeof args[3] === "number" && args[3] > 0 ? args[3] : 112;
        later(AUTO_DELAY.thumb, () => drive("onSmallThumb", a, pictureOf(size) ?? ""));
        break;
      }
      case "onQueuedSent": {
        // The app lists the sent effect, then lets the editor drop the device copy it came from.
        const local = text(args[3]);
        if (local !== "") later(AUTO_DELAY.dropPublished, () => drive("dropPublishedLocal", local));
        break;
      }
      case "saveCoverAsync":
        later(AUTO_DELAY.coverSaved, () => drive("onCoverSaved", true, false));
        break;
      case "coverPickMedia":
        later(AUTO_DELAY.coverSource, () => drive("onCoverSource", "image"));
        break;
      case "pickMovieFile": {
        const nodeId = text(a);
        if (settings.filePicker && options.chooseFile) {
          // the desktop's chooser: a file that is no photo or video cannot be delivered; a
          // closed chooser answers nothing, as the phone's picker does
          void options
            .chooseFile()
            .then(async (chosen) => {
              if (!chosen) return;
              const record = await recordOf(chosen);
              if (!record) {
                drive("onMovieFile", nodeId, false, null);
                return;
              }
              media.put(nodeId, { record, file: chosen });
              options.media?.keep(record, chosen);
              showMedia();
              changed("state");
              drive("onMovieFile", nodeId, true, JSON.stringify(record));
            })
            .catch(() => drive("onMovieFile", nodeId, false, null));
          break;
        }
        const count = ++movieFileCount;
        const name = `dev-clip-${count}.mp4`;
        const file = { sha: fakeSha(`${nodeId}:${count}`), name, mime: "video/mp4", size: 1048576 * count };
        const made = options.media?.pick(nodeId, name, file.size) ?? null;
        const deliver = (picked: typeof file) => {
          media.put(nodeId, { record: picked });
          showMedia();
          changed("state");
          drive("onMovieFile", nodeId, true, JSON.stringify(picked));
        };
        later(AUTO_DELAY.movieFile, () => {
          if (made) void made.then(deliver, () => deliver(file));
          else deliver(file);
        });
        break;
      }
      case "prepareMovies": {
        const token = text(a);
        const files = graphFileRecords(b);
        const uploading = options.media?.prepare(files, (sent, all) =>
          drive("onMoviesProgress", token, sent, all),
        );
        if (uploading) {
          void uploading.then((result) => drive("onMoviesPrepared", token, JSON.stringify(result)));
          break;
        }
        const total = Object.values(files).reduce<number>((sum, file) => {
          const size = (file as { size?: unknown }).size;
          return sum + (typeof size === "number" ? size : 0);
        }, 0);
        later(AUTO_DELAY.moviesProgress, () =>
          drive("onMoviesProgress", token, Math.round(total / 2), total),
        );
        later(AUTO_DELAY.moviesPrepared, () =>
          drive("onMoviesPrepared", token, JSON.stringify({ ok: true, files, skipped: [] })),
        );
        break;
      }
      case "openEffect":
        // the app opens the tapped effect for editing
        later(AUTO_DELAY.openEffect, () => drive("editLibraryEffect", text(a), text(b), false, false));
        break;
      case "closeEditor":
      case "leaveToHome":
        later(AUTO_DELAY.leave, () => drive("setActive", false));
        break;
      default:
        break;
    }
  };

  const call = (method: string, args: readonly unknown[]): unknown => {
    const list = [...args];
    if (settings.throwAll) {
      record({ kind: "native", method, args: list, error: THROW_MESSAGE });
      throw new Error(THROW_MESSAGE);
    }
    if (observe(method, list)) changed("state");
    if (answers.has(method)) {
      const answer = answers.get(method);
      if (typeof answer !== "function") {
        record({ kind: "native", method, args: list, result: answer });
        return answer;
      }
      try {
        const result = (answer as AnswerFunction)(...list);
        record({ kind: "native", method, args: list, result });
        return result;
      } catch (err) {
        record({
          kind: "native",
          method,
          args: list,
          error: err instanceof Error ? err.message : String(err),
        });
        throw err;
      }
    }
    const result = builtInAnswer(method, list);
    record({ kind: "native", method, args: list, result });
    if (settings.auto) followUp(method, list);
    return result;
  };

  const host: Host = {
    settings,
    get state() {
      return state;
    },
    get calls() {
      return calls;
    },
    get log() {
      return log;
    },
    get load() {
      return load;
    },
    methods: () => NATIVE_METHODS.filter((name) => !settings.removed.includes(name)),
    call,
    drive,
    setAnswer(method, answer) {
      answers.set(method, answer);
    },
    clearAnswer(method) {
      answers.delete(method);
    },
    hasAnswer: (method) => answers.has(method),
    removeMethod(name) {
      if (!settings.removed.includes(name)) settings.removed.push(name);
      changed("settings");
    },
    restoreMethod(name) {
      settings.removed = settings.removed.filter((other) => other !== name);
      changed("settings");
    },
    update(partial) {
      for (const [key, value] of Object.entries(partial) as [keyof HostSettings, unknown][]) {
        if (value === undefined || !(key in settings) || !acceptable(key, value)) continue;
        settings[key] = (Array.isArray(value) ? value.filter(isNativeMethod) : value) as never;
      }
      changed("settings");
    },
    clearCalls() {
      calls = [];
      changed("call");
    },
    startLoad() {
      load++;
      calls = [];
      const keep = { rescue: state.rescue, movieFiles: media.view(), keyboard: 0 };
      state = { ...initialState(), ...keep };
      changed("state");
    },
    dispose() {
      for (const id of timers) clock.clearTimeout(id);
      timers.clear();
    },
  };
  return host;
}

// ---------------------------------------------------------------------------------------
// Showing values

/** A short one-line text for a value in the call log. */
export function formatValue(value: unknown, max = 160): string {
  let out: string;
  if (value === undefined) out = "undefined";
  else if (typeof value === "string") out = JSON.stringify(value);
  else if (typeof value === "function") out = "function";
  else {
    try {
      out = JSON.stringify(value) ?? String(value);
    } catch {
      // a value that has no text either (a revoked proxy, an object without a prototype)
      try {
        out = String(value);
      } catch {
        out = "(unreadable)";
      }
    }
  }
  if (out.length <= max) return out;
  return `${out.slice(0, max)}… (${out.length} chars)`;
}
