// Where the library server is now and whether the host trusts it: all that the page needs of the
// server before its first request, when it decides whether something is to be sent.

import type { Native } from "../host/native";

/** The page's `KELVRA_LIBRARY`, looked up anew each time. */
export interface LibraryLookup {
  library(): { readonly api?: unknown } | null | undefined;
}

/** The API base now: "" when the library is not configured. */
export function apiBase(ctx: LibraryLookup): string {
  try {
    const api = ctx.library()?.api;
    return typeof api === "string" ? api : "";
  } catch {
    return "";
  }
}

/** A host without `apiTrusted` trusts the server; a failing call does not. */
export function serverTrusted(native: Native, address: string): boolean {
  if (!native.has("apiTrusted")) return true;
  const answer = native.attempt("apiTrusted", address);
  const value = answer.ok ? (answer.value as unknown) : false;
  return value === true || value === "true";
}
