// The localisation lookup: Russian text in, English text out when the page is English and the dictionary
// holds the text. Texts missing from the dictionary are shown as they are in both languages.

import { DICTIONARY } from "./dictionary";

export type TextArg = string | number;

export interface Locale {
  /** True when texts are shown in English. */
  readonly english: boolean;
  /** The page's language attribute. */
  readonly htmlLang: "en" | "ru";
  /** Looks the Russian text up and fills "%1", "%2"… with the arguments. Safe to pass around unbound. */
  t(ru: string, ...args: TextArg[]): string;
}

/**
 * Replaces "%1", "%2"… with the matching argument, in one pass, so an inserted name that itself holds
 * "%2" stays as it is. A placeholder without an argument is left in place.
 */
export function fillPlaceholders(text: string, args: readonly TextArg[]): string {
  if (args.length === 0) return text;
  return text.replace(/%([1-9])/g, (whole, digit: string) => {
    const arg = args[Number(digit) - 1];
    return arg === undefined ? whole : String(arg);
  });
}

export function translate(english: boolean, ru: string, ...args: TextArg[]): string {
  const text = english ? (DICTIONARY.get(ru) ?? ru) : ru;
  return fillPlaceholders(text, args);
}

/**
 * Builds the lookup for the page's `lang` option. Compared without case: "en", or no value, shows English;
 * anything else shows Russian. The language attribute is "ru" only for "ru".
 */
export function createLocale(langOption: string | null | undefined): Locale {
  const lang = (langOption ?? "").toLowerCase();
  const english = lang === "" || lang === "en";
  return {
    english,
    htmlLang: lang === "ru" ? "ru" : "en",
    t: (ru, ...args) => translate(english, ru, ...args),
  };
}
