/*
 * Builds palette sections from two sources: the catalogues of the shared test helper, where the
 * expected lists depend on both the section table and the catalogue contents, and a small
 * hand-written pair for types the table does not name. Local helpers cut the sections down to ids
 * or hand keys, so the comparisons cover order as well as membership. Adding, hiding or moving a
 * type can therefore change several expectations at once. The last group feeds such an id list to
 * the choice of the opening section.
 */
import { describe, expect, it } from "vitest";
import { realCatalogs } from "../canvas/cards/test-catalogs";
import type { Catalogs } from "../catalog/lookup";
import type { TypeDef } from "../catalog/schema";
import { paletteSections, restoredSection, searchQuery } from "./sections";

const cats = realCatalogs();
const ids = (query = "", dev = false) => paletteSections(cats, dev, query).map((s) => s.id);
/**
 * The query goes in as given, because the section builder does not trim or lowercase it; a test
 * with raw field text has to pass it through searchQuery first.
 */
const keysIn = (query: string, dev = false) =>
  paletteSections(cats, dev, query).map((s) => [s.id, s.items.map((i) => i.handKey)]);

const def = (title: string, extra: Partial<TypeDef> = {}): TypeDef => ({
  title,
  inputs: 1,
  params: [],
  ...extra,
});

describe("sections of the installed catalogues", () => {
  it("shows nine image and six channel sections, no output and no catch-all", () => {
    // "top/Выход" is in the table but yields no listed type, and empty sections are dropped. A
    // "Прочее" entry would appear here as soon as a listed type is named by no section of its
    // family.
    expect(ids()).toEqual([
      "top/Источники",
      "top/Цвет",
      "top/Размытие и резкость",
      "top/Контуры и рельеф",
      "top/Геометрия",
      "top/Стилизация",
      "top/Смешивание",
      "top/Распознавание",
      "top/Время",
      "chop/Генераторы",
      "chop/Из картинки",
      "chop/Математика",
      "chop/Время и сглаживание",
      "chop/Логика",
      "chop/Поток",
    ]);
  });

  it("leaves hidden types out and keeps the table's order", () => {
    const sections = paletteSections(cats, false);
    const keys = (id: string) => sections.find((s) => s.id === id)?.items.map((i) => i.key);
    // The table also names constant, wave and beat for this section; they drop out without
    // disturbing the order of the rest.
    expect(keys("chop/Генераторы")).toEqual(["lfo", "noise", "random", "pulse", "timer", "clock", "audio"]);
    expect(keys("chop/Математика")).toEqual(["math", "func", "abs", "quantize", "limit"]);
    expect(keys("chop/Логика")).toEqual(["gate", "switch"]);
    expect(keys("chop/Поток")).toEqual(["value"]);
    expect(keys("top/Геометрия")).not.toContain("kaleidoscope");
  });

  it("offers the development-only image types in a development build only", () => {
    const time = (dev: boolean) => paletteSections(cats, dev).find((s) => s.id === "top/Время")?.items;
    expect(time(false)?.map((i) => i.key)).toEqual(["feedback", "timedelay", "fps"]);
    // The two cache types land between feedback and timedelay, their place in the table, rather
    // than at the end.
    expect(time(true)?.map((i) => i.key)).toEqual(["feedback", "cache", "cacheselect", "timedelay", "fps"]);
    const recognition = (dev: boolean) =>
      paletteSections(cats, dev)
        .find((s) => s.id === "top/Распознавание")
        ?.items.some((i) => i.key === "depthmap");
    // A missing section would give undefined, not false, so the first value also proves that the
    // section itself is still there.
    expect([recognition(false), recognition(true)]).toEqual([false, true]);
  });

  it("hands a prefixed key only where both catalogues hold the bare key", () => {
    const items = paletteSections(cats, false).flatMap((s) => s.items);
    // The family has to be part of the lookup, since a bare key such as noise occurs in both
    // catalogues.
    const find = (family: string, key: string) => items.find((i) => i.family === family && i.key === key);
    expect(find("chop", "noise")).toMatchObject({
      handKey: "chop:noise",
      name: "Noise",
      label: "Noise (CHOP)",
    });
    expect(find("top", "noise")).toMatchObject({ handKey: "top:noise", name: "Noise", label: "Noise" });
    expect(find("chop", "lfo")).toMatchObject({ handKey: "lfo", name: "Wave", label: "Wave (CHOP)" });
    expect(find("top", "blur")?.handKey).toBe("blur");
    expect(find("chop", "switch")?.handKey).toBe("chop:switch");
  });
});

