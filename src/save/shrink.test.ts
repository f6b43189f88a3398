/*
 * Runs the shrinking loop against a codec that computes its output size instead of drawing, so the
 * number of encodes and their dimensions follow from arithmetic. The cases pick dimensions and
 * bytes per pixel that lead to a given outcome: input kept, quality lowered, rounds used up, or
 * input refused. The recorded encodes show how far the loop went.
 */
import { describe, expect, it } from "vitest";
import { COVER_PREFIX } from "./form-state";
import { type Codec, type DecodedPicture, SHRINK_KEEP_CHARS, shrinkWith } from "./shrink";

interface Fake extends DecodedPicture {
  source: string;
}

/** A codec whose encoded size is bytes-per-pixel × quality × pixels; it records each encode. */
function fakeCodec(size: { width: number; height: number } | null, bytesPerPixel = 1) {
  const encodes: [number, number, number][] = [];
  const codec: Codec<Fake> = {
    decode: async (source) => (size ? { ...size, source } : null),
    encode: async (_picture, width, height, quality) => {
      encodes.push([width, height, quality]);
      const bytes = Math.ceil(width * height * bytesPerPixel * quality);
      // Base64 spends four characters on three bytes, so dataBytes recovers about this byte count
      // from the text length.
      return COVER_PREFIX + "A".repeat(Math.ceil((bytes * 4) / 3));
    },
  };
  return { codec, encodes };
}

const jpeg = (chars: number) => COVER_PREFIX + "A".repeat(chars - COVER_PREFIX.length);

describe("shrinking a cover", () => {
  it("returns a small enough JPEG unchanged, up to exactly the length limit", async () => {
    const { codec, encodes } = fakeCodec({ width: 480, height: 960 });
    const limit = jpeg(SHRINK_KEEP_CHARS);
    expect(await shrinkWith(codec, limit)).toBe(limit);
    expect(encodes).toEqual([]);
    // One character too many forces an encode: 480 × 960 × 0.45 is 207360 bytes, still over
    // 163840, and × 0.35 is 161280, which fits.
    expect(await shrinkWith(codec, jpeg(SHRINK_KEEP_CHARS + 1))).not.toBe(jpeg(SHRINK_KEEP_CHARS + 1));
    // One pixel too wide: the scale 480 / 481 turns the height 960 into about 958.004, rounded to
    // 958.
    const wide = fakeCodec({ width: 481, height: 960 });
    expect(await shrinkWith(wide.codec, limit)).not.toBe(limit);
    expect(wide.encodes[0]?.slice(0, 2)).toEqual([480, 958]);
  });

  it("scales a large picture into 480 × 960 and lowers the quality until it fits", async () => {
    const { codec, encodes } = fakeCodec({ width: 4000, height: 3000 }, 1.2);
    const out = await shrinkWith(codec, "data:image/png;base64,xyz");
    expect(out?.startsWith(COVER_PREFIX)).toBe(true);
    expect(encodes.map((e) => e.slice(0, 2))[0]).toEqual([480, 360]);
    // 480 × 360 × 1.2 × 0.85 bytes is over the limit, × 0.75 fits
    expect(encodes.map((e) => e[2])).toEqual([0.85, 0.75]);
  });

  it("gives none after six rounds that never fit, and for unreadable input", async () => {
    // At 20 bytes per pixel even the last try, 157 × 315 at 0.35, takes 346185 bytes, so all 6
    // qualities run in all 6 rounds.
    const huge = fakeCodec({ width: 480, height: 960 }, 20);
    expect(await shrinkWith(huge.codec, "x")).toBeNull();
    expect(huge.encodes).toHaveLength(36);
    expect(huge.encodes.at(-1)?.slice(0, 2)).toEqual([
      Math.round(480 * 0.8 ** 5),
      Math.round(960 * 0.8 ** 5),
    ]);
    expect(await shrinkWith(fakeCodec(null).codec, "x")).toBeNull();
    // A zero width is refused before the scale would divide by it.
    expect(await shrinkWith(fakeCodec({ width: 0, height: 10 }).codec, "x")).toBeNull();
    expect(await shrinkWith(fakeCodec({ width: 10, height: 10 }).codec, "")).toBeNull();
    expect(await shrinkWith(fakeCodec({ width: 10, height: 10 }).codec, 12)).toBeNull();
  });
});
