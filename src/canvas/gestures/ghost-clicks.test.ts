/*
 * Drives the ghost click guard through taps and the events that follow, on a clock that moves only
 * when a test advances it. Each test first reports a tap with `tapped`, then feeds in events near
 * that point. A handler returning true means the event is to be swallowed, which the page
 * listeners do with `swallow`; false lets it through. Taps on wires are collected in a list, so a
 * test can also check what a swallowed release passes on.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../../dom/clock";
import type { Point } from "../flow/types";
import { createGhostClicks, type EventLike } from "./ghost-clicks";

/**
 * Bare objects are enough as targets, because `onPanel` here compares by identity and needs no
 * DOM.
 */
const PANEL = { on: "panel" } as unknown as EventTarget;
const CANVAS = { on: "canvas" } as unknown as EventTarget;

function setUp() {
  const clock = manualClock();
  const wireTaps: Point[] = [];
  const ghost = createGhostClicks({ clock, onPanel: (t) => t === PANEL, wireTap: (at) => wireTaps.push(at) });
  // The fixed pointer id makes a test's down, move and up belong to one pointer.
  const ev = (x: number, y: number, target = PANEL, pointerType = "touch"): EventLike => ({
    target,
    clientX: x,
    clientY: y,
    pointerId: 5,
    pointerType,
  });
  return { clock, ghost, wireTaps, ev };
}

describe("click suppression", () => {
  it.each<[string, number, number, boolean]>([
    ["the click right after the tap is stopped", 100, 30, true],
    ["a click 40 px away (x + y) is let through", 100, 0, false],
    ["a click after 400 ms is let through", 401, 30, false],
  ])("%s", (_name, after, dx, stopped) => {
    const { clock, ghost, ev } = setUp();
    ghost.tapped("node", { x: 100, y: 100 });
    clock.advance(after);
    // A `dx` of 0 stands for the far case: 100 + 0 + 40 = 140. The late row stays at 130, so only
    // its 401 ms can let it through.
    expect(ghost.click(ev(100 + dx + (dx === 0 ? 40 : 0), 100, CANVAS))).toBe(stopped);
  });

  it("stops only the next click", () => {
    const { ghost, ev } = setUp();
    ghost.tapped("node", { x: 100, y: 100 });
    expect(ghost.click(ev(100, 100))).toBe(true);
    // Same point and same time as before, so only the first click having used up the suppression
    // explains the false.
    expect(ghost.click(ev(100, 100))).toBe(false);
  });
});

describe("the panel guard", () => {
  it("swallows a press on the panel near a node tap: its moves, release and a mouse's click", () => {
    const { clock, ghost, wireTaps, ev } = setUp();
    ghost.tapped("node", { x: 100, y: 100 });
    // Uses up the tap's own click suppression, so the click at 600 ms can only be stopped because
    // its press was swallowed.
    ghost.click(ev(100, 100, CANVAS, "mouse"));
    clock.advance(300);
    const press = ev(110, 120, PANEL, "mouse");
    expect(ghost.pointerDown(press)).toBe(true);
    expect(ghost.pointerMove(press)).toBe(true);
    expect(ghost.pointerUp(press)).toBe(true);
    clock.advance(300);
    expect(ghost.click(press)).toBe(true);
    expect(wireTaps).toEqual([]);
  });

  // Each row breaks one condition (time, distance or target) and keeps the other two.
  it.each<[string, number, EventTarget, number]>([
    ["a press after 500 ms", 501, PANEL, 0],
    ["a press 40 px away", 100, PANEL, 40],
    ["a press beside the panel", 100, CANVAS, 0],
  ])("lets through %s", (_name, after, target, dx) => {
    const { clock, ghost, ev } = setUp();
    ghost.tapped("node", { x: 100, y: 100 });
    clock.advance(after);
    expect(ghost.pointerDown(ev(100 + dx, 100, target))).toBe(false);
  });

  it("after a wire tap the swallowed release still taps the wire; touches are swallowed for 1 s", () => {
    const { clock, ghost, wireTaps, ev } = setUp();
    ghost.tapped("wire", { x: 100, y: 100 });
    clock.advance(200);
    expect(ghost.pointerDown(ev(105, 100))).toBe(true);
    expect(ghost.touch(ev(105, 100))).toBe(true);
    expect(ghost.pointerUp(ev(106, 101))).toBe(true);
    // The wire gets the release point, not the press at 105 or the tap at 100.
    expect(wireTaps).toEqual([{ x: 106, y: 101 }]);
    clock.advance(1001);
    expect(ghost.touch(ev(105, 100))).toBe(false);
  });

  it("hiding the page ends the guard", () => {
    const { ghost, ev } = setUp();
    ghost.tapped("node", { x: 100, y: 100 });
    ghost.end();
    // The clock has not moved and the point matches, so only `end` can have let these through.
    expect(ghost.pointerDown(ev(100, 100))).toBe(false);
    expect(ghost.click(ev(100, 100))).toBe(false);
  });
});
