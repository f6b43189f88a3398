import { describe, expect, it } from "vitest";
import { manualClock } from "../dom/clock";
import { createNative } from "../host/native";
import {
  CACHE_ENTRIES,
  createPictureCache,
  createThumbRequests,
  FAILURE_PAUSE_MS,
  THUMB_WAIT_MS,
} from "./thumbs";

type ThumbScope = { __kxThumb?: (picture: unknown) => void; KelvraNative?: Record<string, unknown> };

function hostWith(requestThumb?: () => void) {
  const scope: ThumbScope = {};
  const calls: string[] = [];
  if (requestThumb) {
    scope.KelvraNative = {
      requestThumb: () => {
        calls.push("requestThumb");
        requestThumb();
      },
    };
  }
  return { scope, calls, native: createNative(scope) };
}

describe("live thumbnails from the host", () => {
  it("answers waiters in request order, asks again for each next one, and drops the callback when done", async () => {
    const clock = manualClock();
    const { scope, calls, native } = hostWith(() => {});
    const thumbs = createThumbRequests(scope as unknown as Window, native, clock);
    const first = thumbs.request();
    const second = thumbs.request();
    expect(calls).toHaveLength(2);
    expect(typeof scope.__kxThumb).toBe("function");
    scope.__kxThumb!("data:image/jpeg;base64,AAA");
    expect(calls).toHaveLength(3);
    scope.__kxThumb!("");
    expect(await first).toBe("data:image/jpeg;base64,AAA");
    expect(await second).toBeNull();
    expect(scope.__kxThumb).toBeUndefined();
  });

  it("gives none without the host's method, after 4000 ms, and when the call fails", async () => {
    const clock = manualClock();
    expect(await createThumbRequests({} as Window, hostWith().native, clock).request()).toBeNull();
    const quiet = hostWith(() => {});
    const waiting = createThumbRequests(quiet.scope as unknown as Window, quiet.native, clock).request();
    clock.advance(THUMB_WAIT_MS);
    expect(await waiting).toBeNull();
    const failing = hostWith(() => {
      throw new Error("no camera");
    });
    const thumbs = createThumbRequests(failing.scope as unknown as Window, failing.native, clock);
    expect(await thumbs.request()).toBeNull();
    expect(thumbs.waiting()).toBe(0);
  });
});

describe("picture cache", () => {
  it("shares a download, pauses 20 s after a failure, and trims the oldest unless it is shown", async () => {
    const clock = manualClock();
    const released: string[] = [];
    const shown = new Set<string>();
    const cache = createPictureCache(
      clock,
      (p) => released.push(p),
      (p) => shown.has(p),
    );
    let downloads = 0;
    const answers: (string | null)[] = [];
    let finish: (picture: string | null) => void = () => {};
    const make = () =>
      new Promise<string | null>((resolve) => {
        downloads++;
        finish = resolve;
      });
    cache.get("a", make, (p) => answers.push(p));
    cache.get("a", make, (p) => answers.push(p));
    finish(null);
    await Promise.resolve();
    await Promise.resolve();
    expect([downloads, answers]).toEqual([1, [null, null]]);
    cache.get("a", make, (p) => answers.push(p));
    expect(downloads).toBe(1);
    clock.advance(FAILURE_PAUSE_MS);
    cache.get(
      "a",
      async () => "blob:a",
      (p) => answers.push(p),
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(answers.at(-1)).toBe("blob:a");

    shown.add("blob:a");
    for (let i = 0; i < CACHE_ENTRIES; i++)
      cache.get(
        `k${i}`,
        async () => `blob:${i}`,
        () => {},
      );
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the oldest is still shown: trimming stops there
    expect(released).toEqual([]);
    expect(cache.size()).toBe(CACHE_ENTRIES + 1);
    shown.delete("blob:a");
    cache.get(
      "last",
      async () => "blob:last",
      () => {},
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(released).toEqual(["blob:a", "blob:0"]);
  });
});
