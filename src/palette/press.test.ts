/*
 * Feeds tile presses with points, touch ids and clock time, and records each effect as a line of
 * text in one log. Comparing the log checks the order of the effects as well as their values. A
 * press starts undecided and becomes a tap, a drag or a scroll, depending on whether the release,
 * the hold time or the travel comes first.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../dom/clock";
import { createTilePress, type PressEffects } from "./press";

function setUp(axis: "x" | "y" = "x") {
  const clock = manualClock(1000);
  const log: string[] = [];
  // Tiles are plain strings here, so the log can name them without a DOM.
  const effects: PressEffects<string> = {
    began: () => log.push("began"),
    pressedLook: (tile, on) => log.push(`${tile} ${on ? "pressed" : "released"}`),
    // Logs the point where the press began, not the latest one, so small moves during the hold do
    // not show in it.
    dragStarted: (p) => log.push(`drag ${p.typeKey} at ${p.start.x},${p.start.y}`),
    dragMoved: (at) => log.push(`ghost ${at.x},${at.y}`),
    dropped: (at, key) => log.push(`drop ${key} at ${at.x},${at.y}`),
    scrollBy: (d) => log.push(`scroll ${d}`),
    fling: (speed) => log.push(`fling ${speed}`),
    tapped: () => log.push("tap"),
    finished: () => log.push("finished"),
  };
  const press = createTilePress(clock, () => axis, effects);
  return { clock, log, press };
}

describe("a tile press", () => {
  it("released before the hold is a tap; after it, a drop where it was released", () => {
    const short = setUp();
    short.press.down("blur", "blur", { x: 50, y: 60 }, 1);
    // Just short of the hold; the 260 below is just past it, and the last test shows that 250 is
    // already enough.
    short.clock.advance(240);
    short.press.up({ x: 50, y: 60 }, 1);
    expect(short.log).toEqual(["began", "blur pressed", "blur released", "finished", "tap"]);

    const long = setUp();
    long.press.down("blur", "blur", { x: 50, y: 60 }, 1);
    long.clock.advance(260);
    expect(long.press.dragging()).toBe(true);
    // The true result tells the caller that the press used the move; the palette then prevents the
    // event's default action.
    expect(long.press.move({ x: 200, y: 400 }, 1)).toBe(true);
    long.press.up({ x: 210, y: 420 }, 1);
    // The order matters to the palette: "finished" removes the ghost card, and only then does the
    // drop look up the element under the point. The drop takes the release point 210,420, not the
    // last move.
    expect(long.log).toEqual([
      "began",
      "blur pressed",
      "blur released",
      "drag blur at 50,60",
      "ghost 200,400",
      "finished",
      "drop blur at 210,420",
    ]);
    expect(long.press.current()).toBeNull();
  });

  it("small moves keep the hold; a move past 12 px (x + y) scrolls and never drags", () => {
    const { clock, log, press } = setUp();
    press.down("t", "noise", { x: 100, y: 10 }, 7);
    // 6 to the left plus 6 down; the limit itself does not count as passed.
    expect(press.move({ x: 94, y: 16 }, 7)).toBe(false); // 12: still a press
    clock.advance(100);
    expect(press.move({ x: 93, y: 16 }, 7)).toBe(true); // 13
    expect(press.move({ x: 83, y: 40 }, 7)).toBe(true);
    clock.advance(400);
    expect(press.dragging()).toBe(false);
    press.up({ x: 83, y: 40 }, 7);
    // Each scroll is measured from the previous point, not from the start: 94 - 93 = 1, then 93 -
    // 83 = 10. The vertical travel is left out on the x axis, and the 400 ms wait starts no drag
    // because scrolling has ended the hold.
    expect(log).toEqual(["began", "t pressed", "t released", "scroll 1", "scroll 10", "finished"]);
  });

  it("scrolls the side list by the vertical travel", () => {
    const { log, press } = setUp("y");
    // A null id is what the palette passes for a mouse.
    press.down("t", "k", { x: 0, y: 100 }, null);
    press.move({ x: 2, y: 80 }, null);
    // 100 - 80: a finger moving up scrolls the list forward.
    expect(log.at(-1)).toBe("scroll 20");
  });

  it("flings after a quick swipe, not after a swipe that stopped", () => {
    const quick = setUp();
    quick.press.down("t", "k", { x: 300, y: 0 }, 1);
    for (let i = 1; i <= 6; i++) {
      quick.clock.advance(10);
      quick.press.move({ x: 300 - 20 * i, y: 0 }, 1);
    }
    quick.clock.advance(10);
    quick.press.up({ x: 180, y: 0 }, 1);
    // 20 px every 10 ms makes 2 px per ms; the 10 ms of standing still before the release do not
    // lower it.
    expect(quick.log.at(-1)).toBe("fling 2");

    const stopped = setUp();
    stopped.press.down("t", "k", { x: 300, y: 0 }, 1);
    stopped.press.move({ x: 280, y: 0 }, 1);
    stopped.clock.advance(10);
    stopped.press.move({ x: 260, y: 0 }, 1);
    // The last move was as quick as those above, 20 px in 10 ms; the pause before the release is
    // what prevents the fling.
    stopped.clock.advance(81);
    stopped.press.up({ x: 260, y: 0 }, 1);
    expect(stopped.log.at(-1)).toBe("finished");
  });

  it("follows only the tracked touch", () => {
    const { clock, log, press } = setUp();
    press.down("t", "k", { x: 0, y: 0 }, 1);
    clock.advance(300);
    expect(press.move({ x: 50, y: 50 }, 2)).toBe(false);
    press.up({ x: 50, y: 50 }, 2);
    // An event without a touch id does not match a tracked touch either.
    press.up({ x: 50, y: 50 }, null);
    expect(press.dragging()).toBe(true);
    expect(log.filter((l) => l.startsWith("ghost") || l.startsWith("drop"))).toEqual([]);
  });

  it("a cancelled touch or a rebuild ends the press without a drop or a tap", () => {
    for (const stop of ["cancel", "end"] as const) {
      const { clock, log, press } = setUp();
      press.down("t", "k", { x: 0, y: 0 }, 3);
      clock.advance(300);
      if (stop === "cancel") press.cancel(3);
      else press.end();
      // Time and a late release after the end must add nothing, so "finished" stays the last
      // entry.
      clock.advance(300);
      press.up({ x: 0, y: 0 }, 3);
      expect(log.slice(-2)).toEqual(["drag k at 0,0", "finished"]);
    }
    const { clock, log, press } = setUp();
    press.down("t", "k", { x: 0, y: 0 }, 3);
    // Ends the press before its hold is over: the look is taken back and "finished" still comes,
    // but the pending hold must not start a drag later.
    press.end();
    clock.advance(300);
    expect(log).toEqual(["began", "t pressed", "t released", "finished"]);
  });

  it("a new press ends the earlier one, but not while a drag is active", () => {
    const { clock, log, press } = setUp();
    press.down("a", "a", { x: 0, y: 0 }, 1);
    press.down("b", "b", { x: 5, y: 5 }, 2);
    // "began" of the new press comes before the old one is released, so its handler cannot count
    // on the earlier press being over.
    expect(log).toEqual(["began", "a pressed", "began", "a released", "finished", "b pressed"]);
    clock.advance(250);
    // Ignored, as b is already dragging. The further 250 ms below would bring up a drag of c if
    // its hold had started.
    press.down("c", "c", { x: 9, y: 9 }, 3);
    expect(press.current()?.typeKey).toBe("b");
    clock.advance(250);
    expect(log.filter((l) => l.startsWith("drag"))).toEqual(["drag b at 5,5"]);
  });
});
