/*
 * Checks the pure decisions behind the output mark: which node a re-pick chooses, what a press of
 * the toggle does, and when the toggle's memory is dropped. Table rows go straight into one
 * function each, so no canvas or editor is needed. The re-pick cases also depend on how the
 * catalogues describe each node type.
 */
import { describe, expect, it } from "vitest";
import type { LinkedNode } from "../../graph/output";
import { realCatalogs } from "../cards/test-catalogs";
import { memoryAfterRemoval, repickChoice, type ToggleMemory, toggleStep } from "./rules";

const cats = realCatalogs();
/**
 * The trailing arguments are the ids wired into the node: n("blur", "blur", "cam") is a blur fed
 * by cam.
 */
const n = (id: string, type: string, ...sources: string[]): LinkedNode => ({ id, type, sources });

describe("re-picking the output", () => {
  // An expected null has two meanings: the current output stays, as with lv feeding nothing, or no
  // node qualifies. In the parallel case b2 ends the chain c1, b, b2 while lv ends the shorter c2,
  // lv, so b2 wins.
  it.each<[string, LinkedNode[], string | null, string | null]>([
    [
      "an output that feeds nothing stays",
      [n("cam", "camera"), n("blur", "blur", "cam"), n("lv", "level", "blur")],
      "lv",
      null,
    ],
    [
      "a removed output goes to the end of the chain",
      [n("cam", "camera"), n("blur", "blur", "cam")],
      "lv",
      "blur",
    ],
    [
      "an output that now feeds a node moves to the deepest free node",
      [n("cam", "camera"), n("blur", "blur", "cam"), n("lv", "level", "blur")],
      "blur",
      "lv",
    ],
    [
      "of two parallel chains the deeper wins",
      [
        n("c1", "camera"),
        n("b", "blur", "c1"),
        n("b2", "blur", "b"),
        n("c2", "camera"),
        n("lv", "level", "c2"),
      ],
      null,
      "b2",
    ],
    [
      "among equal depths the first in canvas order",
      [n("c1", "camera"), n("lv", "level", "c1"), n("c2", "camera"), n("b", "blur", "c2")],
      null,
      "lv",
    ],
    [
      "a node feeding a real node through a knot is not preferred",
      [n("cam", "camera"), n("blur", "blur", "cam"), n("k", "top:null", "blur"), n("lv", "level", "k")],
      null,
      "lv",
    ],
    [
      "a node feeding only a knot counts as free",
      [n("cam", "camera"), n("blur", "blur", "cam"), n("k", "top:null", "blur")],
      null,
      "blur",
    ],
    [
      "channel nodes, knots and Arrays are never chosen",
      [n("w", "lfo"), n("k", "top:null"), n("a", "array")],
      null,
      null,
    ],
    [
      "when every candidate feeds something, all of them count",
      [n("a", "camera", "b"), n("b", "blur", "a")],
      null,
      "a",
    ],
  ])("%s", (_, nodes, output, expected) => {
    expect(repickChoice(cats, nodes, output)).toBe(expected);
  });
});

describe("the output toggle", () => {
  const exists = (id: string) => id !== "gone";
  const took: ToggleMemory = { took: "lv", previous: "blur" };
  // After the name come the memory, the pressed node, the current output and the expected step.
  // Giving back needs the pressed node to be both the output and the one in took, with a previous
  // id that still exists; each "none" row breaks one of these.
  it.each<[string, ToggleMemory | null, string, string | null, ReturnType<typeof toggleStep>]>([
    [
      "a node that is not the output takes it",
      null,
      "lv",
      "blur",
      { kind: "take", node: "lv", noted: "blur" },
    ],
    ["with no output at all", null, "lv", null, { kind: "take", node: "lv", noted: null }],
    ["the node that took it gives it back", took, "lv", "lv", { kind: "giveBack", to: "blur" }],
    ["an output without memory stays on", null, "lv", "lv", { kind: "none" }],
    ["memory of another node", { took: "x", previous: "blur" }, "lv", "lv", { kind: "none" }],
    ["the previous node is gone", { took: "lv", previous: "gone" }, "lv", "lv", { kind: "none" }],
    ["there was no previous node", { took: "lv", previous: null }, "lv", "lv", { kind: "none" }],
  ])("%s", (_, memory, node, output, expected) => {
    expect(toggleStep(memory, node, output, exists)).toEqual(expected);
  });

  // The memory names lv and blur, so removing x keeps it and removing either of those drops it.
  it.each<[string[], ToggleMemory | null]>([
    [["x"], took],
    [["lv"], null],
    [["blur"], null],
  ])("removing %j leaves the memory %j", (removed, expected) => {
    expect(memoryAfterRemoval(took, removed)).toEqual(expected);
  });
});
