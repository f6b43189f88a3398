/*
 * Pins the wording and the small rules behind publishing: name numbering, megabyte figures,
 * failure texts, terms versions and graph comparison. The text cases pass in a translator, Russian
 * or English, and compare whole sentences, so a changed source string or a lost translation shows
 * up here. The terms and graph groups protect decisions instead of wording, namely when the rules
 * must be accepted again and when an edited graph still counts as the one sent.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../i18n/locale";
import { httpFailure } from "./failure";
import { failureText, megabytes } from "./media";
import { numberedName, updateFailureText } from "./publish";
import { canonicalJson, normalisedGraph } from "./queue";
import { currentTermsVersion, fullTermsAddress, TERMS_SWITCH_MS, termsAccepted } from "./terms";

/**
 * The Russian text is itself the lookup key; the first argument of translate picks English.
 */
const ru = (text: string, ...args: (string | number)[]) => translate(false, text, ...args);
const en = (text: string, ...args: (string | number)[]) => translate(true, text, ...args);

describe("numbered names", () => {
  // A preset's own number is the base: "Пресет 3" at try 3 gives 3 + 3 - 1 = 5. "Пресет 3x" fails
  // the exact pattern, so it gets a plain suffix.
  it.each([
    ["Пресет 3", 3, "Пресет 5"],
    ["Preset 10", 2, "Preset 11"],
    ["Sunset", 2, "Sunset 2"],
    ["Пресет", 4, "Пресет 4"],
    ["Пресет 3x", 2, "Пресет 3x 2"],
  ])("%s, try %i → %s", (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe("the progress text's megabytes", () => {
  // A megabyte is 1 048 576 bytes here: 5 767 168 / 1 048 576 = 5.5, and 157 286 400 gives exactly
  // 150.
  it("writes 5 767 168 of 157 286 400 bytes as 5,5 of 150 in Russian and 5.5 of 150 in English", () => {
    expect(ru("отправляю файл: %1 из %2 МБ", megabytes(5767168, false), megabytes(157286400, false))).toBe(
      "отправляю файл: 5,5 из 150 МБ",
    );
    expect(en("отправляю файл: %1 из %2 МБ", megabytes(5767168, true), megabytes(157286400, true))).toBe(
      "sending the file: 5.5 of 150 MB",
    );
  });
  // Negative and NaN sizes read as zero. The decimal is dropped from 10 MB up, judged before
  // rounding, which is why 9.96 still shows as "10,0".
  it.each([
    [0, "0,0"],
    [-5, "0,0"],
    [Number.NaN, "0,0"],
    [10 * 1048576, "10"],
    [9.96 * 1048576, "10,0"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(megabytes(bytes, false)).toBe(text);
  });
});

describe("media failure texts", () => {
  // An unknown code gets the same advice as a network failure, and a missing file name gives a
  // sentence without the quotes.
  it.each([
    ["quota", "", "The file limit on the server is reached"],
    ["too_large", "clip.mp4", "The file «clip.mp4» is over 100 MB"],
    ["too_large", "", "The file is over 100 MB"],
    ["network", "", "Could not send the file. Check the connection and try again"],
    ["whatever", "", "Could not send the file. Check the connection and try again"],
  ])("%s", (code, name, text) => {
    expect(failureText(en, code, name)).toBe(text);
  });
});

describe("an update's failure text", () => {
  // A 401 is decided by status alone, a 403 by the error word in the body. "bad info" gets its
  // text from the general server errors, and an unexplained 500 shows the raw message.
  it.each([
    [401, {}, "сессия закончилась, нужно войти снова"],
    [403, { error: "banned" }, "аккаунт заблокирован"],
    [403, { error: "terms required" }, "примите условия сервиса и попробуйте снова"],
    [403, { error: "not yours" }, "это не ваш пресет"],
    [409, { error: "name taken" }, "у вас уже есть эффект с таким названием"],
    [400, { error: "bad info" }, "Инфо длиннее тысячи знаков"],
    [500, {}, "не удалось обновить: HTTP 500"],
  ])("HTTP %i", (status, body, text) => {
    expect(updateFailureText(httpFailure(status, body), [], ru)).toBe(text);
  });
});

describe("the publishing rules", () => {
  // Versions are ISO dates, so text order is date order. A version later than the current one is
  // accepted, while none at all is refused at every instant.
  it("switch versions at the instant, compared as text", () => {
    expect(currentTermsVersion(TERMS_SWITCH_MS - 1)).toBe("2026-10-08");
    expect(currentTermsVersion(TERMS_SWITCH_MS)).toBe("2026-12-22");
    expect(termsAccepted("2026-10-08", TERMS_SWITCH_MS - 1)).toBe(true);
    expect(termsAccepted("2026-10-08", TERMS_SWITCH_MS)).toBe(false);
    expect(termsAccepted("2027-01-01", TERMS_SWITCH_MS)).toBe(true);
    expect(termsAccepted(undefined, 0)).toBe(false);
  });
  // A trailing "/kelvra/api", with or without a slash, is replaced by the terms path; a base
  // without it is kept whole.
  it.each([
    ["https://x.example/kelvra/api", "https://x.example/kelvra/terms#ru"],
    ["https://x.example/kelvra/api/", "https://x.example/kelvra/terms#ru"],
    ["https://x.example/base", "https://x.example/base/kelvra/terms#ru"],
  ])("full terms of %s", (base, address) => {
    expect(fullTermsAddress(base, "ru")).toBe(address);
  });
});

describe("normalised graphs", () => {
  // The two key orders also differ in y (0 and 5), so both coordinates are covered.
  const graph = (x: number, keyOrder: boolean) => ({
    version: 24,
    output: "cam",
    nodes: [
      keyOrder
        ? { id: "cam", type: "camera", inputs: [], params: {}, bindings: {}, x, y: 0 }
        : { y: 5, x, bindings: {}, params: {}, inputs: [], type: "camera", id: "cam" },
    ],
  });
  it("ignore positions and key order but not content", () => {
    expect(normalisedGraph(graph(0, true))).toBe(normalisedGraph(graph(300, false)));
    const other = { ...graph(0, true), output: null };
    expect(normalisedGraph(other)).not.toBe(normalisedGraph(graph(0, true)));
  });
  // Arrays keep their order and null stays, while an undefined member vanishes.
  it("canonical JSON sorts keys at every level and leaves out absent values", () => {
    expect(canonicalJson({ b: 1, a: { d: [1, { z: 1, y: undefined }], c: null } })).toBe(
      '{"a":{"c":null,"d":[1,{"z":1}]},"b":1}',
    );
  });
});
