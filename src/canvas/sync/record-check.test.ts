/*
 * Checks that the quick record test answers "the same" only where a full rebuild agrees. Each case
 * is first widened to the form an export has, turned into a canvas record, then changed on a
 * clone; the quick answer is held against the expected one, and a true answer also against the
 * rebuilt record. The last test shows that a false answer need not mean a difference.
 */
import { describe, expect, it } from "vitest";
import { lookupType } from "../../catalog/lookup";
import { canvasRecordOf } from "../../graph/canvas-record";
import type { LooseNode } from "../../graph/document";
import { realCatalogs } from "../cards/test-catalogs";
import { recordUnchanged, sameRecord } from "./record-check";

const cats = realCatalogs();
const file = { sha: "c".repeat(64), name: "a.mp4", mime: "video/mp4", size: 5 };

describe("recordUnchanged", () => {
  // Each case: a node as the export writes it, a changed copy, and whether the record stays.
  const cases: [string, LooseNode, (n: Record<string, unknown>) => void, string | null, boolean][] = [
    ["nothing changed", { id: "b", type: "blur", params: { radius: 2 }, bindings: {} }, () => {}, null, true],
    [
      "a parameter changed",
      { id: "b", type: "blur", params: { radius: 2 }, bindings: {} },
      (n) => {
        n.params = { radius: 3 };
      },
      null,
      false,
    ],
    [
      "a binding added",
      { id: "b", type: "blur", params: { radius: 2 }, bindings: {} },
      (n) => {
        n.bindings = { radius: { chop: "w", channel: 0 } };
      },
      null,
      false,
    ],
    [
      "the output moved here",
      { id: "b", type: "blur", params: { radius: 2 }, bindings: {} },
      () => {},
      "b",
      false,
    ],
    [
      "a Loop's target changed",
      { id: "l", type: "feedback", params: {}, bindings: {}, target: "x" },
      (n) => {
        n.target = "y";
      },
      null,
      false,
    ],
    [
      "camera parameters cleaned to the same list",
      { id: "b", type: "blur", params: { radius: 2 }, bindings: {}, camParams: ["radius"] },
      (n) => {
        // Cleaning drops the repeat and the empty name, which leaves the list ["radius"] that the
        // record holds.
        n.camParams = ["radius", "radius", ""];
      },
      null,
      true,
    ],
    [
      "a valid media file dropped",
      { id: "f", type: "moviefilein", params: {}, bindings: {}, file },
      (n) => {
        n.file = { ...file, size: 0 };
      },
      null,
      false,
    ],
  ];

  it.each(cases)("%s", (_, stored, change, output, same) => {
    const def = lookupType(cats, String(stored.type));
    // recordUnchanged compares the node's parameters with the record's field by field, and the
    // record also holds the defaults. With only radius stored, a type with further parameters
    // would fail even the unchanged case, so the defaults are filled in first.
    const fullParams = canvasRecordOf(cats, stored, null).params;
    const base = { ...stored, params: fullParams };
    const record = canvasRecordOf(cats, base, null);
    const changed = structuredClone(base) as Record<string, unknown>;
    change(changed);
    const quick = recordUnchanged(def, changed, record, output);
    expect(quick).toBe(same);
    // never "the same" when the rebuilt record differs
    if (quick) expect(sameRecord(canvasRecordOf(cats, changed, output), record)).toBe(true);
  });

  it("leaves nodes written otherwise (defaults left out, odd values) to the full comparison", () => {
    const record = canvasRecordOf(cats, { id: "b", type: "blur", params: { radius: 2 } }, null);
    // A node without params fails the isPlainObject check, so the answer is false although the
    // rebuilt records match; false only means that the full comparison has to decide.
    expect(recordUnchanged(lookupType(cats, "blur"), { id: "b", type: "blur" }, record, null)).toBe(false);
    expect(sameRecord(canvasRecordOf(cats, { id: "b", type: "blur" }, null), record)).toBe(true);
  });
});
