/*
 * Runs the account functions against a fake host, an in-memory store and a clock fixed at 100,
 * with no page or network. The library hooks write their calls into one list, so the tests check
 * which hooks ran, with what arguments and in what order. Sign-in is tested as two halves: a
 * request that leaves a promise waiting, and the host's later answer that settles it.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../dom/clock";
import { createNative } from "../host/native";
import { memoryStore } from "../store/kv";
import { type AccountScope, forgetAccount, requestSignIn, setAccount, signedIn, signInDone } from "./account";
import type { ClientContext } from "./api";
import type { LibraryHooks } from "./client";
import { IDENTITY_KEY } from "./identity";

/**
 * Parameters typed never[] let a test supply host functions with any parameter types without
 * casts.
 */
type Host = Record<string, (...args: never[]) => unknown>;

/** An editor scope over a host, with every hook recorded. */
function scope(host: Host, stored: Record<string, string> = {}) {
  const store = memoryStore(stored);
  // Starts signed out; the tests read this same object afterwards to see the token, which is never
  // looked for in the store.
  const auth = { token: null as string | null, accountId: null as string | null, changedAt: 0 };
  const seen: string[] = [];
  const hook =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments are joined with commas, so null leaves nothing between the brackets, while a
      // call without arguments is recorded as the bare name.
      seen.push(args.length ? `${name}(${args.join(",")})` : name);
    };
  const hooks: LibraryHooks = {
    selectForSync: hook("selectForSync"),
    dropFromSync: hook("dropFromSync"),
    removeQueued: hook("removeQueued"),
    forgetOwnEffects: hook("forgetOwnEffects"),
    reloadOwnEffects: hook("reloadOwnEffects"),
    refreshAccountArea: hook("refreshAccountArea"),
    saveStateRefresh: hook("saveStateRefresh"),
  };
  let status = "";
  // The counters loadSeq and visit start at 0 and are raised by hand to imitate a new load or
  // visit. The empty client context suffices because the account functions make no library
  // requests.
  const editor: AccountScope = {
    native: createNative({ KelvraNative: host }),
    store,
    auth,
    clock: manualClock(100),
    client: {
      context: {} as ClientContext,
      hooks,
      status: {
        // A getter, so that a test reads the text set last and not the one present when the object
        // was built.
        get text() {
          return status;
        },
        set: (text: string) => {
          status = text;
        },
        // Throws so that account code reaching for the page fails the test at once.
        element: () => {
          throw new Error("no DOM here");
        },
      },
      pendingSignIn: null,
      syncAccount: null,
    },
    // Texts pass through untranslated, which is why the expected status message is Russian.
    t: (ru: string) => ru,
    loadSeq: 0,
    visit: 0,
  };
  return { editor, store, auth, seen };
}

const ann = { token: "tok-a", id: "A", name: "Ann", email: "ann@example.com" };
/**
 * The order accountChanged keeps: old effects are forgotten before the screens refresh, and the
 * reload comes last.
 */
const CHANGED = ["forgetOwnEffects", "refreshAccountArea", "saveStateRefresh", "reloadOwnEffects"];

describe("setAccount", () => {
  it("adopts a pushed account: token in memory only, synchronised, own effects reloaded", () => {
    const { editor, store, auth, seen } = scope({});
    // Passed as JSON text here and as an object in later tests; both forms must be accepted.
    expect(setAccount(editor, JSON.stringify(ann), "signin", "")).toBe(true);
    expect(auth).toEqual({ token: "tok-a", accountId: "A", changedAt: 100 });
    // The record must be stored, but without the token in it.
    expect(store.get(IDENTITY_KEY)).not.toContain("tok-a");
    expect(signedIn(editor)).toBe(true);
    expect(seen).toEqual(["selectForSync(A)", ...CHANGED]);
  });

  it("the same account again only refreshes the account area and the save screen", () => {
    const { editor, seen } = scope({});
    setAccount(editor, ann, "signin", "");
    // Empties the array in place, because the hooks keep pushing to this same one.
    seen.length = 0;
    // A new token for the same id is no account change: the id before and after is "A", so own
    // effects are neither forgotten nor reloaded.
    setAccount(editor, { ...ann, token: "tok-a2" }, "token", "");
    expect(seen).toEqual(["selectForSync(A)", "refreshAccountArea", "saveStateRefresh"]);
  });

  // A record with an id but no token counts as unreadable as well, and must not sign out the
  // account already adopted.
  it.each(["not json", "{}", '{"id":"A"}', 42])("an unreadable record (%j) changes nothing", (record) => {
    const { editor, auth, seen } = scope({});
    setAccount(editor, ann, "signin", "");
    seen.length = 0;
    expect(setAccount(editor, record, "signin", "")).toBe(false);
    expect(auth.token).toBe("tok-a");
    expect(seen).toEqual([]);
  });

  // The host's previous id wins even over the stored account, so "B" is dropped while "A" was
  // signed in. Only the reason "deleted" passes true to dropFromSync and also removes the queued
  // writes.
  it.each([
    ["the previous id the host gives", "B", "", "dropFromSync(B,false)"],
    ["the stored account when the host reports none", "", "", "dropFromSync(A,false)"],
    [
      "a deletion frees its items and its queued writes",
      "",
      "deleted",
      "dropFromSync(A,true)|removeQueued(A)",
    ],
  ])("signing out drops %s", (_, previous, reason, dropped) => {
    const { editor, store, auth, seen } = scope({
      accountJson: () => "",
      legacyIdentityJson: () => '{"token":"guest"}',
    });
    setAccount(editor, ann, "signin", "");
    seen.length = 0;
    expect(setAccount(editor, "", reason, previous)).toBe(true);
    expect(store.get(IDENTITY_KEY)).toBeNull();
    // Signing out falls back to the guest token the host offers, with no account id attached to
    // it.
    expect(auth).toMatchObject({ token: "guest", accountId: null });
    expect(signedIn(editor)).toBe(false);
    expect(seen).toEqual([...dropped.split("|"), ...CHANGED]);
  });

  it("signing out while the host already reports another account drops the one synchronised last", () => {
    const { editor, seen } = scope({ accountJson: () => JSON.stringify({ token: "b", id: "B" }) });
    setAccount(editor, ann, "signin", "");
    seen.length = 0;
    setAccount(editor, null, "switch", "");
    // With no previous id given, the host's current answer "B" differs from the last synchronised
    // "A", so "A" is the one that left. Had the host still reported "A", nothing would be dropped.
    expect(seen[0]).toBe("dropFromSync(A,false)");
  });
});

