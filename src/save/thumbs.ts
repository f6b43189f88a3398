// Pictures the save screen asks for: the host's live thumbnails (`requestThumb`, answered through
// the page-global `__kxThumb` in request order), the live preview capture that waits out a dark
// picture, the cache of server thumbnails, and the small thumbnails of the pack chips.

import type { Clock, TimerId } from "../dom/clock";
import type { Native } from "../host/native";

export const THUMB_WAIT_MS = 4000;
export const PREVIEW_RETRIES = 14;
export const PREVIEW_RETRY_MS = 600;
export const FAILURE_PAUSE_MS = 20000;
export const CACHE_ENTRIES = 60;
export const SMALL_THUMB_SIZE = 112;
export const SMALL_THUMB_WAIT_MS = 15000;
/** A picture is dark when its brightest channel stays below this, drawn into 8 × 8 pixels. */
const DARK_BELOW = 10;

// ---------------------------------------------------------------------------------------
// Live thumbnails from the host

export interface ThumbRequests {
  /** Asks the host for a picture of the live preview; none without `requestThumb` or after 4000 ms. */
  request(): Promise<string | null>;
  /** Waiters still queued. */
  waiting(): number;
}

export function createThumbRequests(win: Window, native: Native, clock: Clock): ThumbRequests {
  const waiters: { answer: (picture: string | null) => void; timer: TimerId }[] = [];
  const settle = (waiter: (typeof waiters)[number], picture: string | null) => {
    clock.clearTimeout(waiter.timer);
    const at = waiters.indexOf(waiter);
    if (at >= 0) waiters.splice(at, 1);
    if (waiters.length === 0 && win.__kxThumb === callback) delete win.__kxThumb;
    waiter.answer(picture);
  };
  const callback = (picture: unknown): void => {
    const oldest = waiters[0];
    if (!oldest) return;
    settle(oldest, typeof picture === "string" && picture !== "" ? picture : null);
    // Each answer asks again for the next waiter; a failing call answers it with none.
    while (waiters.length > 0) {
      if (native.attempt("requestThumb").ok) break;
      settle(waiters[0]!, null);
    }
  };
  return {
    request() {
      if (!native.has("requestThumb")) return Promise.resolve(null);
      return new Promise((resolve) => {
        const waiter = {
          answer: resolve,
          timer: clock.setTimeout(() => settle(waiter, null), THUMB_WAIT_MS),
        };
        waiters.push(waiter);
        win.__kxThumb = callback;
        if (!native.attempt("requestThumb").ok) settle(waiter, null);
      });
    },
    waiting: () => waiters.length,
  };
}

/** Drawn into 8 × 8 pixels, its brightest channel is below 10; a failure counts as not dark. */
export async function isDark(doc: Document, picture: string): Promise<boolean> {
  try {
    const image = doc.createElement("img");
    image.src = picture;
    await image.decode();
    const canvas = doc.createElement("canvas");
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return false;
    context.drawImage(image, 0, 0, 8, 8);
    const { data } = context.getImageData(0, 0, 8, 8);
    let max = 0;
    for (let i = 0; i < data.length; i += 4) max = Math.max(max, data[i]!, data[i + 1]!, data[i + 2]!);
    return max < DARK_BELOW;
  } catch {
    return false;
  }
}

export interface PreviewCapture {
  /** Starts a capture (sharing one that runs); resolves with the latest preview. */
  capture(): Promise<string | null>;
  /**
   * The preview a publish sends: a capture is started when none runs and none has given a
   * picture yet; its first picture is waited for, its dark-picture retries for at most
   * `retriesMs`. Resolves with the latest preview then.
   */
  forSending(retriesMs: number): Promise<string | null>;
  latest(): string | null;
  running(): boolean;
  /** Forgets the latest preview (a new opening). */
  forget(): void;
}

