/*
 * Checks the pure helpers for stored records: which values count, how ids, names and cover
 * fingerprints are made, how records are summed up and how form fields change them. Times and
 * random sources go in as arguments, so the expected results are exact without a clock or mocks.
 * The tests share a prefix and a builder for covers of a chosen length, which lets the length
 * limits be hit to the character.
 */
import { describe, expect, it } from "vitest";
import {
  applyFormFields,
  coverFingerprint,
  draftSummary,
  fnv1a,
  isDraft,
  isLocalEffect,
  localSummary,
  newDraftId,
  newLocalId,
  uniqueName,
} from "./records";

const prefix = "data:image/jpeg;base64,";
const cover = (extra: number) => prefix + "A".repeat(extra);

describe("records", () => {
  it("counts only records with an id and a graph (drafts: with a node)", () => {
    const graph = { nodes: [{ id: "cam", type: "camera" }] };
    // Each row holds a value, then whether it counts as a local effect, then as a draft. Only the
    // empty node list gives two different answers.
    const cases: [unknown, boolean, boolean][] = [
      [{ id: "a", graph }, true, true],
      [{ id: "a", graph: { nodes: [] } }, true, false],
      [{ id: "", graph }, false, false],
      [{ graph }, false, false],
      [{ id: 7, graph }, false, false],
      [{ id: "a" }, false, false],
      [{ id: "a", graph: "text" }, false, false],
      [{ id: "a", graph: { nodes: "x" } }, false, false],
      [null, false, false],
      ["text", false, false],
      [[1, 2], false, false],
    ];
    for (const [value, local, draft] of cases) {
      expect([isLocalEffect(value), isDraft(value)], JSON.stringify(value)).toEqual([local, draft]);
    }
  });

  it("makes ids of the documented shapes", () => {
    // 36 ** 3 is 1000 in base 36, and a random 0.5 picks 839808 out of 36 ** 4, which is i000.
    expect(newLocalId(36 ** 3, () => 0.5)).toBe(`local:1000-${Math.floor(0.5 * 36 ** 4).toString(36)}`);
    expect(newDraftId(new Set(), 0, () => 0.999999999)).toMatch(/^[0-9a-z]{1,6}$/);
    // every try taken: the time in base 36
    expect(newDraftId(new Set(["0"]), 36 ** 2, () => 0)).toBe("100");
  });

  it("names uniquely: the name, then ' 2' … ' 99', then the time", () => {
    expect(uniqueName(["Glow"], "Neon", 5)).toBe("Neon");
    expect(uniqueName(["Neon"], "Neon", 5)).toBe("Neon 2");
    expect(uniqueName(["Neon", "Neon 2", "Neon 3"], "Neon", 5)).toBe("Neon 4");
    // The 98 entries run from "Neon 2" to "Neon 99", so every numbered name is taken and the time
    // has to serve.
    const all = ["Neon", ...Array.from({ length: 98 }, (_, i) => `Neon ${i + 2}`)];
    expect(uniqueName(all, "Neon", 1234)).toBe("Neon 1234");
  });

  it("fingerprints only valid covers: length and FNV-1a in base 36", () => {
    expect(fnv1a("")).toBe(0x811c9dc5);
    expect(fnv1a("a")).toBe(0xe40c292c);
    // The prefix has 23 characters and the length must exceed 123, so 100 extra fails while 101,
    // at 124, passes.
    expect(coverFingerprint(cover(100))).toBeNull();
    const good = cover(101);
    expect(coverFingerprint(good)).toBe(`${good.length.toString(36)}-${fnv1a(good).toString(36)}`);
    expect(coverFingerprint(cover(300000 - prefix.length))).not.toBeNull();
    expect(coverFingerprint(cover(300001 - prefix.length))).toBeNull();
    expect(coverFingerprint(`data:image/png;base64,${"A".repeat(200)}`)).toBeNull();
    expect(coverFingerprint("server")).toBeNull();
  });

  it("sums up records for the host with defaults, leaving out a cover without fingerprint", () => {
    const graph = { nodes: [{ id: "cam" }] };
    expect(localSummary({ id: "local:1", graph } as never)).toEqual({
      id: "local:1",
      name: "",
      at: 0,
      srcId: null,
      owner: null,
    });
    const good = cover(200);
    expect(
      draftSummary({ id: "d1", graph, title: "", name: "Srv", at: 5, owner: "u1", cover: good } as never),
    ).toEqual({ id: "d1", name: "Srv", at: 5, owner: "u1", cover: coverFingerprint(good) });
  });

  it("applies form fields: text sets, null removes, anything else leaves; private always goes", () => {
    const record: Record<string, unknown> = {
      info: "old",
      pack: "p",
      tags: ["a"],
      listed: true,
      cover: "c",
      private: true,
    };
    applyFormFields(record, { info: null, pack: 5, tags: ["x", 3, "y"], listed: null, cover: "" });
    expect(record).toEqual({ pack: "p", tags: ["x", "y"] });
    // Works on the record as the first call left it, so the order matters. A false is stored where
    // null would remove the field, and a cover is set without a validity check.
    applyFormFields(record, { info: "i", tags: null, listed: false, cover: "server" });
    expect(record).toEqual({ pack: "p", info: "i", listed: false, cover: "server" });
  });
});
