/*
 * Exercises the host thumbnail queue, the picture cache and the preview capture without a browser
 * or real waiting. A manual clock drives their timeouts and pauses, while real zero-delay timers
 * or awaited promises let pending promise callbacks run. Advancing the clock therefore only fires
 * timers; what follows from them needs a turn before it can be checked.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../dom/clock";
import { createNative } from "../host/native";
import {
  CACHE_ENTRIES,
  createPictureCache,
  createPreviewCapture,
  createThumbRequests,
  FAILURE_PAUSE_MS,
  THUMB_WAIT_MS,
} from "./thumbs";

type ThumbScope = { __kxThumb?: (picture: unknown) => void; KelvraNative?: Record<string, unknown> };

/**
 * Without an argument the scope gets no host object at all, which is the case of a missing method.
 * The call is recorded before the given function runs, so one that throws is still counted.
 */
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
    // Both requests call the host themselves. The first answer then settles the oldest waiter and,
    // as one is still queued, calls the host a third time; the second answer empties the queue, so
    // no further call follows and the global is deleted.
    expect(calls).toHaveLength(2);
    expect(typeof scope.__kxThumb).toBe("function");
    scope.__kxThumb!("data:image/jpeg;base64,AAA");
    expect(calls).toHaveLength(3);
    // An empty text counts as an answer without a picture: it uses up the second waiter's turn and
    // gives null.
    scope.__kxThumb!("");
    expect(await first).toBe("data:image/jpeg;base64,AAA");
    expect(await second).toBeNull();
    expect(scope.__kxThumb).toBeUndefined();
  });

  it("gives none without the host's method, after 4000 ms, and when the call fails", async () => {
    const clock = manualClock();
    expect(await createThumbRequests({} as Window, hostWith().native, clock).request()).toBeNull();
    // This host accepts the call but never answers, so only the waiter's own timer can settle it.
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
    // The cache handles the result in a promise callback, so the answers arrive only after these
    // awaits.
    await Promise.resolve();
    await Promise.resolve();
    expect([downloads, answers]).toEqual([1, [null, null]]);
    // Still inside the pause: the answer is null at once and make is not called.
    cache.get("a", make, (p) => answers.push(p));
    expect(downloads).toBe(1);
    // The pause ends at exactly 20000 ms, since the cache compares with less than; the next get
    // downloads again.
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
    // Together with "a" this makes 61 entries, one over the limit, with the shown picture as the
    // oldest.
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
    // Hiding the picture releases nothing by itself, because trimming runs only when a new picture
    // is stored. "last" makes 62 entries, so the two oldest go, "blob:a" and then "blob:0", and 60
    // remain.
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

describe("the live preview a publish sends", () => {
  /** A page whose pictures are dark when their address says so. */
  const pictureDoc = () =>
    ({
      createElement(tag: string) {
        if (tag === "img") return { src: "", decode: () => Promise.resolve() };
        let drawn = "";
        return {
          width: 0,
          height: 0,
          getContext: () => ({
            drawImage(image: { src: string }) {
              drawn = image.src;
            },
            // 256 bytes are 8 × 8 pixels of four channels. A fill of 0 is below the dark limit of
            // 10 and 200 is well above it, so the address alone decides the outcome.
            getImageData: () => ({ data: new Uint8ClampedArray(256).fill(drawn.includes("dark") ? 0 : 200) }),
          }),
        };
      },
    }) as unknown as Document;

  /** Host pictures given in turn; each request waits until the test answers it. */
  function host() {
    // Answered requests stay in the list, so its length is the number of requests made so far and
    // an index names one of them.
    const asked: ((picture: string | null) => void)[] = [];
    const thumbs = {
      request: () => new Promise<string | null>((resolve) => asked.push(resolve)),
      waiting: () => asked.length,
    };
    return { thumbs, asked };
  }
  // Lets promise callbacks run to their next wait while the manual clock stands still.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The opening count never changes and the screen stays open, so the retries are not cut short by
  // the screen.
  const screen = { openCount: () => 1, isOpen: () => true, copyPublishRunning: () => false };

  it("starts a capture when none gave a picture, and waits for its first picture", async () => {
    const clock = manualClock();
    const { thumbs, asked } = host();
    const capture = createPreviewCapture(pictureDoc(), clock, thumbs, screen);
    // undefined means not settled yet, which stays distinct from null, a settled result without a
    // picture.
    let sent: string | null | undefined;
    void capture.forSending(3000).then((picture) => {
      sent = picture;
    });
    await turn();
    expect(asked).toHaveLength(1);
    // The patience timer starts only after the first picture has come, so this time does not count
    // against the 3000 ms.
    clock.advance(2000);
    await turn();
    expect(sent).toBeUndefined();
    asked[0]!("data:bright-1");
    await turn();
    await turn();
    expect(sent).toBe("data:bright-1");
    // a picture already taken is sent as it is: no new request
    expect(await capture.forSending(3000)).toBe("data:bright-1");
    expect(asked).toHaveLength(1);
  });

  it("waits out dark pictures for at most the patience given, then sends the latest", async () => {
    for (const patience of [3000, 9000]) {
      const clock = manualClock();
      const { thumbs, asked } = host();
      const capture = createPreviewCapture(pictureDoc(), clock, thumbs, screen);
      void capture.capture();
      await turn();
      let sent: string | null | undefined;
      void capture.forSending(patience).then((picture) => {
        sent = picture;
      });
      let answered = 0;
      // Stops 100 ms short of the patience, to show that nothing is sent early. Each retry pauses
      // 600 ms and is answered one 100 ms step later, so 14 retries would take 9800 ms and even
      // the 9000 ms patience runs out first.
      for (let ms = 0; ms < patience - 100; ms += 100) {
        while (answered < asked.length) asked[answered]!(`data:dark-${++answered}`);
        await turn();
        await turn();
        clock.advance(100);
      }
      await turn();
      expect(sent).toBeUndefined();
      // Answers a request that may still be open, so that the latest preview carries the number in
      // answered.
      while (answered < asked.length) asked[answered]!(`data:dark-${++answered}`);
      await turn();
      await turn();
      clock.advance(100);
      await turn();
      await turn();
      expect(sent).toBe(`data:dark-${answered}`);
      // the capture itself goes on with its retries
      expect(capture.running()).toBe(true);
    }
  });

  it("a bright retry ends the wait at once", async () => {
    const clock = manualClock();
    const { thumbs, asked } = host();
    const capture = createPreviewCapture(pictureDoc(), clock, thumbs, screen);
    const sending = capture.forSending(9000);
    await turn();
    asked[0]!("data:dark-1");
    await turn();
    await turn();
    // Fires the first retry pause; the turn after it lets the capture make its second request,
    // without which asked[1] would not exist.
    clock.advance(600);
    await turn();
    asked[1]!("data:bright-2");
    expect(await sending).toBe("data:bright-2");
    // The shared promise is the one returned by finally, so running is already cleared when the
    // wait on it ends.
    expect(capture.running()).toBe(false);
  });
});
