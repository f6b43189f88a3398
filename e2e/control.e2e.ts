// `KelvraEditor` as the host finds it: every operation, in the order the object defines them, and
// the answers to requests that nobody is waiting for.

import { expect, test } from "@playwright/test";
import { openEditor } from "./helpers/devhost";

/**
 * Compared by position as well as by name: `Object.keys` gives string keys in the order they were
 * defined, and `toEqual` on two arrays goes entry by entry. Adding, removing or moving an
 * operation in the object therefore needs the same edit here.
 */
const OPERATIONS = [
  "stashCanvas",
  "dropPublishedLocal",
  "setStill",
  "setKeyboard",
  "requestClose",
  "setKeepDraft",
  "shrinkCover",
  "closeTopOverlay",
  "openAccount",
  "cancelPendingLoad",
  "previewKey",
  "openDraft",
  "openLocal",
  "deleteLocal",
  "deleteDraft",
  "onCoverSaved",
  "onCoverShot",
  "onSmallThumb",
  "onCoverSource",
  "coverOf",
  "onMovieFile",
  "onMovieProgress",
  "onMoviesProgress",
  "onMoviesPrepared",
  "setActive",
  "resumeBlank",
  "forgetBlank",
  "newGraph",
  "newFromTemplate",
  "editLibraryEffect",
  "setAccount",
  "adoptGuest",
  "declineGuest",
  "signInDone",
  "forgetAccount",
];

test("KelvraEditor defines every operation in order, and answers what is not pending as nothing pending", async ({
  page,
}) => {
  const editor = await openEditor(page, { auto: false });
  expect(await editor.frame.evaluate(() => Object.keys(window.KelvraEditor ?? {}))).toEqual(OPERATIONS);
  // Each case is a name, its arguments and the expected answer. The cases run in turn on one page,
  // so an operation that left state behind would show in the answers after it.
  const cases: [string, unknown[], unknown][] = [
    ["stashCanvas", [], true],
    ["dropPublishedLocal", ["local:none"], false],
    ["openAccount", [], true],
    ["previewKey", [], null],
    ["openDraft", ["nope"], false],
    ["openLocal", [{ not: "an id" }, true], false],
    ["deleteLocal", [undefined], false],
    ["deleteDraft", ["nope"], false],
    ["onCoverSaved", [true, false], true],
    ["onCoverShot", ["data:image/jpeg;base64,AAAA"], false],
    ["onSmallThumb", ["req-1", "data:image/jpeg;base64,AAAA"], false],
    ["onCoverSource", ["image"], true],
    ["coverOf", ["draft:nope"], null],
    ["onMovieFile", ["moviefilein_0", true, "{"], undefined],
    ["onMovieProgress", ["moviefilein_0", "x"], undefined],
    ["onMoviesProgress", ["token", "many", null], undefined],
    ["onMoviesPrepared", ["token", "{not json"], undefined],
    ["resumeBlank", [], false],
    ["newFromTemplate", ['{"nodes": []}', "Empty"], false],
    ["adoptGuest", ["acc-1", "all"], false],
    ["declineGuest", ["acc-1"], false],
    ["signInDone", [true], true],
    ["forgetAccount", [], true],
  ];
  for (const [name, args, answer] of cases) {
    const result = await editor.host.drive(name, ...args);
    // The name is on both sides so that a failure tells which case broke. `ok` is compared too,
    // because an expected `undefined` would not by itself show that the call went through.
    expect([name, result.ok, result.value]).toEqual([name, true, answer]);
  }
  // nothing above changed the graph the host draws
  expect(await editor.calls("onGraph")).toHaveLength(1);
});
