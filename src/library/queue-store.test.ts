/*
 * Checks how the stored queue is read, filtered by account and watched for a changed API base. The
 * store tests put raw text under QUEUE_KEY in a memory store and look at what the reading and
 * removing functions make of it. The watcher tests step a manual clock against a mutable state
 * object, so a look falls on a known millisecond and sends can be counted exactly.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../dom/clock";
import { memoryStore } from "../store/kv";
import {
  createQueueWatcher,
  QUEUE_KEY,
  queueWaits,
  readQueue,
  removeAccountEntries,
  WATCH_MS,
} from "./queue-store";

const entry = (account: string | null, path = "/presets") => ({
  path,
  method: "POST",
  body: "{}",
  at: 1,
  label: "A",
  local: null,
  account,
});

describe("the stored pending queue", () => {
  it.each([
    ["nothing stored", undefined, false],
    ["an empty list", "[]", false],
    ["unreadable text", "{not json", false],
    ["not a list", '{"path":"/presets"}', false],
    ["only malformed entries", '[{"path":1}]', false],
    ["one entry", JSON.stringify([entry("u1")]), true],
  ])("waits or not: %s", (_name, text, waits) => {
    const store = memoryStore(text === undefined ? {} : { [QUEUE_KEY]: text });
    expect(queueWaits(store)).toBe(waits);
  });

  it("drops only the given account's entries, and leaves unreadable text alone", () => {
    const store = memoryStore({ [QUEUE_KEY]: JSON.stringify([entry("u1"), entry("u2"), entry(null, "/x")]) });
    removeAccountEntries(store, "u1");
    expect(readQueue(store)?.map((e) => e.account)).toEqual(["u2", null]);
    removeAccountEntries(store, null);
    expect(readQueue(store)?.map((e) => e.account)).toEqual(["u2"]);

    // Unreadable text reads as null, not as an empty list, so the removal returns before it
    // writes.
    const broken = memoryStore({ [QUEUE_KEY]: "{not json" });
    removeAccountEntries(broken, "u1");
    expect(broken.data.get(QUEUE_KEY)).toBe("{not json");
  });
});

describe("the watcher for a new API base", () => {
  // The hooks read state on each call, so a change to waits or base is seen at the next look.
  function watched(base: string) {
    const state = { waits: true, base, sends: 0 };
    return {
      state,
      hooks: { waits: () => state.waits, base: () => state.base, send: () => void state.sends++ },
    };
  }

  it("sends within 3 s of the host switching the API base, once per new base", () => {
    const clock = manualClock();
    const { state, hooks } = watched("https://a/kelvra/api");
    const watcher = createQueueWatcher(clock, hooks);
    watcher.start();
    clock.advance(3 * WATCH_MS);
    expect(state.sends).toBe(0);
    clock.advance(500);
    state.base = "https://b/kelvra/api";
    // 500 + 2499 = 2999 ms since the last look: one short of the next.
    clock.advance(WATCH_MS - 501);
    expect(state.sends).toBe(0);
    clock.advance(1);
    expect(state.sends).toBe(1);
    clock.advance(3 * WATCH_MS);
    expect(state.sends).toBe(1);
    // an empty base is no new route; the one after it is
    state.base = "";
    clock.advance(WATCH_MS);
    // The remembered base is still b, as the empty one was never stored, so returning to a counts
    // as a switch.
    state.base = "https://a/kelvra/api";
    clock.advance(WATCH_MS);
    expect(state.sends).toBe(2);
  });

  it("stops when the queue is empty and starts afresh from the base of that moment", () => {
    const clock = manualClock();
    const { state, hooks } = watched("https://a/kelvra/api");
    const watcher = createQueueWatcher(clock, hooks);
    watcher.start();
    watcher.start();
    state.waits = false;
    clock.advance(WATCH_MS);
    expect(watcher.running()).toBe(false);
    state.base = "https://b/kelvra/api";
    clock.advance(3 * WATCH_MS);
    expect(state.sends).toBe(0);
    state.waits = true;
    // Takes b as the starting base; a switch made while stopped therefore sends nothing.
    watcher.start();
    clock.advance(WATCH_MS);
    expect(state.sends).toBe(0);
    state.base = "https://c/kelvra/api";
    clock.advance(WATCH_MS);
    expect(state.sends).toBe(1);
  });
});