export function createPreviewCapture(
  doc: Document,
  clock: Clock,
  thumbs: ThumbRequests,
  screen: { openCount(): number; isOpen(): boolean; copyPublishRunning(): boolean },
): PreviewCapture {
  let latest: string | null = null;
  let running: Promise<string | null> | null = null;
  /** Settles once the running capture has its first picture (or none). */
  let first: Promise<void> = Promise.resolve();
  let firstDone = () => {};
  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  const run = async () => {
    const opening = screen.openCount();
    try {
      latest = await thumbs.request();
    } finally {
      firstDone();
    }
    if (latest === null || !(await isDark(doc, latest))) return latest;
    for (let round = 0; round < PREVIEW_RETRIES; round++) {
      await wait(PREVIEW_RETRY_MS);
      if (screen.openCount() !== opening) break;
      if (!screen.isOpen() && !screen.copyPublishRunning()) break;
      const next = await thumbs.request();
      if (next === null || screen.openCount() !== opening) break;
      latest = next;
      if (!(await isDark(doc, next))) break;
    }
    return latest;
  };
  const capture = () => {
    latest = null;
    if (running) return running;
    first = new Promise<void>((resolve) => {
      firstDone = resolve;
    });
    running = run().finally(() => {
      running = null;
    });
    return running;
  };
  return {
    capture,
    async forSending(retriesMs) {
      if (!running && latest === null) void capture();
      const current = running;
      if (!current) return latest;
      await first;
      let timer: TimerId | null = null;
      const patience = new Promise<void>((resolve) => {
        timer = clock.setTimeout(resolve, retriesMs);
      });
      await Promise.race([current.then(() => undefined), patience]);
      clock.clearTimeout(timer);
      return latest;
    },
    latest: () => latest,
    running: () => running !== null,
    forget() {
      latest = null;
    },
  };
}

// ---------------------------------------------------------------------------------------
// The thumbnail caches

export interface PictureCache {
  /** Answers with a page-local picture address, or none. */
  get(key: string, make: () => Promise<string | null>, answer: (picture: string | null) => void): void;
  /** Drops an entry and answers its waiters with none. */
  drop(key: string): void;
  size(): number;
}

/**
 * Page-local pictures by key, oldest first; beyond 60 the oldest goes (and is released) unless
 * `inUse` says something still shows it, which stops the trimming. A failure answers none for
 * 20000 ms.
 */
export function createPictureCache(
  clock: Clock,
  release: (picture: string) => void,
  inUse: (picture: string) => boolean,
): PictureCache {
  const done = new Map<string, string>();
  const failedAt = new Map<string, number>();
  const waiting = new Map<string, ((picture: string | null) => void)[]>();
  const trim = () => {
    while (done.size > CACHE_ENTRIES) {
      const [key, picture] = done.entries().next().value as [string, string];
      if (inUse(picture)) break;
      done.delete(key);
      release(picture);
    }
  };
  const finish = (key: string, picture: string | null) => {
    const answers = waiting.get(key) ?? [];
    waiting.delete(key);
    if (picture === null) failedAt.set(key, clock.now());
    else {
      done.set(key, picture);
      trim();
    }
    for (const answer of answers) answer(picture);
  };
  return {
    get(key, make, answer) {
      const cached = done.get(key);
      if (cached !== undefined) return answer(cached);
      const pending = waiting.get(key);
      if (pending) return void pending.push(answer);
      const failed = failedAt.get(key);
      if (failed !== undefined && clock.now() - failed < FAILURE_PAUSE_MS) return answer(null);
      failedAt.delete(key);
      waiting.set(key, [answer]);
      make().then(
        (picture) => finish(key, picture),
        () => finish(key, null),
      );
    },
    drop(key) {
      const answers = waiting.get(key) ?? [];
      waiting.delete(key);
      for (const answer of answers) answer(null);
    },
    size: () => done.size,
  };
}

