/*
 * Checks the small pure pieces that requests depend on: cache keys, marks, repeatability, token
 * headers, status toasts and thumbnail paths. Most groups are tables of inputs and expected
 * results fed straight into one function, with no network involved. The token helper builds the
 * identity half of a case, and the host helper builds a native bridge whose trust answer the case
 * picks. Trust is checked alone first and then through the header functions, which send a token
 * only to a trusted server.
 */
import { describe, expect, it } from "vitest";
import { createNative } from "../host/native";
import { thumbnailPath } from "./endpoints";
import type { AccessToken } from "./identity";
import { isRepeatable, newRequestMark, readHeaders, serverTrusted, writeHeaders } from "./protocol";
import { cacheKey } from "./read-cache";
import { statusToast } from "./status-line";

/**
 * The change time is fixed at 0 because no case here turns on it.
 */
const token = (value: string | null, accountId: string | null): AccessToken => ({
  token: value,
  accountId,
  changedAt: 0,
});

describe("read-cache keys", () => {
  // A null token and an empty one share the bare path as key, a guest token adds "|n", and an
  // account adds its id, so answers for different accounts are kept apart.
  it.each([
    ["no token", token(null, null), "/presets?mine=1&private=1"],
    ["an empty token", token("", null), "/presets?mine=1&private=1"],
    ["a guest token", token("g", null), "/presets?mine=1&private=1|n"],
    ["an account's token", token("t", "42"), "/presets?mine=1&private=1|a:42"],
  ])("%s", (_, auth, key) => {
    expect(cacheKey("/presets?mine=1&private=1", auth)).toBe(key);
  });
});

describe("request marks", () => {
  it("are 22 characters, each the low 6 bits of one random byte", () => {
    // The seven values repeat over 22 bytes, so the mark ends on the first one again. Masked with
    // 63, 64 becomes 0 (A) and 255 becomes 63 (-), while 26, 52 and 62 give a, 0 and _.
    const bytes = Uint8Array.from({ length: 22 }, (_, i) => [0, 63, 64, 255, 26, 52, 62][i % 7]!);
    expect(newRequestMark(() => bytes)).toBe("A-A-a0_A-A-a0_A-A-a0_A");
    // Without an argument the marks come from the cryptographic source, where a repeat among 50 is
    // practically impossible.
    const marks = new Set(Array.from({ length: 50 }, () => newRequestMark()));
    expect(marks.size).toBe(50);
    for (const mark of marks) expect(mark).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});

describe("repeatable requests", () => {
  // A missing method counts as GET and case is ignored. A POST qualifies by its path alone: "?x=1"
  // after "/delete" is cut off first, and "/delete" inside a query does not count.
  it.each([
    [undefined, "/kelvra/api/presets", true],
    ["get", "/kelvra/api/presets", true],
    ["HEAD", "/x", true],
    ["put", "/kelvra/api/presets/1", true],
    ["DELETE", "/x", true],
    ["POST", "/kelvra/api/presets", false],
    ["POST", "/kelvra/api/presets/1/view", false],
    ["post", "/kelvra/api/auth/drafts/a/delete", true],
    ["POST", "/kelvra/api/auth/drafts/a/delete?x=1", true],
    ["POST", "/kelvra/api/auth/drafts?to=/delete", false],
    ["PATCH", "/x", false],
  ])("%s %s: %s", (method, address, repeatable) => {
    expect(isRepeatable(method, address)).toBe(repeatable);
  });
});

describe("token headers", () => {
  // Leaving the argument out gives a host with no apiTrusted method at all, an Error makes the
  // call throw, and anything else is returned as the answer.
  const host = (trusted?: unknown) =>
    createNative({
      KelvraNative:
        trusted === undefined
          ? {}
          : {
              apiTrusted() {
                if (trusted instanceof Error) throw trusted;
                return trusted;
              },
            },
    });

  // Only a missing method defaults to trust; a method that throws or answers null counts as a
  // refusal.
  it.each([
    ["a host without apiTrusted trusts", undefined, true],
    ["true", true, true],
    ["false", false, false],
    ["a failing call", new Error("x"), false],
    ["no answer", null, false],
  ])("trust: %s", (_, answer, trusted) => {
    expect(serverTrusted(host(answer), "https://x/kelvra/api")).toBe(trusted);
  });

  it.each([
    ["an account's token", token("t", "7"), true, "t", "t"],
    ["a guest token goes on reads only", token("g", null), true, "g", undefined],
    ["no token", token(null, null), true, undefined, undefined],
    ["an untrusted server gets none", token("t", "7"), false, undefined, undefined],
  ])("%s", (_, auth, trusted, onRead, onWrite) => {
    const native = host(trusted);
    // The lower-case name stands for a token left by the caller. It must go even when no new token
    // is set, or an old token would travel with the request.
    const given = { Accept: "application/json", "x-kelvra-token": "stale" };
    expect(readHeaders(native, auth, "b", given)["X-Kelvra-Token"]).toBe(onRead);
    expect(writeHeaders(native, auth, "b", given)["X-Kelvra-Token"]).toBe(onWrite);
    expect(writeHeaders(native, auth, "b", given)).not.toHaveProperty("x-kelvra-token");
    expect(readHeaders(native, auth, "b", given).Accept).toBe("application/json");
  });
});

describe("status line toasts", () => {
  // A toast needs the last flag set and a text marked important or long; its first letter is
  // raised. An empty text gives none even with every flag set.
  it.each([
    ["публикую…", false, false, true, null],
    ["нет сети", true, false, true, "Нет сети"],
    ["нет сети", false, true, true, "Нет сети"],
    ["нет сети", true, true, false, null],
    ["", true, true, true, null],
  ])("%j important %s long %s, save screen open %s", (text, important, long, open, toast) => {
    expect(statusToast(text, important, long, open)).toBe(toast);
  });
});

describe("thumbnail paths", () => {
  // The update time is in seconds and the version in rounded milliseconds, so 1.2345 becomes
  // v=1235. Zero or a negative time leaves the version out, and the slash in an id is escaped only
  // when encoding is asked for.
  it.each([
    ["a/b", 0, false, "/presets/a/b/thumb"],
    ["a/b", 1.2345, true, "/presets/a%2Fb/thumb?v=1235"],
    ["x", 1700000000.5, false, "/presets/x/thumb?v=1700000000500"],
    ["x", -1, true, "/presets/x/thumb"],
  ])("%s updated %s encoded %s", (id, updated, encode, path) => {
    expect(thumbnailPath(id, updated, encode)).toBe(path);
  });
});
