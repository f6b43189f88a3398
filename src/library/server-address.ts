// Where the library server is now, whether the host trusts it, and the address of an effect's
// thumbnail there: what the page needs of the server before its first request.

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

/** Path of an effect's thumbnail, versioned by its update time when it has one. */
export function thumbnailPath(id: string, updated: number, encode: boolean): string {
  const path = `/presets/${encode ? encodeURIComponent(id) : id}/thumb`;
  return updated > 0 ? `${path}?v=${Math.round(updated * 1000)}` : path;
}
