/*
 * Checks the control records with plain objects and hand-picked times, so no test needs a running
 * clock or a page. Timed records are made at 1000 and asked for at a chosen moment, which puts the
 * life limits right at their edges. The glide tests depend on the order of their calls, since
 * taking a reset clears it for the calls after it.
 */
import { describe, expect, it } from "vitest";
import {
  type ControlRecords,
  controlKey,
  createControlRecords,
  finishOpenNumberEntry,
  isSecondTap,
  recentSwitchState,
  sliderResetFrom,
  takeSliderReset,
} from "./control-key";

/**
 * Builds fresh records on each call, so what one test clears cannot reach another.
 */
const with_ = (patch: Partial<ControlRecords>): ControlRecords => ({ ...createControlRecords(), ...patch });

describe("control key", () => {
  it("joins the node id and the parameter name", () => {
    expect(controlKey("blur_0", "size")).toBe("blur_0:size");
  });
});

describe("records across rebuilds", () => {
  it.each([
    ["same key, 449 ms later", { key: "n:a", time: 1000 }, "n:a", 1449, true],
    ["same key, 450 ms later", { key: "n:a", time: 1000 }, "n:a", 1450, false],
    ["another control", { key: "n:b", time: 1000 }, "n:a", 1100, false],
    ["no tap yet", null, "n:a", 1100, false],
  ])("a tap is the second of a double tap: %s", (_, lastTap, key, now, second) => {
    expect(isSecondTap(with_({ lastTap }), key, now)).toBe(second);
  });

  it("hands the reset glide to the next slider of its key once, within 600 ms", () => {
    const records = with_({ sliderReset: { key: "n:a", fraction: 0.8, time: 1000 } });
    expect(takeSliderReset(records, "n:b", 1100)).toBeNull();
    // A look with another key must leave the record, or a slider of n:b built first would cost n:a
    // its glide.
    expect(records.sliderReset).not.toBeNull();
    expect(takeSliderReset(records, "n:a", 1100)).toBe(0.8);
    expect(takeSliderReset(records, "n:a", 1120)).toBeNull();

    const stale = with_({ sliderReset: { key: "n:a", fraction: 0.8, time: 1000 } });
    // An age of 1600 - 1000 = 600 is already stale, and the record is dropped as well as refused.
    expect(takeSliderReset(stale, "n:a", 1600)).toBeNull();
    expect(stale.sliderReset).toBeNull();
  });

  it("lets every slider of its key built within 600 ms start the glide until one takes it", () => {
    const records = with_({ sliderReset: { key: "n:a", fraction: 0.8, time: 1000 } });
    // A commit and the extra rebuild of a layout-controlling parameter, in one turn.
    expect(sliderResetFrom(records, "n:a", 1000)).toBe(0.8);
    expect(sliderResetFrom(records, "n:a", 1000)).toBe(0.8);
    expect(sliderResetFrom(records, "n:b", 1000)).toBeNull();
    expect(takeSliderReset(records, "n:a", 1016)).toBe(0.8);
    // Only 100 ms have passed, so this null comes from the take above and not from age.
    expect(sliderResetFrom(records, "n:a", 1100)).toBeNull();

    const stale = with_({ sliderReset: { key: "n:a", fraction: 0.8, time: 1000 } });
    expect(sliderResetFrom(stale, "n:a", 1600)).toBeNull();
    expect(stale.sliderReset).toBeNull();
  });

  it.each([
    ["n:a", 1499, false],
    ["n:a", 1500, null],
    ["n:b", 1100, null],
  ])("a switch %s built at %d starts from the old state %s", (key, now, state) => {
    const records = with_({ switchState: { key: "n:a", on: false, time: 1000 } });
    // False and null differ here: false is a remembered "off", null means there is no old state to
    // start from.
    expect(recentSwitchState(records, key, now)).toBe(state);
  });

  it("finishes the open number entry with its value kept, once", () => {
    const finished: boolean[] = [];
    const records = with_({ openNumberEntry: { finish: (commit) => finished.push(commit) } });
    finishOpenNumberEntry(records);
    // The first call empties the field, so this one finds nothing to finish.
    finishOpenNumberEntry(records);
    expect(finished).toEqual([true]);
    expect(records.openNumberEntry).toBeNull();
  });
});
