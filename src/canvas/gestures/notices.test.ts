/*
 * Drives the notice throttle on a hand-moved clock and checks when notices go out, not what they
 * carry. The sender pushes the clock's time into `sent`, so a list of times shows both count and
 * spacing. Each test gets its own clock, starting at 1000, and its own throttle.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../../dom/clock";
import { createGestureNotices } from "./notices";

const setUp = () => {
  const clock = manualClock(1000);
  const sent: number[] = [];
  const notices = createGestureNotices(clock, () => sent.push(clock.now()));
  return { clock, sent, notices };
};

describe("gesture notices", () => {
  it("moves every 10 ms send at most one notice per 80 ms", () => {
    const { clock, sent, notices } = setUp();
    for (let i = 0; i < 40; i++) {
      notices.touchMove([{ x: 10 * i, y: 0 }]);
      clock.advance(10);
    }
    // Moves run from 1000 to 1390, so the next notice, due at 1400, is never reached.
    expect(sent).toEqual([1000, 1080, 1160, 1240, 1320]);
  });

  it("skips a move whose first two points each moved under 2 px on both axes", () => {
    const { clock, sent, notices } = setUp();
    notices.touchMove([
      { x: 0, y: 0 },
      { x: 50, y: 50 },
    ]);
    // 100 ms puts the throttle out of play, leaving distance as the only reason to skip.
    clock.advance(100);
    notices.touchMove([
      { x: 1.9, y: -1.9 },
      { x: 51, y: 49 },
    ]);
    expect(sent).toHaveLength(1);
    // Finger 2 is 2 px from 50, its place at the last notice, though only 1 px from the skipped
    // move.
    notices.touchMove([
      { x: 1, y: 0 },
      { x: 52, y: 50 },
    ]);
    expect(sent).toHaveLength(2);
  });

  it("the view panning by itself shares the throttle", () => {
    const { clock, sent, notices } = setUp();
    notices.touchMove([{ x: 0, y: 0 }]);
    clock.advance(40);
    notices.viewMoved();
    clock.advance(40);
    notices.viewMoved();
    expect(sent).toEqual([1000, 1080]);
  });
});

describe("gesture notices across one touch event", () => {
  it("compares later moves with where both fingers stood at the end of the notice's event", () => {
    const { clock, sent, notices } = setUp();
    // one touch event, two pointer moves: the notice goes out on the first, finger 2 still one event old
    notices.touchMove([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ]);
    notices.touchMove([
      { x: 0, y: 0 },
      { x: 110, y: 0 },
    ]);
    // Stores 110 for finger 2; with 100 kept, the later 1 px move would look like 10 px and send.
    notices.touchEventEnded([
      { x: 0, y: 0 },
      { x: 110, y: 0 },
    ]);
    // the fingers stop; later one moves by 1 px
    clock.advance(200);
    notices.touchMove([
      { x: 1, y: 0 },
      { x: 110, y: 0 },
    ]);
    notices.touchEventEnded([
      { x: 1, y: 0 },
      { x: 110, y: 0 },
    ]);
    expect(sent).toHaveLength(1);
    notices.touchMove([
      { x: 3, y: 0 },
      { x: 110, y: 0 },
    ]);
    expect(sent).toHaveLength(2);
  });
});
