/*
 * Runs the press machine on a hand-moved clock and compares the order of its callbacks, written as
 * short strings into `log`. The press begins at (100, 100) on card 4 and may be held, unless a
 * test overrides fields through `down`. `move` takes offsets from that start, while `up` takes a
 * point on screen. Advancing the clock is what fires the long-press timer.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../../dom/clock";
import type { Point } from "../flow/types";
import { createPressMachine, type PressStart } from "./press";

const onCard: Omit<PressStart, "time"> = {
  pointerId: 1,
  pointerType: "touch",
  start: { x: 100, y: 100 },
  card: 4,
  cardAt: { x: 60, y: 60 },
  mayHold: true,
  onWire: false,
  closing: false,
  panelNode: null,
};

function setUp(mayHoldNow = () => true) {
  const clock = manualClock();
  const log: string[] = [];
  const machine = createPressMachine({
    clock,
    mayHoldNow,
    longPressed: (p) => log.push(`long ${p.card}`),
    moveBegan: () => log.push("moved"),
    ended: (_p, how) => log.push(`ended ${how}`),
    // Logs the release point and the time since the press, so a tap reported at its start point
    // would show up.
    tapped: (p, at, releasedAt) =>
      log.push(`tap ${p.card} ${at.x},${at.y} ${releasedAt - p.time}ms${p.twoFingers ? " two" : ""}`),
  });
  const down = (extra: Partial<PressStart> = {}) => machine.down({ ...onCard, time: clock.now(), ...extra });
  const move = (dx: number, dy: number) => machine.move(1, { x: 100 + dx, y: 100 + dy });
  const up = (at: Point = { x: 100, y: 100 }) => machine.up(1, at);
  return { clock, log, machine, down, move, up };
}

describe("a press on the canvas", () => {
  it("released without moving is a tap", () => {
    const { clock, log, down, up, move } = setUp();
    down({ card: null, mayHold: false });
    // 3 + 4 = 7 is within the slop of 8, so the press stays a tap.
    move(3, 4);
    clock.advance(120);
    up({ x: 103, y: 104 });
    expect(log).toEqual(["ended release", "tap null 103,104 120ms"]);
  });

  it("held 400 ms on a card without moving is a long press; its release does nothing more", () => {
    const { clock, log, machine, down, up } = setUp();
    down();
    clock.advance(399);
    expect(log).toEqual([]);
    clock.advance(1);
    expect(machine.state()).toBe("long-pressed");
    up();
    expect(log).toEqual(["long 4", "ended release"]);
  });

  it("moving 9 px before 400 ms starts a drag and no long press", () => {
    const { clock, log, down, up, move } = setUp();
    down();
    // 9 px passes both limits: the sum makes it a drag, and the straight distance stops the timer.
    move(9, 0);
    clock.advance(500);
    up();
    expect(log).toEqual(["moved", "ended release"]);
  });

  it("a drift moved (x + y over 8) but not far (under 8 straight) still turns into a long press", () => {
    const { clock, log, down, move } = setUp();
    down();
    // The sum, 10, is over 8, but the straight distance is about 7.07, so the timer keeps running
    // and fires in the moved state.
    move(5, 5);
    clock.advance(400);
    expect(log).toEqual(["moved", "long 4"]);
  });

  // The first case never starts a timer, as `mayHold` is false; in the second the timer fires and
  // `mayHoldNow` refuses.
  it.each<[string, Partial<PressStart>, boolean]>([
    ["on empty canvas", { card: null, mayHold: false }, true],
    ["with a second finger down when the timer fires", {}, false],
  ])("no long press %s", (_name, extra, allowed) => {
    const { clock, log, down } = setUp(() => allowed);
    down(extra);
    clock.advance(600);
    expect(log).toEqual([]);
  });

  it("a cancelled press ends without a tap; a second pointer marks the tap as a two-finger one", () => {
    const a = setUp();
    a.down();
    a.machine.cancel(1);
    // Waiting past 400 ms proves that the cancel also stopped the timer.
    a.clock.advance(500);
    expect(a.log).toEqual(["ended cancel"]);

    const b = setUp();
    b.down({ card: null, mayHold: false });
    b.machine.secondPointer();
    // Pointer 2 does not own the press, so its release is ignored and the press goes on until
    // pointer 1 lifts.
    b.machine.up(2, { x: 0, y: 0 });
    expect(b.log).toEqual([]);
    b.up();
    expect(b.log).toEqual(["ended release", "tap null 100,100 0ms two"]);
  });

  it("an abandon ends the press and its timer", () => {
    const { clock, log, machine, down } = setUp();
    down();
    machine.abandon();
    clock.advance(500);
    expect(log).toEqual(["ended abandon"]);
    // The machine is back at idle, ready to accept another press.
    expect(machine.current()).toBeNull();
  });
});
