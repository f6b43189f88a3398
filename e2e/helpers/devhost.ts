// Opens the editor inside the dev host for a browser test, and reaches the dev host's
// test handle (`window.kxDevhost`, described in devhost/host.ts) from the test.
//
//   const { frame, host, calls } = await openEditor(page, { form: "pland", account: SAMPLE_ACCOUNT });
//   await frame.locator(".kx-save").click();
//   expect(await calls("saveScreen")).toHaveLength(1);
//
// The dev host page is opened relative to the test's baseURL (or `origin`); every setting
// is in its address, so the editor starts under a host with those answers at once.

import type { Frame, FrameLocator, Page } from "@playwright/test";
import {
  type CallRecord,
  type DriveResult,
  type HostSettings,
  type HostState,
  settingsQuery,
} from "../../devhost/host";

export { SAMPLE_ACCOUNT } from "../../devhost/host";

/** What the dev host page offers a test (see devhost/host.ts). */
export interface DevhostHandle {
  readonly settings: HostSettings;
  readonly calls: readonly CallRecord[];
  readonly state: HostState;
  set(partial: Partial<HostSettings>): void;
  callsTo(name: string): CallRecord[];
  clearCalls(): void;
  setAnswer(method: string, answer: unknown): void;
  clearAnswer(method: string): void;
  removeMethod(name: string): void;
  restoreMethod(name: string): void;
  reload(options?: Partial<HostSettings>): Promise<void>;
  isReady(): boolean;
  editor(): Record<string, unknown> | null;
  frame(): Window | null;
  drive(name: string, ...args: unknown[]): DriveResult;
  back(): unknown;
  setActive(flag: boolean): void;
  setKeyboard(px: number): void;
  setStill(flag: boolean): void;
  /** The editor page goes away as Android kills a WebView (hidden, then gone), then starts again. */
  kill(): Promise<void>;
  /** Keep-draft mode as the host app sets it; kept across reloads of the dev host. */
  setKeepDraft(flag: boolean): void;
}

declare global {
  interface Window {
    kxDevhost?: DevhostHandle;
  }
}

export interface OpenEditorOptions extends Partial<HostSettings> {
  /** Origin of the dev host server; the test's baseURL when absent. */
  origin?: string;
  /** Wait until the editor is ready (default true). */
  wait?: boolean;
}

export interface HostAccess {
  settings(): Promise<HostSettings>;
  state(): Promise<HostState>;
  set(partial: Partial<HostSettings>): Promise<void>;
  /** Answers a method with a fixed value; for a function answer use `evaluate`. */
  setAnswer(method: string, value: unknown): Promise<void>;
  clearAnswer(method: string): Promise<void>;
  removeMethod(name: string): Promise<void>;
  restoreMethod(name: string): Promise<void>;
  clearCalls(): Promise<void>;
  /** Reopens the editor page with changed settings and waits until it is ready. */
  reload(options?: Partial<HostSettings>): Promise<void>;
  /** The host's back gesture: the result of `closeTopOverlay`. */
  back(): Promise<unknown>;
  setActive(flag: boolean): Promise<void>;
  setKeyboard(px: number): Promise<void>;
  setStill(flag: boolean): Promise<void>;
  /** Calls any KelvraEditor operation the way the host would. */
  drive(name: string, ...args: unknown[]): Promise<DriveResult>;
  /** Runs a function on the dev host page with the handle. */
  evaluate<R, A = undefined>(fn: (handle: DevhostHandle, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
}

export interface OpenedEditor {
  page: Page;
  /** The editor page's frame (the same object across reloads). */
  frame: Frame;
  /** Locators inside the editor page. */
  locator: FrameLocator;
  host: HostAccess;
  /** Native calls of the current page opening, oldest first; of one method when named. */
  calls(name?: string): Promise<CallRecord[]>;
}

export const FRAME_SELECTOR = "#kx-frame";

/**
 * Waits until the editor called onEditorReady (with a host) or defined KelvraEditor (without), and
 * on a page opened with `kxtest=1` until the test handles that load after the start are there.
 */
export async function waitForEditor(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const host = window.kxDevhost;
    if (host?.isReady() !== true) return false;
    const win = host.frame() as (Window & { __kxHandles?: true }) | null;
    return !win || new URLSearchParams(win.location.search).get("kxtest") !== "1" || win.__kxHandles === true;
  });
}

export async function openEditor(page: Page, options: OpenEditorOptions = {}): Promise<OpenedEditor> {
  const { origin, wait = true, ...settings } = options;
  const query = settingsQuery({ camera: "test", filePicker: false, ...settings });
  await page.goto(`${origin ?? ""}/devhost/${query}`);
  const element = await page.waitForSelector(FRAME_SELECTOR, { state: "attached" });
  const frame = await element.contentFrame();
  if (!frame) throw new Error("the dev host has no editor frame");
  if (wait) await waitForEditor(page);

  // The handle is looked up anew for every call: it stays valid across editor reloads.
  const withHandle = async <R, A>(
    fn: (handle: DevhostHandle, arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R> => {
    const handle = await page.evaluateHandle(() => {
      if (!window.kxDevhost) throw new Error("not the dev host page");
      return window.kxDevhost;
    });
    try {
      return (await handle.evaluate(fn as never, arg as never)) as R;
    } finally {
      await handle.dispose();
    }
  };

  const host: HostAccess = {
    settings: () => withHandle((h) => JSON.parse(JSON.stringify(h.settings)) as HostSettings),
    state: () => withHandle((h) => JSON.parse(JSON.stringify(h.state)) as HostState),
    set: (partial) => withHandle((h, value) => h.set(value), partial),
    setAnswer: (method, value) => withHandle((h, [m, v]) => h.setAnswer(m, v), [method, value] as const),
    clearAnswer: (method) => withHandle((h, m) => h.clearAnswer(m), method),
    removeMethod: (name) => withHandle((h, m) => h.removeMethod(m), name),
    restoreMethod: (name) => withHandle((h, m) => h.restoreMethod(m), name),
    clearCalls: () => withHandle((h) => h.clearCalls()),
    reload: async (partial = {}) => {
      await withHandle((h, value) => h.reload(value), partial);
      await waitForEditor(page);
    },
    back: () => withHandle((h) => h.back()),
    setActive: (flag) => withHandle((h, f) => h.setActive(f), flag),
    setKeyboard: (px) => withHandle((h, n) => h.setKeyboard(n), px),
    setStill: (flag) => withHandle((h, f) => h.setStill(f), flag),
    drive: (name, ...args) => withHandle((h, [n, a]) => h.drive(n, ...a), [name, args] as const),
    evaluate: withHandle,
  };

  const calls = (name?: string) =>
    withHandle((h, method) => (method === undefined ? [...h.calls] : h.callsTo(method)), name);

  return { page, frame, locator: page.frameLocator(FRAME_SELECTOR), host, calls };
}
