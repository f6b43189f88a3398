// Every endpoint of the library server the editor uses, each in one place. Higher parts call
// these and never build requests of their own.

import { apiBase, apiCall, type ClientContext, requestWithReroute } from "./api";
import { notConfiguredFailure } from "./failure";
import { MARK_HEADER, newRequestMark, READ_TIMEOUT_MS, readHeaders } from "./protocol";
import type { LibraryResponse } from "./transfer";

const JSON_TYPE = { "Content-Type": "application/json" };
const jsonBody = (value: unknown) => JSON.stringify(value);

/** The user's own effects; the pending queue reads them with the write rule for the token. */
export const ownEffects = (ctx: ClientContext, writeToken = false) =>
  apiCall(ctx, "/presets?mine=1&private=1", { writeToken });

/** The effects list, private ones included. */
export const effectsList = (ctx: ClientContext, query = "private=1") =>
  apiCall(ctx, `/presets${query === "" ? "" : `?${query}`}`);

/** One effect for editing: the id goes into the path as it is. */
export const effect = (ctx: ClientContext, id: string) => apiCall(ctx, `/presets/${id}`);

/** One effect's graph, read by the pending queue with the write rule for the token. */
export const effectGraph = (ctx: ClientContext, id: string) =>
  apiCall(ctx, `/presets/${encodeURIComponent(id)}`, { writeToken: true });

/** Counts a view: a POST that is never sent twice. */
export const countView = (ctx: ClientContext, id: string) =>
  apiCall(ctx, `/presets/${id}/view`, { method: "POST" });

/** Path of an effect's thumbnail, versioned by its update time when it has one. */
export function thumbnailPath(id: string, updated: number, encode: boolean): string {
  const path = `/presets/${encode ? encodeURIComponent(id) : id}/thumb`;
  return updated > 0 ? `${path}?v=${Math.round(updated * 1000)}` : path;
}

/** A thumbnail's bytes: read headers, the read time-out, re-routed when cut. */
export function thumbnail(ctx: ClientContext, path: string): Promise<LibraryResponse> {
  const base = apiBase(ctx);
  if (base === "") return Promise.reject(notConfiguredFailure());
  return requestWithReroute(
    ctx,
    base + path,
    { method: "GET", headers: readHeaders(ctx.native, ctx.auth, base) },
    READ_TIMEOUT_MS,
  );
}

/**
 * A picture of the library at its full address (a cover, a pack thumbnail): read headers, the
 * read time-out, re-routed when cut. None for a status outside 2xx, an empty body or a failure.
 */
export async function downloadPicture(ctx: ClientContext, address: string): Promise<Blob | null> {
  try {
    // the token goes only to the library itself
    const base = apiBase(ctx);
    const ours = base !== "" && address.startsWith(`${base}/`);
    const answer = await requestWithReroute(
      ctx,
      address,
      { method: "GET", headers: ours ? readHeaders(ctx.native, ctx.auth, base) : {} },
      READ_TIMEOUT_MS,
    );
    if (!answer.ok || answer.bytes().length === 0) return null;
    return answer.blob();
  } catch {
    return null;
  }
}

/** Publishes a new effect; the mark lets the server know a repeated send. */
export const publishEffect = (ctx: ClientContext, body: Record<string, unknown>, mark = newRequestMark()) =>
  apiCall(ctx, "/presets", {
    method: "POST",
    headers: { ...JSON_TYPE, [MARK_HEADER]: mark },
    body: jsonBody(body),
  });

export const updateEffect = (ctx: ClientContext, id: string, body: Record<string, unknown>) =>
  apiCall(ctx, `/presets/${encodeURIComponent(id)}`, {
    method: "PUT",
    headers: JSON_TYPE,
    body: jsonBody(body),
  });

export const acceptTerms = (ctx: ClientContext, terms: string) =>
  apiCall(ctx, "/auth/terms", { method: "POST", headers: JSON_TYPE, body: jsonBody({ terms }) });

export const packs = (ctx: ClientContext) => apiCall(ctx, "/auth/packs");

export const createPack = (
  ctx: ClientContext,
  body: { name: string; effects: readonly string[] },
  mark = newRequestMark(),
) =>
  apiCall(ctx, "/auth/packs", {
    method: "POST",
    headers: { ...JSON_TYPE, [MARK_HEADER]: mark },
    body: jsonBody(body),
  });

export const updatePack = (
  ctx: ClientContext,
  id: string,
  body: { effects: readonly string[]; base: unknown },
) =>
  apiCall(ctx, `/auth/packs/${encodeURIComponent(id)}`, {
    method: "PUT",
    headers: JSON_TYPE,
    body: jsonBody(body),
  });

/** Paths of draft synchronisation: the list, one draft, and its delete. */
export const DRAFTS_PATH = "/auth/drafts";
export const draftPath = (id: string) => `${DRAFTS_PATH}/${encodeURIComponent(id)}`;
export const draftDeletePath = (id: string) => `${draftPath(id)}/delete`;
