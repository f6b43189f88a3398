/*
 * Checks the Russian-to-English table both through its keyed lookup and over the raw pair list,
 * since a lookup yields one text per key and would hide a duplicate. Each test gathers the
 * offending pairs and compares them with an empty list, so a failure prints the pairs themselves.
 */
import { describe, expect, it } from "vitest";
import { DICTIONARY, DICTIONARY_PAIRS } from "./dictionary";
import quotedPairs from "./quoted-pairs.fixture.json";

/**
 * Sorted because a translation may put %2 before %1; a placeholder used twice must still appear
 * twice on the other side.
 */
const placeholders = (text: string): string[] => (text.match(/%\d/g) ?? []).sort();
const pairs = quotedPairs as [string, string][];

describe("dictionary", () => {
  it("holds every quoted pair with exactly its English text", () => {
    const missing = pairs.filter(([ru, en]) => DICTIONARY.get(ru) !== en);
    expect(missing).toEqual([]);
  });

  it("gives each key one English text", () => {
    const seen = new Map<string, string>();
    const clashes: [string, string, string][] = [];
    for (const [ru, en] of DICTIONARY_PAIRS) {
      const earlier = seen.get(ru);
      // Repeating a pair with the same English text is allowed; a clash needs two different texts.
      if (earlier !== undefined && earlier !== en) clashes.push([ru, earlier, en]);
      seen.set(ru, en);
    }
    expect(clashes).toEqual([]);
  });

  it("keeps the placeholders of every pair on both sides", () => {
    const broken = DICTIONARY_PAIRS.filter(([ru, en]) => placeholders(ru).join() !== placeholders(en).join());
    expect(broken).toEqual([]);
    expect(placeholders(DICTIONARY.get("отправляю файл: %1 из %2 МБ") ?? "")).toEqual(["%1", "%2"]);
  });

  it("keys Russian texts to texts without Cyrillic", () => {
    const cyrillic = /[\u0400-\u04FF]/;
    const odd = DICTIONARY_PAIRS.filter(([ru, en]) => !cyrillic.test(ru) || cyrillic.test(en));
    expect(odd).toEqual([]);
  });
});
