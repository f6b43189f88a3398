// The API client: requests re-routed onto a new API base when a connection is cut, and the API
// call that every endpoint goes through, with its read cache.

import type { KeyValueStore } from "../store/kv";
import { httpFailure, isRequestFailure, notConfiguredFailure, offlineFailure } from "./failure";
import type { AccessToken } from "./identity";
import {
  type Headers,
  headerValue,
  isRepeatable,
  MARK_HEADER,
  PATH_MARKER,
  READ_TIMEOUT_MS,
  REROUTE_POLL_MS,
  REROUTE_WINDOW_MS,
  readHeaders,
  TOKEN_HEADER,
  WRITE_TIMEOUT_MS,
  withoutHeader,
  writeHeaders,
} from "./protocol";
import { cachedAnswer, cacheKey, storeCachedAnswer } from "./read-cache";
import { apiBase, type LibraryLookup, serverTrusted } from "./server-address";
import { type LibraryResponse, type RequestOptions, rawRequest, type TransferContext } from "./transfer";

export { apiBase };

export interface ClientContext extends TransferContext, LibraryLookup {
  readonly store: KeyValueStore;
  readonly auth: AccessToken;
  /** False when the platform knows the device has no network. */
  online(): boolean;
  /** After every successful API call: the pending queue and draft synchronisation. */
  afterSuccess(): void;
}

export interface CallOptions {
  method?: string;
  headers?: Headers;
  body?: string | Uint8Array | ArrayBuffer;
  /** A read that carries the token by the write rule (the pending queue's own list). */
  writeToken?: boolean;
  keepBusy?: () => void;
}

const sleep = (ctx: ClientContext, ms: number) =>
  new Promise<void>((done) => {
    ctx.clock.setTimeout(done, ms);
  });

/**
 * Waits for the host to offer a new API base after a cut. Null when there is no way to one: no
 * network, a host that is never told of cuts, an address outside the API, the token changed or
 * the new server is not trusted with it, or the wait ran out.
 */
async function newRoute(
  ctx: ClientContext,
  address: string,
  options: RequestOptions,
): Promise<{ address: string; headers: Headers } | null> {
  if (!ctx.online()) return null;
  if (!ctx.native.has("apiCut") && !ctx.native.has("apiOutcome")) return null;
  const at = address.indexOf(PATH_MARKER);
  if (at < 0) return null;
  const oldBase = address.slice(0, at + PATH_MARKER.length);
  const endpoint = address.slice(at + PATH_MARKER.length);
  const token = headerValue(options.headers, TOKEN_HEADER);
  const start = ctx.clock.now();
  while (ctx.clock.now() - start < REROUTE_WINDOW_MS) {
    await sleep(ctx, REROUTE_POLL_MS);
    if (token !== undefined && ctx.auth.token !== token) return null;
    const base = apiBase(ctx);
    if (base === "" || base === oldBase) continue;
    const headers = withoutHeader(options.headers, TOKEN_HEADER);
    if (token !== undefined) {
      if (!serverTrusted(ctx.native, base)) return null;
      headers[TOKEN_HEADER] = token;
    }
    return { address: base + endpoint, headers };
  }
  return null;
}

/** The caller's busy indicator is kept on; its failure is not the request's. */
function keepBusy(options: RequestOptions): void {
  try {
    options.keepBusy?.();
  } catch (error) {
    console.error(error);
  }
}

/** The raw request, and once more on a new API base when an offline failure may be repeated. */
export async function requestWithReroute(
  ctx: ClientContext,
  address: string,
  options: RequestOptions,
  timeoutMs: number,
): Promise<LibraryResponse> {
  try {
    return await rawRequest(ctx, address, options, timeoutMs);
  } catch (failure) {
    if (!isRequestFailure(failure) || !failure.offline) throw failure;
    const marked = headerValue(options.headers, MARK_HEADER) !== undefined;
    if (!marked && !isRepeatable(options.method, address)) throw failure;
    keepBusy(options);
    const route = await newRoute(ctx, address, options);
    if (!route) throw failure;
    keepBusy(options);
    return rawRequest(ctx, route.address, { ...options, headers: route.headers }, timeoutMs);
  }
}

function parsedBody(response: LibraryResponse): unknown {
  try {
    return response.json();
  } catch {
    return undefined;
  }
}

/**
 * One call of an endpoint: headers and time-out by method, a status outside 200–299 as a failure,
 * the answer parsed. A read that fails falls back on the last good answer for the same key.
 */
export async function apiCall(ctx: ClientContext, path: string, options: CallOptions = {}): Promise<unknown> {
  const base = apiBase(ctx);
  if (base === "") throw notConfiguredFailure();
  const method = (options.method ?? "GET").toUpperCase();
  const read = method === "GET";
  const address = base + path;
  const headers =
    read && !options.writeToken
      ? readHeaders(ctx.native, ctx.auth, base, options.headers)
      : writeHeaders(ctx.native, ctx.auth, base, options.headers);
  const key = read ? cacheKey(path, ctx.auth) : "";
  let value: unknown;
  try {
    const response = await requestWithReroute(
      ctx,
      address,
      {
        method,
        headers,
        ...(options.body !== undefined ? { body: options.body } : {}),
        ...(options.keepBusy ? { keepBusy: options.keepBusy } : {}),
      },
      read ? READ_TIMEOUT_MS : WRITE_TIMEOUT_MS,
    );
    if (!response.ok) throw httpFailure(response.status, parsedBody(response));
    try {
      value = response.json();
    } catch (error) {
      throw offlineFailure(error);
    }
  } catch (failure) {
    if (read) {
      const cached = cachedAnswer(ctx.store, key);
      if (cached !== undefined) return cached;
    }
    throw failure;
  }
  if (read) storeCachedAnswer(ctx.store, key, value);
  try {
    ctx.afterSuccess();
  } catch (error) {
    console.error(error);
  }
  return value;
}
