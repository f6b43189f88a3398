/*
 * Checks readTap as a table: each row gives the remembered tap, a new tap, the expected verdict
 * and the memory to carry on. Times are plain numbers, so no clock or page is needed.
 */
import { describe, expect, it } from "vitest";
import { readTap, type Tap, type TapMemory } from "./double-tap";

const first: TapMemory = { releasedAt: 1000, x: 100, y: 100 };
const tap = (downAt: number, upAt: number, x = 100, y = 100): Tap => ({ downAt, upAt, x, y });

describe("readTap", () => {
  // The limits are inclusive: a pause of 1300 - 1000 = 300 ms passes and 301 does not. Distance is
  // straight: (30, 40) is 50 px, (71, 71) about 100.4.
  it.each<[string, TapMemory | null, Tap, boolean, TapMemory | null]>([
    ["a first tap is remembered", null, tap(0, 120), false, { releasedAt: 120, x: 100, y: 100 }],
    [
      "a second tap 250 ms later and 50 px away is the double tap",
      first,
      tap(1250, 1350, 130, 140),
      true,
      null,
    ],
    ["300 ms after the release still counts", first, tap(1300, 1400), true, null],
    [
      "a second press more than 300 ms after the release starts over",
      first,
      tap(1301, 1400),
      false,
      { releasedAt: 1400, x: 100, y: 100 },
    ],
    [
      "a second press more than 100 px away starts over",
      first,
      tap(1100, 1200, 171, 171),
      false,
      { releasedAt: 1200, x: 171, y: 171 },
    ],
    ["a press longer than 500 ms is no tap and forgets the first", first, tap(1100, 1601), false, null],
  ])("%s", (_name, memory, t, double, next) => {
    expect(readTap(memory, t)).toEqual({ double, memory: next });
  });
});
