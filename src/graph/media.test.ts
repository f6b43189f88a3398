/*
 * Checks the rules for a media file record by changing one field of a good record at a time, so
 * that a refusal can only come from that field, and then checks how a valid record is copied.
 */
import { describe, expect, it } from "vitest";
import { isMediaFile, mediaFileOf } from "./media";

/**
 * 16 characters four times give the 64 lowercase hex digits the rule asks for.
 */
const SHA = "0123456789abcdef".repeat(4);
const GOOD = { sha: SHA, name: "clip.mp4", mime: "video/mp4", size: 1 };

describe("media file records", () => {
  it.each([
    [{}, true],
    [{ name: "é".repeat(120) }, true],
    [{ name: "😀".repeat(120) }, true],
    [{ mime: "image/svg+xml" }, true],
    [{ mime: `image/${"a".repeat(40)}` }, true],
    [{ sha: SHA.toUpperCase() }, false],
    [{ sha: SHA.slice(1) }, false],
    [{ name: "" }, false],
    [{ name: "x".repeat(121) }, false],
    [{ name: "a/b" }, false],
    [{ name: "a\\b" }, false],
    [{ name: "a\u0000b" }, false],
    [{ name: "a\u001fb" }, false],
    [{ name: "a\u007fb" }, false],
    [{ name: "a\u009fb" }, false],
    [{ name: "a\u2028b" }, false],
    [{ name: "a\u2029b" }, false],
    [{ mime: "audio/mp3" }, false],
    [{ mime: "video/" }, false],
    [{ mime: "video/MP4" }, false],
    [{ mime: `image/${"a".repeat(41)}` }, false],
    [{ mime: "video/mp4 " }, false],
    [{ size: 0 }, false],
    [{ size: 1.5 }, false],
    [{ size: "10" }, false],
    [{ size: undefined }, false],
  ])("%o changed from a good record is valid: %s", (change, valid) => {
    // The name limit counts code points: 120 emoji pass although they take 240 UTF-16 units.
    expect(isMediaFile({ ...GOOD, ...change })).toBe(valid);
  });

  it("copies a valid record with its four fields only", () => {
    // Compared as text because `toEqual` would ignore the order of the fields, which the copy must
    // fix.
    expect(
      JSON.stringify(mediaFileOf({ size: 9, extra: 1, mime: "image/png", name: "a.png", sha: SHA })),
    ).toBe(JSON.stringify({ sha: SHA, name: "a.png", mime: "image/png", size: 9 }));
    expect(mediaFileOf(null)).toBeUndefined();
    expect(mediaFileOf([GOOD])).toBeUndefined();
  });
});
