// The cover of a server effect: its thumbnail downloaded, read as data text and shrunk to cover
// data. The background fetch (after a server effect was opened) applies its result only while
// the same request is the latest, the same effect is loaded and its cover is still held there.

import type { FormState } from "./form-state";

/** Thumbnails larger than this are not taken as covers. */
export const SERVER_COVER_MAX_BYTES = 3145728;

export interface ServerCoverDeps {
  /** Downloads a picture (headers within 10000 ms, 2xx, a body), or none. */
  download(address: string): Promise<Blob | null>;
  /** Reads a picture as data text, or none. */
  read(picture: Blob): Promise<string | null>;
  shrink(picture: string): Promise<string | null>;
}

export async function fetchServerCover(deps: ServerCoverDeps, address: string): Promise<string | null> {
  try {
    const picture = await deps.download(address);
    if (!picture || picture.size === 0 || picture.size > SERVER_COVER_MAX_BYTES) return null;
    const text = await deps.read(picture);
    return text ? await deps.shrink(text) : null;
  } catch {
    return null;
  }
}

export interface BackgroundCovers {
  /**
   * Fetches the cover of a server effect and applies it to the form when it arrives, provided
   * this is still the latest request, `stillLoaded()` holds and the cover is still held.
   */
  fetch(address: string, stillLoaded: () => boolean): Promise<boolean>;
  /** Fetches a server cover without applying it. */
  once(address: string): Promise<string | null>;
}

export function createBackgroundCovers(
  deps: ServerCoverDeps,
  form: () => FormState,
  refresh: () => void,
): BackgroundCovers {
  let latest = 0;
  return {
    async fetch(address, stillLoaded) {
      latest += 1;
      const request = latest;
      const cover = await fetchServerCover(deps, address);
      const state = form().cover;
      if (!cover || request !== latest || !stillLoaded() || !state.held) return false;
      state.data = cover;
      state.held = false;
      state.keep = true;
      refresh();
      return true;
    },
    once: (address) => fetchServerCover(deps, address),
  };
}

/** Reads a picture as a data address in the page. */
export function readAsData(): (picture: Blob) => Promise<string | null> {
  return (picture) =>
    new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(picture);
    });
}
