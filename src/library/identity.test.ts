/*
 * Checks how the account is read from the host, kept in the store and matched to the in-memory
 * token, and how cached lists are cleared. A plain object stands in for the host and `memoryStore`
 * for the key-value store. `restoreIdentity` changes both the store and the token object it is
 * given, so the tests look at both afterwards.
 */
import { describe, expect, it } from "vitest";
import { createNative } from "../host/native";
import { memoryStore } from "../store/kv";
import { type AccessToken, IDENTITY_KEY, parseAccount, restoreIdentity, signedInAccountId } from "./identity";
import { isStaleOwnListKey, trimReadCache } from "./read-cache";

/**
 * Builds a new object on each call because `restoreIdentity` writes into it; a shared one would
 * carry a token from one test to the next.
 */
const freshAuth = (): AccessToken => ({ token: null, accountId: null, changedAt: 0 });
const accountIdentity = JSON.stringify({
  name: "A",
  email: "",
  accountId: "A",
  account: true,
  termsAccepted: "",
});

describe("account records", () => {
  // "none" means the host has no account, while "invalid" means the answer can't be used; only the
  // first may remove a stored account identity. An id may be a number, but an empty token or a
  // missing id is refused.
  it.each([
    [undefined, "none"],
    ["", "none"],
    ["null", "none"],
    ["{}", "invalid"],
    ["not json", "invalid"],
    ['{"token":"t"}', "invalid"],
    ['{"id":"7"}', "invalid"],
    ['{"token":"","id":"7"}', "invalid"],
    ['{"token":"t","id":7}', "account"],
    [{ token: "t", id: "7" }, "account"],
  ])("%j reads as %s", (value, kind) => {
    expect(parseAccount(value).kind).toBe(kind);
  });
});

describe("restoring the identity at start-up", () => {
  it("adopts the host's account: token in memory, identity stored without it, newer terms kept", () => {
    const store = memoryStore({ "kelvra.terms.v1": JSON.stringify({ "7": "2026-12-22" }) });
    const auth = freshAuth();
    // The numeric id 7 becomes the string "7", which is also the key of the stored terms map. The
    // terms are compared as text, so the stored month 12 wins over the host's month 10.
    const host = { accountJson: () => '{"token":"secret","id":7,"name":"Ann","terms":"2026-10-08"}' };
    restoreIdentity(createNative({ KelvraNative: host }), store, auth, 5);
    // `changedAt` takes the passed time 5 because the token went from null to a value.
    expect(auth).toEqual({ token: "secret", accountId: "7", changedAt: 5 });
    const stored = store.get(IDENTITY_KEY)!;
    expect(stored).not.toContain("secret");
    expect(JSON.parse(stored)).toEqual({
      name: "Ann",
      email: "",
      accountId: "7",
      account: true,
      termsAccepted: "2026-12-22",
    });
    expect(signedInAccountId(store, auth)).toBe("7");
  });

  // None of the three answers yields an account, so the token stays null and the guest token is
  // taken in each case. Only the empty answer counts as "no account" and removes the record.
  it.each([
    ["{} leaves the stored identity", "{}", accountIdentity],
    ["an empty answer removes an account identity", "", null],
    ["a failing call changes nothing", new Error("x"), accountIdentity],
  ])("%s", (_, answer, expected) => {
    const store = memoryStore({ [IDENTITY_KEY]: accountIdentity });
    const host = {
      accountJson() {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      legacyIdentityJson: () => '{"token":"guest"}',
    };
    const auth = freshAuth();
    restoreIdentity(createNative({ KelvraNative: host }), store, auth, 1);
    expect(store.get(IDENTITY_KEY)).toBe(expected);
    expect(auth).toMatchObject({ token: "guest", accountId: null });
    // Null even where the account record is still stored, since a guest token is bound to no
    // account id.
    expect(signedInAccountId(store, auth)).toBeNull();
  });

  it("hands an older build's stored token to the host, then forgets it", () => {
    const store = memoryStore({ [IDENTITY_KEY]: JSON.stringify({ name: "Old", token: "old-token" }) });
    const handed: string[][] = [];
    // Without `accountJson` the account step is skipped, and the stored record has no `account:
    // true`, so its token goes to the host before the record is removed.
    const host = { onIdentity: (token: string, name: string) => handed.push([token, name]) };
    restoreIdentity(createNative({ KelvraNative: host }), store, freshAuth(), 1);
    expect(handed).toEqual([["old-token", "Old"]]);
    expect(store.get(IDENTITY_KEY)).toBeNull();
  });

  // A failed hand-over must leave the record alone, or the only stored copy of the token would be
  // lost. An account record is never handed over; it is rewritten without its token.
  it("keeps the old record when the hand-over fails, and strips the token of an account record", () => {
    const failing = memoryStore({ [IDENTITY_KEY]: JSON.stringify({ name: "Old", token: "old-token" }) });
    const host = {
      onIdentity() {
        throw new Error("x");
      },
    };
    restoreIdentity(createNative({ KelvraNative: host }), failing, freshAuth(), 1);
    expect(JSON.parse(failing.get(IDENTITY_KEY)!)).toEqual({ name: "Old", token: "old-token" });

    const account = memoryStore({
      [IDENTITY_KEY]: JSON.stringify({ name: "A", accountId: "A", account: true, token: "t" }),
    });
    restoreIdentity(createNative({}), account, freshAuth(), 1);
    expect(JSON.parse(account.get(IDENTITY_KEY)!)).toEqual({ name: "A", accountId: "A", account: true });
  });

  it("nobody is signed in when the token is bound to another account", () => {
    const store = memoryStore({ [IDENTITY_KEY]: accountIdentity });
    // The stored id is "A" in both checks, so the id the token is bound to decides the result.
    expect(signedInAccountId(store, { token: "t", accountId: "B", changedAt: 0 })).toBeNull();
    expect(signedInAccountId(store, { token: "t", accountId: "A", changedAt: 0 })).toBe("A");
  });
});

describe("read-cache upkeep", () => {
  // Among the own-list keys here, the endings "n", "a:42" and nothing are kept, while "x" and
  // "nobody" are stale. Another query or key prefix is left alone whatever its ending.
  it.each([
    ["kxLibCache:/presets?mine=1|n", false],
    ["kxLibCache:/presets?mine=1|a:42", false],
    ["kxLibCache:/presets?mine=1|", false],
    ["kxLibCache:/presets?mine=1|x", true],
    ["kxLibCache:/presets?mine=1|nobody", true],
    ["kxLibCache:/presets?page=1|x", false],
    ["other:/presets?mine=1|x", false],
  ])("%s stale: %s", (key, stale) => {
    expect(isStaleOwnListKey(key)).toBe(stale);
  });

  it("drops stale own lists, and everything once when the generation is old", () => {
    const keep = "kxLibCache:/presets?mine=1|n";
    const store = memoryStore({
      kxLibCacheGen: "2",
      [keep]: "[]",
      "kxLibCache:/presets?mine=1|x": "[]",
      a: "1",
    });
    trimReadCache(store);
    expect(store.keys().sort()).toEqual([keep, "a", "kxLibCacheGen"].sort());
    // With no generation stored, even the list kept above is dropped. The unrelated key "a"
    // survives, and generation "2" is written.
    const old = memoryStore({ [keep]: "[]", a: "1" });
    trimReadCache(old);
    expect(old.keys().sort()).toEqual(["a", "kxLibCacheGen"]);
    expect(old.get("kxLibCacheGen")).toBe("2");
  });
});
