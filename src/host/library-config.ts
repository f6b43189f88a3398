// Where the library server lives. `api` is read anew on every request: the host may
// change its answer at any time.

import { answerText, type Native } from "./native";

declare const __KELVRA_API_BASE__: string;

/** The built-in default API base; a build setting (KELVRA_API_BASE). */
export const DEFAULT_API_BASE: string =
  typeof __KELVRA_API_BASE__ === "string" ? __KELVRA_API_BASE__ : "https://library.kelvra.app/kelvra/api";

export interface KelvraLibrary {
  readonly api: string;
}

export function createLibraryConfig(native: Native, fallback: string = DEFAULT_API_BASE): KelvraLibrary {
  return {
    get api(): string {
      if (!native.has("apiBase")) return fallback;
      // an answer that cannot be read counts as a failed call: no server
      return answerText(native.call("apiBase")) ?? "";
    },
  };
}
