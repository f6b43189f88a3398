// The raw request: one transfer to the server, timed out and watched for stalls, with the host
// told whether the request reached the server. Small bodies go by fetch with a streamed answer;
// large ones by a transfer that reports upload progress, so a slow upload is not taken for a
// dead one.

import type { Clock, TimerId } from "../dom/clock";
import type { Native } from "../host/native";
import { offlineFailure, type RequestFailure, timeoutFailure } from "./failure";
import { type Headers, isRepeatable, LARGE_BODY, STALL_MS } from "./protocol";

export type RequestBody = string | Uint8Array | ArrayBuffer;

export interface RequestOptions {
  method?: string;
  headers?: Headers;
  body?: RequestBody;
  /** Called when a cut request is about to wait for a new route, and again before it is re-sent. */
  keepBusy?: () => void;
}

/** An answer read to its end. */
export interface LibraryResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  header(name: string): string | null;
  /** The body decoded as UTF-8 once, parsed on every call; throws on garbled JSON. */
  json(): unknown;
  text(): string;
  blob(): Blob;
  bytes(): Uint8Array;
}

/** What the transfers need of the platform and the host. */
export interface TransferContext {
  readonly native: Native;
  readonly clock: Clock;
  readonly fetch: typeof fetch;
  /** A new upload-progress transfer. */
  readonly newXhr: () => XMLHttpRequest;
}

/**
 * A string counts its UTF-16 units, not its encoded bytes; a missing body counts 0 and so takes
 * the fetch route unless the limit were negative.
 */
export function bodyLength(body: RequestBody | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === "string") return body.length;
  return body.byteLength;
}

/**
 * Both transfers end here, so callers see one kind of answer whichever route was taken. An HTTP
 * error status is still an answer: 404 resolves with ok false.
 */
function makeResponse(
  status: number,
  statusText: string,
  url: string,
  header: (name: string) => string | null,
  bytes: Uint8Array,
): LibraryResponse {
  // Null means not decoded yet, so an empty body, decoded to "", is also kept. The decoder
  // replaces malformed UTF-8 instead of throwing.
  let decoded: string | null = null;
  const text = () => {
    decoded ??= new TextDecoder().decode(bytes);
    return decoded;
  };
  return {
    ok: status >= 200 && status <= 299,
    status,
    statusText,
    url,
    header,
    json: () => JSON.parse(text()) as unknown,
    text,
    blob: () => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: header("Content-Type") ?? "" }),
    // Hands out the same array the other readers use, not a copy; changing it would change a later
    // blob() or a first text().
    bytes: () => bytes,
  };
}

/**
 * Sums the sizes first, then copies in order: chunks of 3 and 2 bytes give 5 bytes, written at 0
 * and 3. No chunks give an empty array.
 */
function join(chunks: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const chunk of chunks) size += chunk.byteLength;
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

const tellOutcome = (native: Native, reached: boolean) => void native.attempt("apiOutcome", reached);
const tellCut = (native: Native, address: string) => void native.attempt("apiCut", address);

/** Sends one request; bodies over the large-body limit go through the upload-progress transfer. */
export function rawRequest(
  ctx: TransferContext,
  address: string,
  options: RequestOptions,
  timeoutMs: number,
): Promise<LibraryResponse> {
  // A body of exactly the limit still goes by fetch.
  return bodyLength(options.body) > LARGE_BODY
    ? largeRequest(ctx, address, options, timeoutMs)
    : smallRequest(ctx, address, options, timeoutMs);
}

function smallRequest(
  ctx: TransferContext,
  address: string,
  options: RequestOptions,
  timeoutMs: number,
): Promise<LibraryResponse> {
  const { native, clock } = ctx;
  return new Promise((resolve, reject) => {
    const abort = new AbortController();
    let settled = false;
    let timer: TimerId | null = null;
    let stall: TimerId | null = null;
    // The first ending wins: timeout, stall, answer and error all pass through here, and later
    // ones do nothing. Both timers are cleared before the promise is completed.
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      clock.clearTimeout(stall);
      run();
    };
    const fail = (failure: RequestFailure) => settle(() => reject(failure));

    // Limits the wait for the response headers. The abort also rejects the fetch, but that handler
    // runs after fail has settled the request, so the host is not told a second time.
    timer = clock.setTimeout(() => {
      if (settled) return;
      abort.abort();
      const failure = timeoutFailure();
      // A request that may be repeated is marked cut and reported as such; any other is reported
      // as not having reached the server.
      if (isRepeatable(options.method, address)) {
        failure.cut = true;
        tellCut(native, address);
      } else {
        tellOutcome(native, false);
      }
      fail(failure);
    }, timeoutMs);

    const stalled = (cancel: () => void) => {
      if (settled) return;
      cancel();
      tellCut(native, address);
      fail(timeoutFailure({ cut: true, stalled: true }));
    };

    let started: Promise<Response>;
    try {
      // The browser's fetch refuses a foreign receiver, and ctx.fetch(...) would pass ctx as this;
      // hence the call on globalThis.
      started = ctx.fetch.call(globalThis, address, {
        method: (options.method ?? "GET").toUpperCase(),
        headers: options.headers ?? {},
        body: options.body as BodyInit | undefined,
        signal: abort.signal,
        credentials: "omit",
        redirect: "follow",
      });
    } catch (error) {
      // A synchronous throw becomes a rejection, so it takes the same path as a network error
      // below.
      started = Promise.reject(error);
    }

    started.then(
      async (response) => {
        if (settled) return;
        // From the headers on, only the stall watch applies: a long download may outlast timeoutMs
        // as long as its data keeps coming.
        clock.clearTimeout(timer);
        timer = null;
        tellOutcome(native, true);
        const header = (name: string) => response.headers.get(name);
        const finish = (bytes: Uint8Array) =>
          settle(() =>
            resolve(
              makeResponse(response.status, response.statusText, response.url || address, header, bytes),
            ),
          );
        try {
          const reader = response.body?.getReader();
          if (!reader) {
            // Without a readable stream there is no progress to see, so one stall period covers
            // the whole body.
            stall = clock.setTimeout(() => stalled(() => abort.abort()), STALL_MS);
            const whole = new Uint8Array(await response.arrayBuffer());
            finish(whole);
            return;
          }
          const chunks: Uint8Array[] = [];
          const cancel = () => {
            reader.cancel().catch(() => undefined);
            abort.abort();
          };
          for (;;) {
            // Restarted before every read, so STALL_MS limits the gap between chunks and not the
            // total time.
            clock.clearTimeout(stall);
            stall = clock.setTimeout(() => stalled(cancel), STALL_MS);
            const { done, value } = await reader.read();
            if (settled) return;
            if (done) break;
            if (value) chunks.push(value);
          }
          finish(join(chunks));
        } catch {
          // The host already heard that the server was reached, so a body that breaks off is not
          // reported again.
          fail(timeoutFailure());
        }
      },
      (error: unknown) => {
        if (settled) return;
        tellOutcome(native, false);
        fail(offlineFailure(error));
      },
    );
  });
}

