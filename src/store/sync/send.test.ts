/*
 * Pins down the wire format of an operation, its size limit and the reading of answers. The
 * functions under test are pure, so they are called directly with literal values and no server.
 */
import { describe, expect, it } from "vitest";
import { deletePath, outcomeOf, putBody, putPath, tooLarge, utf8Length } from "./send";

describe("one operation on the wire", () => {
  it("puts the record without owner and freed, with its time and base", () => {
    const text = putBody("draft:d1", { id: "d1", at: 7, owner: "A", freed: true, title: "T" }, 3);
    expect(JSON.parse(text)).toEqual({
      kind: "draft",
      at: 7,
      body: { id: "d1", at: 7, title: "T" },
      base: 3,
    });
    expect(JSON.parse(putBody("local:x-1", { id: "local:x-1", at: 1 }, null))).toMatchObject({
      kind: "local",
      base: null,
    });
  });

  // The colon in a sync key becomes %3A, and the delete suffix is added after encoding, so its
  // slash stays a separator.
  it("encodes the key as one path segment", () => {
    expect(putPath("local:x-1")).toBe("/auth/drafts/local%3Ax-1");
    expect(deletePath("draft:d1")).toBe("/auth/drafts/draft%3Ad1/delete");
  });

  // The last row is a lone surrogate: it counts 3 bytes, as the replacement character TextEncoder
  // writes for it does, plus 1 for the x.
  it.each([
    ["a", 1],
    ["é", 2],
    ["ж", 2],
    ["€", 3],
    ["😀", 4],
    ["\ud800x", 4],
  ])("counts %s as %i bytes of UTF-8", (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  it("the limit is 1000000 bytes of UTF-8, not characters", () => {
    expect(tooLarge("a".repeat(1_000_000))).toBe(false);
    expect(tooLarge("a".repeat(1_000_001))).toBe(true);
    // 500000 letters of 2 bytes make exactly 1000000. Three times the length exceeds the limit, so
    // this text is really counted.
    expect(tooLarge("ж".repeat(500_000))).toBe(false);
    expect(tooLarge("ж".repeat(500_001))).toBe(true);
  });

  // The body matters only for 409; 404 is success for a deletion alone, since the key is already
  // gone.
  it.each([
    ["put", 200, null, "done"],
    ["put", 204, null, "done"],
    ["del", 404, null, "done"],
    ["put", 404, null, "drop"],
    ["put", 409, { error: "stale" }, "stale"],
    ["del", 409, { error: "stale" }, "stale"],
    ["put", 409, { error: "other" }, "drop"],
    ["put", 409, null, "drop"],
    ["put", 401, null, "stop"],
    ["put", 403, { error: "banned" }, "stop"],
    ["put", 429, null, "stop"],
    ["put", 500, null, "stop"],
    ["del", 503, null, "stop"],
    ["put", 400, { error: "bad" }, "drop"],
    ["put", 413, null, "drop"],
  ] as const)("%s answered %i %j is %s", (op, status, body, outcome) => {
    expect(outcomeOf(op, status, body)).toBe(outcome);
  });
});
