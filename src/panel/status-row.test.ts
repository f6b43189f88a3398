/*
 * Checks the status row's polling and text handling without a DOM or real time. A manual clock
 * drives pollStatus through callbacks that count the questions and record what is shown, while
 * statusText is fed host answers directly.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../dom/clock";
import { NO_STATUS, pollStatus, STATUS_MAX_CHARS, statusText } from "./status-row";

describe("status row polling", () => {
  it.each([
    ["a first build", null, ["Face found 1"]],
    ["a rebuild for the same node", "Face found 0", ["Face found 0", "Face found 1"]],
  ])("on %s asks at once, then every 700 ms while on the page", (_, remembered, first) => {
    const clock = manualClock();
    const shown: string[] = [];
    let asked = 0;
    let onPage = true;
    pollStatus({
      clock,
      ask: () => `Face found ${++asked}`,
      remembered,
      show: (text) => shown.push(text),
      onPage: () => onPage,
    });
    expect(asked).toBe(1);
    expect(shown).toEqual(first);
    clock.advance(699);
    expect(asked).toBe(1);
    clock.advance(1);
    expect(asked).toBe(2);
    expect(shown.at(-1)).toBe("Face found 2");
    onPage = false;
    // Three periods pass, but the timer already pending fires once, finds the row gone and returns
    // without asking or arming another, so the count stays at 2.
    clock.advance(2100);
    expect(asked).toBe(2);
  });
});

describe("status text", () => {
  const t = (ru: string) => ru;
  // The surrogate case is 199 letters and two emoji: the first 200 units end on half an emoji,
  // which is dropped, leaving 199 letters before the ellipsis.
  it.each([
    ["a short text", "Face found", "Face found"],
    ["a text of the longest shown length", "a".repeat(STATUS_MAX_CHARS), "a".repeat(STATUS_MAX_CHARS)],
    ["a megabyte", "b".repeat(1_000_000), `${"b".repeat(STATUS_MAX_CHARS)}…`],
    [
      "a cut through a surrogate pair",
      `${"c".repeat(STATUS_MAX_CHARS - 1)}😀😀`,
      `${"c".repeat(STATUS_MAX_CHARS - 1)}…`,
    ],
    ["an empty text", "", NO_STATUS],
    ["no text", 42, NO_STATUS],
  ])("shows %s cut to a line's worth", (_, value, shown) => {
    expect(statusText({ ok: true, value }, t)).toBe(shown);
  });
});
