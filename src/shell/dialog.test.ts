/*
 * Checks the two decisions behind a dialog's button row: the order of the buttons and whether they
 * stack. Both functions take plain data, so no DOM is built and widths are passed as numbers.
 */
import { describe, expect, it } from "vitest";
import { type DialogAction, dialogActions, shouldStack } from "./dialog";

const act = (label: string, kind: DialogAction["kind"]): DialogAction => ({ label, kind, action: () => {} });
/**
 * Drops the action callbacks, which toEqual would compare by reference, and keeps the order.
 */
const shape = (list: DialogAction[]) => list.map((a) => `${a.kind}:${a.label}`);

describe("dialogActions", () => {
  // In the first row the non-primary pass yields Discard and Later, then the primary pass appends
  // Save. The pair row lists primary first, yet the secondary still leads.
  it.each<[string, Parameters<typeof dialogActions>[0], string[]]>([
    [
      "primary given first goes last, the rest keep their order",
      { actions: [act("Save", "primary"), act("Discard", "danger"), act("Later", "plain")] },
      ["danger:Discard", "plain:Later", "primary:Save"],
    ],
    [
      "several primaries keep their order after the others",
      { actions: [act("A", "primary"), act("B", "plain"), act("C", "primary")] },
      ["plain:B", "primary:A", "primary:C"],
    ],
    [
      "primary and secondary: secondary is danger and first",
      { primary: { label: "Save", action: () => {} }, secondary: { label: "Discard", action: () => {} } },
      ["danger:Discard", "primary:Save"],
    ],
    ["nothing given: no buttons", {}, []],
  ])("%s", (_name, options, expected) => {
    expect(shape(dialogActions(options))).toEqual(expected);
  });

  it("prefers the action list over primary and secondary", () => {
    // A given action list replaces the pair entirely, so P is not merged in.
    const list = dialogActions({
      actions: [act("Only", "plain")],
      primary: { label: "P", action: () => {} },
    });
    expect(shape(list)).toEqual(["plain:Only"]);
  });
});

describe("shouldStack", () => {
  // The comparison is strict: 101 > 100 + 1 is false, while 101.5 is over and one such label
  // stacks the whole row. Three buttons stack by count alone, even with 1 px labels.
  it.each<[string, { label: number; room: number }[], boolean]>([
    [
      "two that fit",
      [
        { label: 60, room: 100 },
        { label: 80, room: 100 },
      ],
      false,
    ],
    ["label wider by exactly 1 px still fits", [{ label: 101, room: 100 }], false],
    [
      "label wider by more than 1 px",
      [
        { label: 60, room: 100 },
        { label: 101.5, room: 100 },
      ],
      true,
    ],
    [
      "three buttons always stack",
      [
        { label: 1, room: 100 },
        { label: 1, room: 100 },
        { label: 1, room: 100 },
      ],
      true,
    ],
  ])("%s", (_name, buttons, expected) => {
    expect(shouldStack(buttons)).toBe(expected);
  });
});
