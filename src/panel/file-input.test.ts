/*
 * Checks the order in which fileStatusText picks its text: the host's name, then the record's name
 * with its download state, then the invitation to choose. A table of canned answers replaces the
 * host.
 */
import { describe, expect, it } from "vitest";
import { fileStatusText } from "./file-input";

const FILE = { sha: "a".repeat(64), name: "beach.mp4", mime: "video/mp4", size: 10 };
const t = (ru: string) =>
  ({ "Загрузка %1 %": "Downloading %1 %", "Нет на телефоне": "Not on this phone", "выбрать…": "choose…" })[
    ru
  ] ?? ru;

/**
 * An Error in the table stands for a failed call and comes back as undefined, the same as a name
 * the table lacks.
 */
const host = (answers: Record<string, unknown>) => ({
  call: (name: string) => {
    const answer = answers[name];
    if (answer instanceof Error) return undefined;
    return answer;
  },
});

describe("the File node's button text", () => {
  it.each([
    ["the host's name first", { movieFileName: "shore.mp4", movieFileProgress: 10 }, FILE, "shore.mp4"],
    [
      "loading on the phone",
      { movieFileName: null, movieFileProgress: 41.6 },
      FILE,
      "beach.mp4 · Downloading 42 %",
    ],
    ["not on the phone", { movieFileName: "", movieFileProgress: -1 }, FILE, "beach.mp4 · Not on this phone"],
    [
      "a failing host counts as no answer",
      { movieFileName: new Error(), movieFileProgress: new Error() },
      FILE,
      "beach.mp4 · Not on this phone",
    ],
    ["no file: choose", { movieFileName: null }, undefined, "choose…"],
  ])("%s", (_, answers, file, text) => {
    // 41.6 is rounded to 42, while -1 fails the progress >= 0 test and reads as not on the phone.
    expect(fileStatusText(host(answers) as never, "f", file, t)).toBe(text);
  });
});
