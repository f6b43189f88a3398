// Shrinking a picture to a small JPEG cover: at most 480 × 960 pixels and 163840 bytes. The loop
// runs over a codec so that its rules can be tested without a browser; the page's codec decodes
// with an image element and encodes through a canvas.

import { COVER_PREFIX } from "./form-state";

export const SHRINK_MAX_WIDTH = 480;
export const SHRINK_MAX_HEIGHT = 960;
export const SHRINK_MAX_BYTES = 163840;
/** A JPEG text up to this long (and within the size) is returned as it is. */
export const SHRINK_KEEP_CHARS = Math.floor(655360 / 3);
export const SHRINK_QUALITIES: readonly number[] = [0.85, 0.75, 0.65, 0.55, 0.45, 0.35];
export const SHRINK_ROUNDS = 6;
const ROUND_FACTOR = 0.8;

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
}

export interface Codec<P extends DecodedPicture = DecodedPicture> {
  /** The decoded picture, or null when it cannot be read. */
  decode(source: string): Promise<P | null>;
  /** The picture drawn at the size on white and encoded as JPEG data text, or null. */
  encode(picture: P, width: number, height: number, quality: number): Promise<string | null>;
}

/** Bytes that a base64 data text stands for. */
export function dataBytes(text: string): number {
  const comma = text.indexOf(",");
  return (3 * (text.length - (comma + 1))) / 4;
}

export async function shrinkWith<P extends DecodedPicture>(
  codec: Codec<P>,
  input: unknown,
): Promise<string | null> {
  if (typeof input !== "string" || input === "") return null;
  let picture: P | null = null;
  try {
    picture = await codec.decode(input);
  } catch {
    return null;
  }
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) return null;
  const { width, height } = picture;
  if (
    input.startsWith(COVER_PREFIX) &&
    input.length <= SHRINK_KEEP_CHARS &&
    width <= SHRINK_MAX_WIDTH &&
    height <= SHRINK_MAX_HEIGHT
  ) {
    return input;
  }
  let scale = Math.min(1, SHRINK_MAX_WIDTH / width, SHRINK_MAX_HEIGHT / height);
  for (let round = 0; round < SHRINK_ROUNDS; round++) {
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    for (const quality of SHRINK_QUALITIES) {
      let out: string | null = null;
      try {
        out = await codec.encode(picture, w, h, quality);
      } catch {
        out = null;
      }
      if (out?.startsWith(COVER_PREFIX) && dataBytes(out) <= SHRINK_MAX_BYTES) return out;
    }
    scale *= ROUND_FACTOR;
  }
  return null;
}

type PagePicture = DecodedPicture & { readonly image: HTMLImageElement };

/** The page's codec: an image element decodes, a canvas draws on white and encodes. */
export function pageCodec(doc: Document): Codec<PagePicture> {
  return {
    async decode(source) {
      const image = doc.createElement("img");
      image.decoding = "async";
      image.src = source;
      try {
        await image.decode();
      } catch {
        return null;
      }
      return { image, width: image.naturalWidth, height: image.naturalHeight };
    },
    async encode(picture, width, height, quality) {
      const canvas = doc.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) return null;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = "high";
      context.drawImage(picture.image, 0, 0, width, height);
      return canvas.toDataURL("image/jpeg", quality);
    },
  };
}

/** Shrinks a picture on the page; none when it cannot be read or made small enough. */
export function shrinkPicture(doc: Document, input: unknown): Promise<string | null> {
  return shrinkWith(pageCodec(doc), input);
}
