/*
 * Checks how a picked file becomes a media record: the digest is compared with the known SHA-256
 * of "abc", unsuitable files must give null, and names are cleaned separately through recordName.
 */
import { describe, expect, it } from "vitest";
import { recordName, recordOf } from "./scoped-media";

describe("desktop media files", () => {
  it("a picked file's record has its real SHA-256, its type and size", async () => {
    const file = new File([new TextEncoder().encode("abc")], "clip.mp4", { type: "video/mp4" });
    expect(await recordOf(file)).toEqual({
      sha: "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
      name: "clip.mp4",
      mime: "video/mp4",
      size: 3,
    });
  });

  it("refuses files that are no photo or video, and empty ones", async () => {
    expect(await recordOf(new File(["x"], "notes.txt", { type: "text/plain" }))).toBeNull();
    expect(await recordOf(new File([], "empty.png", { type: "image/png" }))).toBeNull();
  });

  // Bad characters are dropped, not replaced, and do not count towards the 120 limit; "//" loses
  // everything and falls back to "file".
  it.each([
    ["a/b\\c.png", "abc.png"],
    ["\u0007bell\u2028.jpg", "bell.jpg"],
    ["x".repeat(130), "x".repeat(120)],
    ["//", "file"],
  ])("names %j as %j", (name, clean) => {
    expect(recordName(name)).toBe(clean);
  });
});
