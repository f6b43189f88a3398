/*
 * Pins how a page language becomes a choice of texts, and how a text is looked up and then filled
 * with arguments. The cases use real dictionary entries, so rewording one of those entries breaks
 * them too.
 */
import { describe, expect, it } from "vitest";
import { createLocale, translate } from "./locale";

describe("createLocale", () => {
  // The two results are decided separately: "de" shows Russian texts yet gets the attribute "en",
  // because only "ru" yields "ru".
  it.each([
    { lang: undefined, english: true, htmlLang: "en" },
    { lang: null, english: true, htmlLang: "en" },
    { lang: "", english: true, htmlLang: "en" },
    { lang: "En", english: true, htmlLang: "en" },
    { lang: "RU", english: false, htmlLang: "ru" },
    { lang: "ru", english: false, htmlLang: "ru" },
    { lang: "de", english: false, htmlLang: "en" },
  ])("lang $lang → english $english, attribute $htmlLang", ({ lang, english, htmlLang }) => {
    const locale = createLocale(lang);
    expect({ english: locale.english, htmlLang: locale.htmlLang }).toEqual({ english, htmlLang });
    expect(locale.t("Отмена")).toBe(english ? "Cancel" : "Отмена");
  });

  it("works when t is passed around unbound", () => {
    // Destructuring drops the receiver, so this fails if t ever starts reading its language
    // through this.
    const { t } = createLocale("en");
    expect(t("Готово")).toBe("Done");
  });
});

describe("translate", () => {
  // The argument 0 must be printed, as only undefined counts as missing. The last "%" in "%1 %"
  // has no digit after it and stays as text.
  it.each([
    {
      english: true,
      ru: "отправляю файл: %1 из %2 МБ",
      args: ["5.5", 150],
      out: "sending the file: 5.5 of 150 MB",
    },
    {
      english: false,
      ru: "отправляю файл: %1 из %2 МБ",
      args: ["5,5", 150],
      out: "отправляю файл: 5,5 из 150 МБ",
    },
    { english: true, ru: "Загрузка %1 %", args: [42], out: "Downloading 42 %" },
    { english: false, ru: "Загрузка %1 %", args: [0], out: "Загрузка 0 %" },
  ])("fills placeholders after the lookup: $out", ({ english, ru, args, out }) => {
    expect(translate(english, ru, ...args)).toBe(out);
  });

  it("inserts arguments as they are, without filling placeholders inside them", () => {
    // A second pass would turn the inserted "%2" into "$&", and a plain replacement string would
    // expand "$&" to the matched text; one pass with a replacer function avoids both.
    expect(translate(true, "отправляю файл: %1 из %2 МБ", "%2", "$&")).toBe("sending the file: %2 of $& MB");
  });

  it("leaves a placeholder without an argument, and a text without arguments, untouched", () => {
    expect(translate(true, "отправляю файл: %1 из %2 МБ", 1)).toBe("sending the file: 1 of %2 MB");
    expect(translate(true, "Загрузка %1 %")).toBe("Downloading %1 %");
  });

  it("returns a text missing from the dictionary unchanged in both languages", () => {
    for (const english of [true, false]) {
      expect(translate(english, "Нет такого текста")).toBe("Нет такого текста");
      // A failed lookup falls back to the Russian text, which still gets its placeholders filled.
      expect(translate(english, "Скопировано %1 нод", 5)).toBe("Скопировано 5 нод");
    }
  });

  it("matches keys exactly, punctuation and spacing included", () => {
    // This key ends in a space because a detail is appended to it; trimming keys or texts would
    // break the lookup.
    expect(translate(true, "Эффект слишком тяжёлый: ")).toBe("The effect is too heavy: ");
    expect(translate(true, "Эффект слишком тяжёлый:")).toBe("Эффект слишком тяжёлый:");
    expect(translate(true, "Открываю «")).toBe("Opening «");
  });
});
