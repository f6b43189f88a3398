import { describe, expect, it } from "vitest";
import { manualClock } from "../dom/clock";
import { createListScroller } from "./list-scroll";
import { FLING_DECAY } from "./scroll-math";

/** A sideways list 400 wide over 4000 of content; it keeps what it is given, like a real one clamps it. */
function fakeList(scrollLeft = 0) {
  const list = {
    scrollLeft,
    clientWidth: 400,
    scrollWidth: 4000,
    scrollTop: 0,
    clientHeight: 76,
    scrollHeight: 76,
  };
  return new Proxy(list, {
    set(target, key, value) {
      // 3600 is 4000 of content less the 400 visible, the same limit maxPosition works out from
      // these fields.
      if (key === "scrollLeft") target.scrollLeft = Math.min(3600, Math.max(0, Number(value)));
      else Reflect.set(target, key, value);
      // A set trap must return true: in module code, which is strict, a falsy result makes the
      // assignment throw.
      return true;
    },
  });
}

function setUp(start = 0) {
  const clock = manualClock();
  const list = fakeList(start);
  const scroller = createListScroller({
    clock,
    list: () => list as unknown as HTMLElement,
    axis: () => "x",
    reduced: () => false,
  });
  return { clock, list, scroller };
}

describe("animated list scroll", () => {
  it("moves over 220 ms on the easing curve and ends on the target", () => {
    const { clock, list, scroller } = setUp(100);
    scroller.scrollTo(500);
    expect(scroller.animating()).toBe(true);
    clock.advance(112); // 7 frames: t = 112 / 220
    const t = 112 / 220;
    // About 476.8: with t = 0.509 the eased part is 1 - 0.491 ** 4 = 0.942 of the 400 px.
    expect(list.scrollLeft).toBeCloseTo(100 + 400 * (1 - (1 - t) ** 4), 6);
    clock.advance(120);
    expect(list.scrollLeft).toBe(500);
    expect(scroller.animating()).toBe(false);
  });

  it("jumps first to one visible length short of a far target", () => {
    const { clock, list, scroller } = setUp(0);
    scroller.scrollTo(2000);
    // Checked before any frame has run: the jump to 2000 - 400 is written inside scrollTo itself,
    // and only the last 400 px are animated.
    expect(list.scrollLeft).toBe(1600);
    clock.advance(240);
    expect(list.scrollLeft).toBe(2000);
  });

  it("stops where it is on stop, and a new request replaces the running one", () => {
    const { clock, list, scroller } = setUp(0);
    scroller.scrollTo(300);
    clock.advance(48);
    scroller.stop();
    const stoppedAt = list.scrollLeft;
    // Longer than a whole animation, so a frame that outlived stop would show as movement.
    clock.advance(300);
    expect(list.scrollLeft).toBe(stoppedAt);

    scroller.scrollTo(300);
    clock.advance(48);
    scroller.scrollTo(0);
    clock.advance(300);
    expect(list.scrollLeft).toBe(0);
  });
});

describe("fling", () => {
  it("goes on once per frame, slowing by 6 % a frame", () => {
    const { clock, list, scroller } = setUp(1000);
    scroller.fling(2);
    const seen: number[] = [];
    let last = list.scrollLeft;
    for (let i = 0; i < 4; i++) {
      // One step per call: a fling counts frames and does not read the time.
      clock.flushFrames();
      seen.push(list.scrollLeft - last);
      last = list.scrollLeft;
    }
    // 2 px per ms over a 16 ms frame.
    expect(seen[0]).toBeCloseTo(32, 6);
    expect(seen[1]).toBeCloseTo(32 * FLING_DECAY, 6);
    expect(seen[3]).toBeCloseTo(32 * FLING_DECAY ** 3, 6);
    clock.advance(5000);
    // the whole travel is the sum of the steps until they fall under 0.5 px
    expect(list.scrollLeft - 1000).toBeGreaterThan(500);
    // The endless sum 32 / 0.06 is about 533 px; the steps left out below 0.5 px add up to less
    // than 9.
    expect(list.scrollLeft - 1000).toBeLessThan(32 / (1 - FLING_DECAY));
  });

  it("stops against the end, and a slow release does not fling", () => {
    const end = setUp(3550);
    // The first step of 48 px reaches 3598; the second would pass 3600, so it is cut to the end
    // and the fling finishes there.
    end.scroller.fling(3);
    end.clock.advance(5000);
    expect(end.list.scrollLeft).toBe(3600);

    const slow = setUp(1000);
    // This speed would still give 3.2 px a frame, well above the 0.5 px cut-off, so the release
    // speed itself is what rules the fling out.
    slow.scroller.fling(0.2);
    slow.clock.advance(1000);
    expect(slow.list.scrollLeft).toBe(1000);
  });
});
