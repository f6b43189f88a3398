// The server client's error value. Failures are values the callers look at: the flags say
// whether an answer came at all and whether the request may have reached the server.

export const TIMEOUT_MESSAGE = "нет ответа от сервера";
export const NOT_CONFIGURED_MESSAGE = "библиотека не настроена";
export const UNTRUSTED_MESSAGE = "адрес сервера не подтверждён";
export const ACCOUNT_CHANGED_MESSAGE = "аккаунт сменился";

export interface FailureFlags {
  /** No usable answer: no connection, time-out, stall, garbled JSON, not configured, untrusted, account changed. */
  offline?: boolean;
  /** The connection broke after the request may have reached the server (the host was told). */
  cut?: boolean;
  /** An answer body stopped arriving. */
  stalled?: boolean;
  untrusted?: boolean;
  accountChanged?: boolean;
}

export class RequestFailure extends Error {
  offline: boolean;
  cut: boolean;
  stalled: boolean;
  untrusted: boolean;
  accountChanged: boolean;
  /** The status of an answer outside 200–299. */
  status: number | undefined;
  /** The parsed body of such an answer, when it was JSON. */
  body: unknown;

  constructor(message: string, flags: FailureFlags = {}, name = "RequestFailure") {
    super(message);
    this.name = name;
    this.offline = flags.offline === true;
    this.cut = flags.cut === true;
    this.stalled = flags.stalled === true;
    this.untrusted = flags.untrusted === true;
    this.accountChanged = flags.accountChanged === true;
    this.status = undefined;
    this.body = undefined;
  }
}

/** The server did not answer in time (or stopped answering). */
export function timeoutFailure(flags: FailureFlags = {}): RequestFailure {
  return new RequestFailure(TIMEOUT_MESSAGE, { offline: true, ...flags }, "AbortError");
}

/** No connection: the platform's own text, else the time-out text. */
export function offlineFailure(error: unknown): RequestFailure {
  const message = error instanceof Error && error.message !== "" ? error.message : TIMEOUT_MESSAGE;
  const failure = new RequestFailure(
    message,
    { offline: true },
    error instanceof Error ? error.name : "AbortError",
  );
  return failure;
}

export function notConfiguredFailure(): RequestFailure {
  return new RequestFailure(NOT_CONFIGURED_MESSAGE, { offline: true });
}

export function untrustedFailure(): RequestFailure {
  return new RequestFailure(UNTRUSTED_MESSAGE, { offline: true, untrusted: true }, "UntrustedError");
}

export function accountChangedFailure(): RequestFailure {
  return new RequestFailure(
    ACCOUNT_CHANGED_MESSAGE,
    { offline: true, accountChanged: true },
    "AccountChanged",
  );
}

/** An answer with a status outside 200–299: not offline, the message shown as it stands. */
export function httpFailure(status: number, body: unknown): RequestFailure {
  const failure = new RequestFailure(`HTTP ${status}`);
  failure.status = status;
  failure.body = body;
  return failure;
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return value instanceof RequestFailure;
}