/**
 * Names are lower-cased for lookup and repeated ones joined: "A: 1" and "a: 2" give "a" with "1,
 * 2". Lines without a name before the colon are skipped.
 */
function parseHeaders(raw: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(":");
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    out.set(name, out.has(name) ? `${out.get(name)}, ${value}` : value);
  }
  return out;
}

function largeRequest(
  ctx: TransferContext,
  address: string,
  options: RequestOptions,
  timeoutMs: number,
): Promise<LibraryResponse> {
  const { native, clock } = ctx;
  return new Promise((resolve, reject) => {
    // The highest upload count seen; above zero, an idle timeout is treated as a cut.
    let uploaded = 0;
    let answered = false;
    let settled = false;
    let timer: TimerId | null = null;
    let xhr: XMLHttpRequest | null = null;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      run();
    };
    const onIdle = () => {
      if (settled) return;
      const failure = timeoutFailure();
      if (uploaded > 0) {
        failure.cut = true;
        tellCut(native, address);
      } else {
        tellOutcome(native, false);
      }
      // Settled is set before the abort because abort() can fire onabort at once; broken then
      // finds the request settled and leaves this failure in place.
      settle(() => {
        try {
          xhr?.abort();
        } catch {
          // already gone
        }
        reject(failure);
      });
    };
    // One timer serves both phases: timeoutMs between signs of progress until the answer begins,
    // STALL_MS afterwards.
    const arm = () => {
      if (settled) return;
      clock.clearTimeout(timer);
      timer = clock.setTimeout(onIdle, answered ? STALL_MS : timeoutMs);
    };
    const refuse = () =>
      settle(() => {
        tellOutcome(native, false);
        reject(timeoutFailure());
      });

    try {
      xhr = ctx.newXhr();
      const request = xhr;
      request.open((options.method ?? "GET").toUpperCase(), address);
      for (const [name, value] of Object.entries(options.headers ?? {}))
        request.setRequestHeader(name, value);
      request.responseType = "arraybuffer";
      request.upload.onprogress = (event) => {
        // Only growth restarts the timer; a repeated count does not prolong the wait.
        if (event.loaded > uploaded) {
          uploaded = event.loaded;
          arm();
        }
      };
      request.upload.onload = () => {
        // Covers an upload that finished without a counted progress event: 0 becomes 1, while 5000
        // stays 5000.
        uploaded = Math.max(uploaded, 1);
        arm();
      };
      request.onreadystatechange = () => {
        // State 2 means the headers are in, and status 0 means there is no real answer. The
        // answered flag keeps later state changes from reporting again.
        if (settled || answered || request.readyState < 2 || request.status === 0) return;
        answered = true;
        tellOutcome(native, true);
        arm();
      };
      request.onprogress = () => arm();
      const broken = () => {
        if (settled) return;
        settle(() => {
          // Once the answer has begun, the earlier report that the server was reached stands.
          if (!answered) tellOutcome(native, false);
          reject(timeoutFailure());
        });
      };
      request.onerror = broken;
      request.onabort = broken;
      request.ontimeout = broken;
      request.onload = () => {
        if (settled) return;
        const headers = parseHeaders(request.getAllResponseHeaders());
        const body =
          request.response instanceof ArrayBuffer ? new Uint8Array(request.response) : new Uint8Array();
        settle(() =>
          resolve(
            makeResponse(
              request.status,
              request.statusText,
              request.responseURL || address,
              (name) => headers.get(name.toLowerCase()) ?? null,
              body,
            ),
          ),
        );
      };
      request.send(options.body as XMLHttpRequestBodyInit);
      arm();
    } catch {
      // Reached when creating, opening or sending the transfer throws, for example on an invalid
      // header name.
      refuse();
    }
  });
}
