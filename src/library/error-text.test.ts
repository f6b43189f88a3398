/*
 * Checks which user text `serverErrorText` gives for a failed publish or update, and which tags it
 * tells the caller to take off. Failures are built in memory with `httpFailure` and
 * `timeoutFailure`, so no request is sent. The table covers fixed texts and answers that give
 * none; the later tests cover tag removal and how a text is put together from translated pieces.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../i18n/locale";
import { serverErrorText } from "./error-text";
import { httpFailure, timeoutFailure } from "./failure";

const en = (ru: string) => translate(true, ru);
/**
 * Returns each piece unchanged, so an expectation using it shows the source text itself.
 */
const ru = (text: string) => text;
const answer = (status: number, body: unknown) => httpFailure(status, body);

describe("error texts for server answers", () => {
  it.each([
    ["busy", answer(503, { error: "busy" }), "The server is busy, try again"],
    ["503 without busy", answer(503, { error: "down" }), null],
    [
      "a bad tags answer without a list",
      answer(400, { error: "bad tags" }),
      "The server didn't take the tags: five at most, and only from the list",
    ],
    [
      "bad tags whose list holds every tag",
      answer(400, { error: "bad tags", allowed: ["light", "color"] }),
      "The server didn't take the tags: five at most, and only from the list",
    ],
    ["bad info", answer(400, { error: "bad info" }), "The info is longer than a thousand characters"],
    ["bad pack", answer(400, { error: "bad pack" }), "A pack is one line, 40 characters at most"],
    [
      "too many full-frame buffers",
      answer(400, { error: "bad graph", detail: "graph needs 120 full-frame layers (limit 96)" }),
      "The effect is too heavy: 120 full-frame buffers, the limit is 96. Remove some Cache, Texture 3D or Time Delay nodes, or lower Frames on Time Delay.",
    ],
    [
      "too many channels in one node",
      answer(400, { error: "bad graph", detail: "node 4 would carry 300 channels (limit 256)" }),
      "The effect is too heavy: 300 channels in one node, the limit is 256. Remove extra Merge inputs or channels on the nodes before it.",
    ],
    [
      "a loop through a Merge",
      answer(400, { error: "bad graph", detail: "node 7 is in a loop through a Merge" }),
      "The channels run in a circle through a Merge. Break the loop.",
    ],
    [
      "another bad graph detail",
      answer(400, { error: "bad graph", detail: "graph has 5000 nodes (limit 4000)" }),
      null,
    ],
    ["bad graph without a detail", answer(400, { error: "bad graph" }), null],
    [
      "a detail that only resembles one",
      answer(400, { error: "bad graph", detail: "graph needs many full-frame layers (limit 96)" }),
      null,
    ],
    [
      "bad thumb",
      answer(400, { error: "bad thumb" }),
      "The server did not take the cover because it is too large. Choose another one",
    ],
    ["busy under another status", answer(400, { error: "busy" }), null],
    ["bad info under another status", answer(413, { error: "bad info" }), null],
    ["an answer that is not JSON", answer(400, undefined), null],
    ["a time-out", timeoutFailure(), null],
  ])("%s", (_, failure, text) => {
    // A null result and a missing text both become null here. The only tag sent is "light", so the
    // list of "light" and "color" leaves nothing to remove and the general tags text is used.
    expect(serverErrorText(failure, ["light"], en)?.text ?? null).toBe(text);
  });

  it("takes the tags the server does not list off the effect, once each, ignoring empty list entries", () => {
    // The empty string and the number 7 are filtered out, which leaves "light" and "color" as the
    // allowed set.
    const failure = answer(400, { error: "bad tags", allowed: ["light", "", 7, "color"] });
    // "neon" is sent twice but reported once, and the removed tags keep the order in which they
    // were first sent.
    const result = serverErrorText(failure, ["light", "neon", "glow", "neon"], en);
    expect(result).toEqual({
      text: "Not on the list: neon, glow. Taken off; send it again.",
      removedTags: ["neon", "glow"],
    });
    // An empty tag counts as not listed, because the empty list entry was dropped. It is joined
    // like any other, hence the bare comma before the full stop.
    expect(serverErrorText(failure, ["neon", ""], ru)?.text).toBe(
      "Тэгов нет в списке: neon, . Убрали их, отправьте ещё раз.",
    );
  });

  it("looks up each Russian piece by itself and inserts the numbers as they are", () => {
    // The leading zero shows that the captured digits are inserted as text; converting them to a
    // number would print 120.
    const failure = answer(400, {
      error: "bad graph",
      detail: "graph needs 0120 full-frame layers (limit 96)",
    });
    expect(serverErrorText(failure, [], ru)?.text).toBe(
      "Эффект слишком тяжёлый: 0120 буферов кадра при пределе 96. Уберите часть нод Cache, Texture 3D или Time Delay либо уменьшите Frames у Time Delay.",
    );
  });
});
