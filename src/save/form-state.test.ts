/*
 * Exercises the save form's state as plain data: a record is read into the form, the user's
 * changes are marked, and the result is turned back into a local copy or a request body. Many
 * cases turn on the difference between an empty field and an unknown one, since an update leaves
 * out an unknown text but sends a known empty one.
 */
import { describe, expect, it } from "vitest";
import {
  bodyMeta,
  COVER_PREFIX,
  coverField,
  coverFromRecord,
  createFormState,
  isCoverData,
  loadMeta,
  mergeListed,
  metaAsPublished,
  metaForLocalCopy,
  metaSignature,
  setName,
  touch,
  typedName,
} from "./form-state";

/**
 * The argument counts only the characters after the prefix, so the lower limit is crossed at 101,
 * while the upper one of 300000 includes the prefix.
 */
const cover = (extra: number) => COVER_PREFIX + "A".repeat(extra);

describe("cover data and the record's cover field", () => {
  it.each([
    [cover(101), true],
    [cover(100), false],
    [cover(300000 - COVER_PREFIX.length), true],
    [cover(300001 - COVER_PREFIX.length), false],
    [`data:image/png;base64,${"A".repeat(200)}`, false],
    [42, false],
  ])("%# is cover data: %s", (value, expected) => {
    expect(isCoverData(value)).toBe(expected);
  });

  // A stored true comes back as "server", so the round trip normalises it; ten characters of data
  // are too few to be a cover, and the field ends up empty.
  it.each([
    [cover(200), { data: cover(200) }, cover(200)],
    [true, { held: true, keep: true }, "server"],
    ["server", { held: true, keep: true }, "server"],
    ["frame", { frame: true }, "frame"],
    [cover(10), {}, ""],
    [null, {}, ""],
  ])("reads %# and writes it back", (value, state, field) => {
    const read = coverFromRecord(value);
    expect(read).toEqual({ data: null, held: false, frame: false, keep: false, typed: false, ...state });
    expect(coverField(read)).toBe(field);
  });
});

describe("meta", () => {
  it("loads a record within its limits and marks what it had as known", () => {
    const form = createFormState();
    loadMeta(form, {
      info: "i".repeat(1200),
      tags: ["a", "", "b", 3, "c", "d", "e", "f", "g"],
      listed: "yes",
    });
    expect(form.info).toHaveLength(1000);
    // Empty and non-string tags are filtered out before the cut to five, so they use up no place
    // and "e" still fits.
    expect(form.tags).toEqual(["a", "b", "c", "d", "e"]);
    expect(form.listed).toBe(false);
    expect(form.known).toEqual({ info: true, pack: false, tags: true, listed: false });
    const local = metaForLocalCopy(form);
    expect([local.pack, local.listed]).toEqual([null, null]);
    // an update sends no pack until the user touches it; then it sends it empty
    expect(bodyMeta(local, true, true)).not.toHaveProperty("pack");
    touch(form, "pack");
    expect(bodyMeta(metaForLocalCopy(form), true, true)).toMatchObject({ pack: "" });
  });

  it("knows every field of a new effect, and a publish sends none of them", () => {
    const form = createFormState();
    loadMeta(form, null);
    expect(Object.values(form.known)).toEqual([true, true, true, true]);
    // Empty texts and tags are skipped on a first publish, but listed is a boolean with no empty
    // value, so a development build sends even false.
    expect(bodyMeta(metaAsPublished(form), false, true)).toEqual({ listed: false });
    expect(bodyMeta(metaAsPublished(form), false, false)).toEqual({});
  });

  it("takes the listed flag of the own-effects list unless the user set it", () => {
    const form = createFormState();
    loadMeta(form, { listed: false });
    expect(mergeListed(form, { listed: true })).toBe(true);
    expect(form.listed).toBe(true);
    expect(mergeListed(form, { listed: true })).toBe(false);
    // The assignment alone would be overwritten by the next merge; touch records the field in
    // typed, and that is what blocks it.
    form.listed = false;
    touch(form, "listed");
    expect(mergeListed(form, { listed: true })).toBe(false);
    expect(form.listed).toBe(false);
  });

  it("touching counts as a change; only non-cover fields count for the opening", () => {
    const form = createFormState();
    touch(form, "cover");
    expect([form.touched, form.touchedThisOpening]).toEqual([true, false]);
    touch(form, "name");
    expect(form.touchedThisOpening).toBe(true);
    const before = metaSignature(form);
    form.tags = ["x"];
    expect(metaSignature(form)).not.toBe(before);
  });

  it("keeps the name within 80 characters and gives the trimmed typed name", () => {
    const form = createFormState();
    setName(form, "n".repeat(90));
    expect(form.name).toHaveLength(80);
    setName(form, "  Sunset  ");
    // setName neither trims nor sets nameTyped, so a name put in by code does not count as typed.
    expect(typedName(form)).toBeNull();
    form.nameTyped = true;
    expect(typedName(form)).toBe("Sunset");
    setName(form, "   ");
    expect(typedName(form)).toBeNull();
    setName(form, undefined);
    expect(form.name).toBe("");
  });
});