describe("sign-in through the host", () => {
  it("answers true once the host signed someone in, for the same load and visit", async () => {
    let account = "";
    const asked: string[] = [];
    const { editor } = scope({
      requestSignIn: (reason: never) => void asked.push(reason),
      accountJson: () => account,
    });
    // Not awaited: the promise stays open until signInDone, and awaiting it here would hang the
    // test.
    const answer = requestSignIn(editor, "publish");
    // The first request is already registered, so a second one gets false at once and the host is
    // not asked again.
    expect(await requestSignIn(editor, "account")).toBe(false);
    expect(asked).toEqual(["publish"]);
    // The host must hold the account before signInDone runs, since that call reads accountJson to
    // adopt it.
    account = JSON.stringify(ann);
    expect(signInDone(editor, "true")).toBe(true);
    expect(await answer).toBe(true);
    expect(signedIn(editor)).toBe(true);
    // Already signed in, so this resolves without another host call or answer.
    expect(await requestSignIn(editor, "publish")).toBe(true);
  });

  it.each([
    ["the host says no", (e: AccountScope) => signInDone(e, false)],
    ["ok given as the text 1", (e: AccountScope) => signInDone(e, "1")],
    [
      "another effect was opened meanwhile",
      (e: AccountScope) => {
        // The account is still adopted, but the request was made at load 0 and is answered at load
        // 1, so the caller must not carry on with its action.
        e.loadSeq += 1;
        signInDone(e, true);
      },
    ],
    [
      "the editor was left and opened again",
      (e: AccountScope) => {
        // Same rule for the visit counter: leaving and reopening the editor invalidates the
        // waiting action.
        e.visit += 1;
        signInDone(e, true);
      },
    ],
  ])("answers false when %s", async (_, finish) => {
    // The host has an account ready in every case, so a false answer comes from the condition
    // under test and not from a missing account.
    const { editor } = scope({ requestSignIn: () => undefined, accountJson: () => JSON.stringify(ann) });
    const answer = requestSignIn(editor, "update");
    finish(editor);
    expect(await answer).toBe(false);
  });

  it("without requestSignIn says so on the status line; a failing call answers false at once", async () => {
    const missing = scope({});
    expect(await requestSignIn(missing.editor, "account")).toBe(false);
    expect(missing.editor.client.status.text).toBe("Вход в аккаунт работает в приложении");
    const failing = scope({
      requestSignIn() {
        throw new Error("x");
      },
    });
    expect(await requestSignIn(failing.editor, "account")).toBe(false);
    // The pending entry must be cleared after a failed call, or every later request would be
    // refused as a duplicate.
    expect(failing.editor.client.pendingSignIn).toBeNull();
  });

  it("an answer with no sign-in pending does nothing", () => {
    const { editor, auth, seen } = scope({ accountJson: () => JSON.stringify(ann) });
    // True even though nothing was waiting; the host's account is not adopted, because the pending
    // check comes before accountJson is read.
    expect(signInDone(editor, true)).toBe(true);
    expect(auth.token).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe("forgetAccount", () => {
  it("while signed in keeps the account and its token, clears the read cache and the guest's queue", () => {
    const { editor, store, auth, seen } = scope({}, { "kxLibCache:/presets|a:A": "[]", other: "1" });
    setAccount(editor, ann, "signin", "");
    seen.length = 0;
    expect(forgetAccount(editor)).toBe(true);
    expect(signedIn(editor)).toBe(true);
    expect(auth.token).toBe("tok-a");
    // Only the cached read is gone; the account's identity and the unrelated key remain.
    expect(store.keys().sort()).toEqual([IDENTITY_KEY, "other"]);
    // The empty brackets stand for null, meaning entries that belong to no account; the signed-in
    // account's own queue is left alone.
    expect(seen).toEqual(["removeQueued()", ...CHANGED]);
  });

  it("for a guest forgets the identity and the token", () => {
    const { editor, store, auth } = scope({}, { [IDENTITY_KEY]: JSON.stringify({ name: "G" }) });
    // Set by hand because the scope starts without a token, and the last check would otherwise
    // pass trivially.
    auth.token = "guest";
    forgetAccount(editor);
    expect(store.get(IDENTITY_KEY)).toBeNull();
    expect(auth.token).toBeNull();
  });
});
