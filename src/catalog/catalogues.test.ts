// The catalogues as the page installs them.

import { describe, expect, it } from "vitest";
import { createFacade } from "../host/facade";
import { createNative } from "../host/native";
import { type CatalogueScope, installCatalogues } from "./install";

const scope: CatalogueScope = {};
// Runs once while the module loads, so the tests share these two catalogues and must not change
// them. The non-null assertions below hold because this call fills both fields first.
installCatalogues(scope);
const top = scope.NODE_TYPES!;
const chop = scope.CHOP_TYPES!;

describe("installed catalogues", () => {
  it("hold 74 image and 40 channel types, six keys in both", () => {
    expect(Object.keys(top)).toHaveLength(74);
    expect(Object.keys(chop)).toHaveLength(40);
    // Shared keys matter because a bare key can name only one type: for these six the channel type
    // is reached with a prefix.
    const shared = Object.keys(top).filter((k) => Object.hasOwn(chop, k));
    expect(shared.sort()).toEqual(["constant", "limit", "noise", "null", "switch", "wave"]);
  });

  it("a pack adds nothing when its catalogue is missing, and the page's facade answers for every key", () => {
    const app = createFacade(createNative({}), scope);
    for (const key of Object.keys(top)) expect(app.typeDef(key)).toBe(top[key]);
    for (const key of Object.keys(chop)) {
      // The expected definition follows image-first lookup: "noise" must give the image
      // definition, while "lfo", held by channels alone, gives its channel rule.
      expect(app.typeDef(key)).toBe(Object.hasOwn(top, key) ? top[key] : chop[key]);
    }
    // This lookup takes bare keys only, unlike resolveType, which strips "chop:", and a miss is
    // null rather than undefined.
    expect(app.typeDef("chop:noise")).toBeNull();
    expect(app.typeDef("nothing")).toBeNull();
  });

  it("image types carry an empty body, channel types a rule", () => {
    for (const def of Object.values(top)) expect(def.body).toBe("");
    for (const def of Object.values(chop)) expect(typeof def.eval).toBe("function");
  });
});

describe("catalogue texts", () => {
  it("every Russian option text and text-parameter label has its English pair", async () => {
    const { DICTIONARY } = await import("../i18n/dictionary");
    const cyrillic = /[\u0400-\u04ff]/;
    const missing: string[] = [];
    for (const def of [...Object.values(top), ...Object.values(chop)]) {
      const texts = [
        ...def.params.flatMap((p) => p.options ?? []),
        ...(def.textParams ?? []).map((p) => p.label),
      ];
      // Texts without Cyrillic letters, such as "Sin", need no pair. Misses are collected so that
      // a failure lists them together.
      for (const text of texts) if (cyrillic.test(text) && !DICTIONARY.has(text)) missing.push(text);
    }
    expect([...new Set(missing)]).toEqual([]);
  });
});
