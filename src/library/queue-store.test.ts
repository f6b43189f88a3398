import { describe, expect, it } from "vitest";
import { memoryStore } from "../store/kv";
import { QUEUE_KEY, queueWaits, readQueue, removeAccountEntries } from "./queue-store";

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

    const broken = memoryStore({ [QUEUE_KEY]: "{not json" });
    removeAccountEntries(broken, "u1");
    expect(broken.data.get(QUEUE_KEY)).toBe("{not json");
  });
});