/** Decodes a picture resized to a width and encodes it as JPEG at 0.8; the picture itself when that fails. */
export async function resizedJpeg(win: Window, picture: Blob, width: number): Promise<Blob> {
  try {
    const bitmap = await win.createImageBitmap(picture, { resizeWidth: width, resizeQuality: "high" });
    const canvas = win.document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.8));
    return out ?? picture;
  } catch {
    return picture;
  }
}

const SMALL_PICTURE = /^data:image\/(jpeg|png|webp);base64,/;

export interface SmallThumbSource {
  /** Cover data, shown at once. */
  picture?: string;
  /** A server effect: its thumbnail address, id and update time (seconds). */
  address?: string;
  id?: string;
  updated?: number;
}

export interface SmallThumbs {
  /** Shows the small thumbnail of a source in an image element (a repeat of its last source is ignored). */
  show(image: HTMLImageElement, source: SmallThumbSource): void;
  /** The host's answer to `smallThumb`; false for a request that is not pending. */
  answer(requestId: unknown, picture: unknown): boolean;
}

export function createSmallThumbs(options: {
  win: Window;
  native: Native;
  clock: Clock;
  isOpen(): boolean;
  /** The full thumbnail through the thumbnail cache. */
  thumbnail(address: string, answer: (picture: string | null) => void): void;
  inUse(picture: string): boolean;
}): SmallThumbs {
  const { win, native, clock } = options;
  const lastSource = new WeakMap<HTMLImageElement, string>();
  const pending = new Map<
    string,
    { key: string; timer: TimerId; resolve: (picture: string | null) => void }
  >();
  let counter = 0;
  const release = (picture: string) => {
    if (picture.startsWith("blob:")) URL.revokeObjectURL(picture);
  };
  const cache = createPictureCache(clock, release, options.inUse);

  const makeInPage = (address: string): Promise<string | null> =>
    new Promise((resolve) => {
      options.thumbnail(address, (full) => {
        if (!full) return resolve(null);
        win
          .fetch(full)
          .then((answer) => answer.blob())
          .then((blob) => resizedJpeg(win, blob, SMALL_THUMB_SIZE))
          .then((small) => resolve(URL.createObjectURL(small)))
          .catch(() => resolve(full));
      });
    });

  const fromHost = (key: string, source: SmallThumbSource): Promise<string | null> => {
    const address = source.address ?? "";
    if (!native.has("smallThumb") || !source.id) return makeInPage(address);
    return new Promise((resolve) => {
      counter += 1;
      const requestId = `s${counter}`;
      const timer = clock.setTimeout(() => {
        pending.delete(requestId);
        makeInPage(address).then(resolve);
      }, SMALL_THUMB_WAIT_MS);
      pending.set(requestId, { key, timer, resolve });
      const version = String(Math.round((source.updated ?? 0) * 1000));
      native.call("smallThumb", requestId, String(source.id), version, SMALL_THUMB_SIZE);
    });
  };

  return {
    show(image, source) {
      const marker = source.picture
        ? `p${source.picture.length}:${source.picture.slice(-24)}`
        : `a${source.address ?? ""}`;
      if (lastSource.get(image) === marker) return;
      lastSource.set(image, marker);
      if (source.picture) {
        image.src = source.picture;
        return;
      }
      if (!source.address) return;
      const key = `${source.address}|${SMALL_THUMB_SIZE}`;
      cache.get(
        key,
        () => fromHost(key, source),
        (picture) => {
          if (lastSource.get(image) !== marker) return;
          if (picture) image.src = picture;
          else image.removeAttribute("src");
        },
      );
    },
    answer(requestId, picture) {
      const id = String(requestId);
      const request = pending.get(id);
      if (!request) return false;
      pending.delete(id);
      clock.clearTimeout(request.timer);
      if (!options.isOpen()) {
        request.resolve(null);
        cache.drop(request.key);
        return false;
      }
      if (typeof picture === "string" && SMALL_PICTURE.test(picture)) request.resolve(picture);
      else makeInPage(request.key.slice(0, request.key.lastIndexOf("|"))).then(request.resolve);
      return true;
    },
  };
}
