/*
 * Checks the text helpers of the number entry without opening a field. One value is put through
 * both the box text and the entry text, to show where they differ; typed text is then read back,
 * and the first edit in the replace state is worked out from the texts before and after it.
 */
import { describe, expect, it } from "vitest";
import { formatValue } from "../../catalog/params";
import { entryText, parseEntry, replaceEdit } from "./number-entry";

describe("value box and entry texts", () => {
  it.each([
    [undefined, 0.123456789, "0.123", "0.123456789"],
    [undefined, 1 / 3, "0.333", "0.333333333333"],
    [undefined, 12.34567, "12.346", "12.34567"],
    [undefined, 0.0005, "0.0005", "0.0005"],
    [undefined, 0.1 + 0.2, "0.3", "0.3"],
    [undefined, -0, "0", "0"],
    [1, 2.6, "3", "2.6"],
    [0.5, 1.5, "1.5", "1.5"],
  ])("step %o: %d shows as %s and starts the entry as %s", (step, value, box, entry) => {
    expect(formatValue(step === undefined ? {} : { step }, value)).toBe(box);
    // The sum 0.1 + 0.2 is 0.30000000000000004; twelve significant digits cut the tail and leave
    // "0.3".
    expect(entryText(value)).toBe(entry);
  });

  it.each([
    ["0,5", 0.5],
    ["2.5", 2.5],
    [" -,25", -0.25],
    ["12abc", 12],
    ["1e3", 1000],
    ["abc", null],
    ["", null],
    ["-", null],
    ["Infinity", null],
  ])("reads %j as %o", (text, value) => {
    // Parsing stops at the first character that cannot continue a number, so "12abc" gives 12.
    expect(parseEntry(text)).toBe(value);
  });
});

describe("replace state", () => {
  it.each([
    ["typing replaces the text", "0.35", "0.357", "insertText", "7", false],
    ["pasting after it replaces it", "0.35", "0.352,5", "insertFromPaste", "2,5", false],
    ["backspace empties", "0.35", "0.3", "deleteContentBackward", "", false],
    ["a word deletion empties", "0.35", "", "deleteWordBackward", "", false],
    ["a cut empties", "0.35", "", "deleteByCut", "", false],
    ["an unlabelled shortening empties", "0.35", "0.", "", "", false],
    ["an edit elsewhere stays", "0.35", "10.35", "insertText", "10.35", false],
    ["no change keeps the state", "0.35", "0.35", "insertReplacementText", "0.35", true],
    ["dropping composed text keeps the state", "0.35", "0.35", "deleteCompositionText", "0.35", true],
  ])("%s", (_, before, after, inputType, text, replace) => {
    // "0.352,5" starts with "0.35", so only "2,5" is left; "10.35" does not, so it stays whole.
    expect(replaceEdit(before, after, inputType)).toEqual({ text, replace });
  });
});