describe("search", () => {
  // Expected values hold hand keys, so noise comes back prefixed in both families. Only listed
  // types are searched, which is why "cache" finds nothing outside a development build.
  it.each([
    ["loop", false, [["top/Время", ["feedback"]]]], // title "Loop" and aka "loop buffer"
    ["  LOOP ", false, [["top/Время", ["feedback"]]]],
    ["buffer", false, [["top/Время", ["feedback"]]]], // aka only
    ["feedback", false, [["top/Время", ["feedback"]]]], // key only
    [
      "noise",
      false,
      [
        ["top/Источники", ["top:noise"]],
        ["chop/Генераторы", ["chop:noise"]],
      ],
    ],
    ["cache", false, []],
    ["cache", true, [["top/Время", ["cache", "cacheselect"]]]],
    ["zzz", true, []],
  ])("%j (dev %s)", (text, dev, expected) => {
    expect(keysIn(searchQuery(text), dev)).toEqual(expected);
  });

  it("finds no hidden type, by any of its words", () => {
    // Both keys stand in the section table, but being named there does not list a hidden type.
    expect(keysIn("kaleidoscope")).toEqual([]);
    expect(keysIn("clamp01")).toEqual([]);
  });
});

describe("catch-all sections and keys the table names wrongly", () => {
  // Camera is in both catalogues, so both tiles get a prefix, yet the table names it only for the
  // image family; the channel one must fall into the catch-all. The hidden type sits between the
  // two extras to show that it is skipped there too.
  const small: Catalogs = {
    top: {
      camera: def("Camera"),
      extra1: def("Extra One"),
      hid: def("Hidden", { hidden: true }),
      extra2: def("Extra Two"),
    },
    chop: { lfo: def("Wave (CHOP)"), camera: def("Cam (CHOP)") },
  };

  it("lists unnamed types in catalogue order after the family's last section", () => {
    expect(paletteSections(small, false).map((s) => [s.id, s.icon, s.items.map((i) => i.handKey)])).toEqual([
      ["top/Источники", "sources", ["top:camera"]],
      ["top/Прочее", "category", ["extra1", "extra2"]],
      ["chop/Генераторы", "generators", ["lfo"]],
      ["chop/Прочее", "category", ["chop:camera"]],
    ]);
  });

  it("forms the catch-all from the matching types only", () => {
    expect(paletteSections(small, false, "two").map((s) => s.id)).toEqual(["top/Прочее"]);
    // The channel camera is titled "Cam (CHOP)", so it is found through its key. Neither extra
    // type matches, and the image catch-all disappears.
    expect(paletteSections(small, false, "camera").map((s) => s.id)).toEqual([
      "top/Источники",
      "chop/Прочее",
    ]);
  });
});

describe("the section the palette opens at", () => {
  // Computed in the describe body because the table below needs the ids while the tests are being
  // collected.
  const all = ids();
  // "top/Выход" stands for a stored id that is in the table but not among the shown sections, so
  // the default wins. Without the default in the list the first id is taken, and an empty list
  // gives null.
  it.each([
    ["chop/Математика", all, "chop/Математика"],
    ["top/Выход", all, "top/Источники"],
    [null, all, "top/Источники"],
    ["nonsense", ["chop/Логика", "chop/Поток"], "chop/Логика"],
    ["nonsense", [], null],
  ])("stored %j", (stored, list, expected) => {
    expect(restoredSection(stored, list)).toBe(expected);
  });
});
