// The editor page's globals, for the host app's developers. The host places
// `KelvraNative` in the page before it starts; the page defines `KelvraEditor` (for the
// host to call) and `KelvraApp` (the engine facade).

import type { KelvraEditor } from "../src/host/control";
import type { KelvraApp } from "../src/host/facade";
import type { KelvraLibrary } from "../src/host/library-config";
import type { KelvraNative, KelvraNativeMethods } from "../src/host/native-types";

export type { KelvraApp, KelvraEditor, KelvraLibrary, KelvraNative, KelvraNativeMethods };

declare global {
  interface Window {
    KelvraNative?: KelvraNative;
    KelvraEditor?: KelvraEditor;
    KelvraApp?: KelvraApp;
    KELVRA_LIBRARY?: KelvraLibrary;
    /** Answers `requestThumb` with one picture as a data address. */
    __kxThumb?: (picture: string) => void;
  }
}
