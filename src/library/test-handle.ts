// What a page opened with `kxtest=1` offers the browser tests of the server client: the API call,
// the re-routed and raw requests and the sign-in request, which no screen drives yet. Answers are
// plain values; the token itself never crosses.

import type { Editor } from "../editor";
import { requestSignIn, signedIn } from "./account";
import { apiCall, type CallOptions, requestWithReroute } from "./api";
import { isRequestFailure } from "./failure";
import { newRequestMark } from "./protocol";
import { clearReadCache } from "./read-cache";
import { type RequestOptions, rawRequest } from "./transfer";

/**
 * A failure as plain fields that a test can read out of the page; status and body are null when
 * the failure carries none.
 */
export interface FailureView {
  message: string;
  name: string;
  offline: boolean;
  cut: boolean;
  stalled: boolean;
  status: number | null;
  body: unknown;
}

/**
 * Success and failure both come back as values, so a test looks at ok first and then reads value
 * or failure.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: FailureView };

export interface ResponseView {
  status: number;
  url: string;
  text: string;
}

export interface LibraryTestHandle {
  call(path: string, options?: CallOptions): Promise<Outcome<unknown>>;
  /** The request with re-route; a body given as a number is that many "x" characters. */
  request(address: string, options?: TestRequestOptions, timeoutMs?: number): Promise<Outcome<ResponseView>>;
  raw(address: string, options?: TestRequestOptions, timeoutMs?: number): Promise<Outcome<ResponseView>>;
  requestSignIn(reason: string): Promise<boolean>;
  mark(): string;
  clearReadCache(): number;
  status(): string;
  account(): { signedIn: boolean; accountId: string | null; hasToken: boolean };
  /** Raises the load sequence, as opening another effect does. */
  newLoad(): void;
}

/**
 * The body may also be a number here, which requestOptions turns into text; keepBusy, a callback,
 * is left out.
 */
export interface TestRequestOptions extends Omit<RequestOptions, "body" | "keepBusy"> {
  body?: string | number;
}

declare global {
  interface Window {
    __kxLibrary?: LibraryTestHandle;
  }
}

/**
 * A request failure keeps its own flags. Anything else is reported with the three flags false and
 * no status or body; a thrown string "x" comes out with message "x" and name "Error".
 */
function view(failure: unknown): FailureView {
  if (isRequestFailure(failure)) {
    return {
      message: failure.message,
      name: failure.name,
      offline: failure.offline,
      cut: failure.cut,
      stalled: failure.stalled,
      status: failure.status ?? null,
      body: failure.body ?? null,
    };
  }
  const error = failure instanceof Error ? failure : new Error(String(failure));
  return {
    message: error.message,
    name: error.name,
    offline: false,
    cut: false,
    stalled: false,
    status: null,
    body: null,
  };
}

/**
 * Runs the work inside the try, so a throw before the promise exists ends as ok: false just like a
 * later rejection.
 */
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (failure) {
    return { ok: false, failure: view(failure) };
  }
}

/**
 * Turns a numeric body into that many characters, 3 giving "xxx", so a test can ask for a body of
 * a chosen size without passing the text. An undefined body leaves the property out altogether.
 */
function requestOptions(options: TestRequestOptions = {}): RequestOptions {
  const { body, ...rest } = options;
  return typeof body === "number"
    ? { ...rest, body: "x".repeat(body) }
    : { ...rest, ...(body !== undefined ? { body } : {}) };
}

export function installLibraryTestHandle(editor: Editor): void {
  const ctx = editor.client.context;
  // Reads the text inside the outcome wrapper, so a failure there is reported too, and copies
  // plain fields because the response itself carries functions.
  const responseView = async (run: () => ReturnType<typeof rawRequest>) =>
    outcome(async () => {
      const response = await run();
      return { status: response.status, url: response.url, text: response.text() };
    });
  editor.win.__kxLibrary = {
    call: (path, options) => outcome(() => apiCall(ctx, String(path), options ?? {})),
    request: (address, options, timeoutMs = 10_000) =>
      responseView(() => requestWithReroute(ctx, String(address), requestOptions(options), timeoutMs)),
    raw: (address, options, timeoutMs = 10_000) =>
      responseView(() => rawRequest(ctx, String(address), requestOptions(options), timeoutMs)),
    // Not wrapped in outcome, unlike the three requests above: a rejection of the sign-in reaches
    // the test as a rejection.
    requestSignIn: (reason) => requestSignIn(editor, String(reason)),
    mark: () => newRequestMark(),
    clearReadCache: () => clearReadCache(editor.store),
    status: () => editor.client.status.text,
    account: () => ({
      signedIn: signedIn(editor),
      accountId: editor.auth.accountId,
      hasToken: editor.auth.token !== null,
    }),
    newLoad: () => {
      editor.loadSeq += 1;
    },
  };
}
