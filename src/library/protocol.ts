// The protocol's fixed pieces: limits, request marks, which requests may be sent again, trust
// and the token headers.

import type { Native } from "../host/native";
import type { AccessToken } from "./identity";
import { serverTrusted } from "./server-address";

export { serverTrusted };

/** Requests without a method or with GET. */
export const READ_TIMEOUT_MS = 10_000;
/** Every other method. */
export const WRITE_TIMEOUT_MS = 20_000;
/** Longest pause while an answer body arrives; the inactivity limit of a large upload once answered. */
export const STALL_MS = 8_000;
/** Bodies longer than this go through the transfer that reports upload progress. */
export const LARGE_BODY = 16_384;
export const REROUTE_POLL_MS = 250;
export const REROUTE_WINDOW_MS = 12_000;
/** Separates the API base from the endpoint path in a request address. */
export const PATH_MARKER = "/kelvra/api";

export const TOKEN_HEADER = "X-Kelvra-Token";
export const MARK_HEADER = "X-Kelvra-Request";

export type Headers = Record<string, string>;

const MARK_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
export const MARK_LENGTH = 22;

/** Cryptographic random bytes. */
export type RandomBytes = (count: number) => Uint8Array;

export const cryptoRandom: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/** A mark the server recognises a repeated write by: 22 characters from 64, one random byte each. */
export function newRequestMark(random: RandomBytes = cryptoRandom): string {
  const bytes = random(MARK_LENGTH);
  let mark = "";
  for (let i = 0; i < MARK_LENGTH; i++) mark += MARK_ALPHABET[(bytes[i] ?? 0) & 63];
  return mark;
}

/** GET, HEAD, PUT and DELETE may be sent again; so may a POST to a path ending in "/delete". */
export function isRepeatable(method: string | undefined, address: string): boolean {
  const upper = (method ?? "GET").toUpperCase();
  if (upper === "GET" || upper === "HEAD" || upper === "PUT" || upper === "DELETE") return true;
  if (upper !== "POST") return false;
  const cut = address.search(/[?#]/);
  const path = cut >= 0 ? address.slice(0, cut) : address;
  return path.endsWith("/delete");
}

/** The value of a header, whatever the case of its name. */
export function headerValue(headers: Headers | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

export function withoutHeader(headers: Headers | undefined, name: string): Headers {
  const wanted = name.toLowerCase();
  const out: Headers = {};
  for (const [key, value] of Object.entries(headers ?? {}))
    if (key.toLowerCase() !== wanted) out[key] = value;
  return out;
}

/** Headers of a read: the token whenever one is known (account or guest) and the server is trusted. */
export function readHeaders(native: Native, auth: AccessToken, address: string, headers?: Headers): Headers {
  const out = withoutHeader(headers, TOKEN_HEADER);
  if (auth.token !== null && auth.token !== "" && serverTrusted(native, address))
    out[TOKEN_HEADER] = auth.token;
  return out;
}

/** Headers of a write: the token only when it belongs to an account. */
export function writeHeaders(native: Native, auth: AccessToken, address: string, headers?: Headers): Headers {
  const out = withoutHeader(headers, TOKEN_HEADER);
  if (auth.token !== null && auth.token !== "" && auth.accountId !== null && serverTrusted(native, address)) {
    out[TOKEN_HEADER] = auth.token;
  }
  return out;
}
