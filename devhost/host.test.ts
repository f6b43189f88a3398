import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { manualClock } from "../src/dom/clock";
import {
  AUTO_DELAY,
  CAMERA_MODES,
  createHost,
  defaultSettings,
  editorUrl,
  type HostSettings,
  NATIVE_METHODS,
  PACK_ORDERS,
  parseSettings,
  SCREEN_FORMS,
  settingsQuery,
  THROW_MESSAGE,
} from "./host";

const BASE = "https://library.example/kelvra/api";

describe("dev host settings from the page address", () => {
  // Each row is a query string and the settings that should differ from the defaults. A value that
  // does not fit leaves the default in place, as with form=watch or inset=-3, whereas an empty
  // api= or lang= counts as a real, empty value. Form, camera and pack order are matched without
  // regard to case, while lang keeps the case it was given. In the remove list, spaces are
  // trimmed, unknown names dropped and repeats merged, with the order kept.
  const cases: [string, Partial<HostSettings>][] = [
    ["", {}],
    ["?form=PLAND&inset=24", { form: "pland", inset: 24 }],
    ["?form=watch&inset=-3", {}],
    ["?inset=abc", {}],
    ["?inset=0", { inset: 0 }],
    [
      "?nohost=1&throw=true&still=yes&trusted=0&auto=off",
      { noHost: true, throwAll: true, still: true, trusted: false, auto: false },
    ],
    ["?nohost", { noHost: true }],
    ["?still=maybe", {}],
    ["?lang=RU&legal=ru&build=dev", { lang: "RU", legal: "ru", build: "dev" }],
    ["?lang=", { lang: "" }],
    [`?account=${encodeURIComponent('{"token":"t","id":7}')}`, { account: '{"token":"t","id":7}' }],
    ["?api=&legacy=x", { apiBase: "", legacyIdentity: "x" }],
    ["?remove=apiBase,%20nothing,form,apiBase", { removed: ["apiBase", "form"] }],
    ["?cam=TEST&glass=1", { camera: "test", glass: true }],
    ["?packorder=Reverse", { packOrder: "reverse" }],
    ["?packorder=random", {}],
  ];
  it.each(cases)("%s", (search, expected) => {
    expect(parseSettings(search, defaultSettings(BASE))).toEqual({ ...defaultSettings(BASE), ...expected });
  });

  it("survives a round trip through the query string", () => {
    // The generators stay within what the parser accepts: insets are not negative and removed
    // names are known and unique, since anything else would be dropped on the way back and the
    // round trip would fail. The nullable texts also check that null and an empty string stay
    // distinct.
    const settings = fc.record({
      form: fc.constantFrom(...SCREEN_FORMS),
      inset: fc.nat(200),
      account: fc.string(),
      legacyIdentity: fc.string(),
      still: fc.boolean(),
      trusted: fc.boolean(),
      apiBase: fc.string(),
      lang: fc.option(fc.string(), { nil: null }),
      legal: fc.option(fc.string(), { nil: null }),
      build: fc.option(fc.string(), { nil: null }),
      noHost: fc.boolean(),
      throwAll: fc.boolean(),
      removed: fc.uniqueArray(fc.constantFrom(...NATIVE_METHODS)),
      auto: fc.boolean(),
      camera: fc.constantFrom(...CAMERA_MODES),
      glass: fc.boolean(),
      testHandle: fc.boolean(),
      filePicker: fc.boolean(),
      packOrder: fc.constantFrom(...PACK_ORDERS),
    });
    fc.assert(
      fc.property(settings, (value) => {
        // Parsing starts from the plain defaults, so the query has to carry every setting whose
        // value differs from them.
        expect(parseSettings(settingsQuery(value), defaultSettings())).toEqual(value);
      }),
    );
  });
});

describe("editor page address", () => {
  // The kxhost=1 flag is what tells the page it has a host, so noHost leaves it out, while the
  // language, legal and build overrides are passed on either way. The last row checks that a value
  // containing & and = is encoded and cannot split into extra parameters.
  const cases: [Partial<HostSettings>, string][] = [
    [{}, "../index.html?kxhost=1"],
    [{ noHost: true }, "../index.html"],
    [{ noHost: true, lang: "ru" }, "../index.html?lang=ru"],
    [{ lang: "de", legal: "ru", build: "DEV" }, "../index.html?kxhost=1&lang=de&legal=ru&build=DEV"],
    [{ lang: "a&b=c" }, "../index.html?kxhost=1&lang=a%26b%3Dc"],
  ];
  it.each(cases)("%o → %s", (partial, url) => {
    expect(editorUrl({ ...defaultSettings(), ...partial })).toBe(url);
  });
});

type EditorCall = { name: string; args: unknown[] };

/**
 * Builds a host whose first page opening has already started, so calls made through it belong to
 * load 1. The clock starts at 1000, and the returned arrays fill up as the host calls the editor,
 * the thumbnail callback and the picture source.
 */
function setup(partial: Partial<HostSettings> = {}) {
  const clock = manualClock(1000);
  const editorCalls: EditorCall[] = [];
  const thumbs: string[] = [];
  // Any string name yields a recording function, so the host finds whichever operation it looks
  // for. Tests about a missing operation need an editor object of their own. Symbol lookups give
  // undefined, so the proxy does not pose as an iterable or the like.
  const editor = new Proxy({} as Record<string, unknown>, {
    get: (_target, name) =>
      typeof name === "string"
        ? (...args: unknown[]) => {
            editorCalls.push({ name, args });
            // The one operation with a result of its own, which lets the drive test see a value
            // come back.
            return name === "closeTopOverlay" ? true : undefined;
          }
        : undefined,
  });
  const pictures: unknown[] = [];
  const host = createHost({
    settings: { ...defaultSettings(BASE), ...partial },
    clock,
    editor: () => editor,
    thumbCallback: () => (picture) => thumbs.push(picture),
    // Keeps the request for tests that check the rectangle, and returns a fixed picture that can
    // be recognised in later answers.
    picture: (request) => {
      pictures.push(request);
      return "data:image/jpeg;base64,AAAA";
    },
  });
  host.startLoad();
  return { host, clock, editorCalls, thumbs, pictures };
}

describe("native calls", () => {
  it("answers from the settings and records each call", () => {
    const { host, clock } = setup({
      form: "tland",
      inset: 30,
      account: '{"token":"t","id":"1"}',
      still: true,
      trusted: false,
    });
    // Rows are method, arguments and expected answer, the same shape the call log is mapped to
    // below, so one table checks both the answers and the record.
    const asked: [string, unknown[], unknown][] = [
      ["form", [], "tland"],
      ["insetTop", [], 30],
      ["apiBase", [], BASE],
      ["motionStill", [], true],
      ["accountJson", [], '{"token":"t","id":"1"}'],
      ["legacyIdentityJson", [], ""],
      ["apiTrusted", ["https://x"], false],
      ["packOrder", ['["b","a"]'], '["b","a"]'],
      ["onGraph", ['{"nodes":[]}'], undefined],
    ];
    for (const [method, args, answer] of asked) {
      // Moving 5 before each call gives every record its own time: the first is at 1005 and the
      // ninth at 1045.
      clock.advance(5);
      expect(host.call(method, args)).toEqual(answer);
    }
    expect(host.calls.map((call) => [call.method, call.args, call.result])).toEqual(asked);
    expect(host.calls.map((call) => call.time)).toEqual([
      1005, 1010, 1015, 1020, 1025, 1030, 1035, 1040, 1045,
    ]);
    expect(host.calls.every((call) => call.kind === "native" && call.load === 1)).toBe(true);
    // The graph is kept as the text the editor sent, not as a parsed object.
    expect(host.state.graph).toBe('{"nodes":[]}');
  });

  it("reads settings at call time, ignoring values that do not fit", () => {
    const { host } = setup();
    host.update({ form: "pland", apiBase: "" });
    // Fields are judged one by one: the bad form, inset and still are ignored, while the list of
    // removed names is filtered down to "form". That removal does not stop host.call from
    // answering "form" below; it affects which methods are offered, not direct calls.
    host.update({ form: "watch" as never, inset: -1, still: "yes" as never, removed: ["form", "nope"] });
    expect([host.call("form", []), host.call("apiBase", []), host.call("insetTop", [])]).toEqual([
      "pland",
      "",
      24,
    ]);
    expect(host.settings).toMatchObject({ still: false, removed: ["form"] });
    // a person or a test turns the pack order round; what is not a list comes back as it is
    host.update({ packOrder: "reverse" });
    // An unknown order is ignored, so "reverse" from the line before still holds and a, b, c comes
    // back as c, b, a.
    host.update({ packOrder: "sideways" as never });
    expect([host.call("packOrder", ['["a","b","c"]']), host.call("packOrder", ["nope"])]).toEqual([
      '["c","b","a"]',
      "nope",
    ]);
  });

  it("throws from every method in throw mode, still recording the call", () => {
    const { host } = setup({ throwAll: true });
    expect(() => host.call("form", [])).toThrow(THROW_MESSAGE);
    expect(() => host.call("onGraph", ["{}"])).toThrow(THROW_MESSAGE);
    expect(host.calls.map((call) => [call.method, call.error])).toEqual([
      ["form", THROW_MESSAGE],
      ["onGraph", THROW_MESSAGE],
    ]);
    // The graph is still null because the throw comes in place of the call's effect, though the
    // call itself is in the record.
    expect(host.state.graph).toBeNull();
  });

  it("uses answers set by a test, in place of its own and of its follow-ups", () => {
    const { host, clock, editorCalls } = setup();
    // An answer may be a plain value or a function; a function receives the call's arguments, and
    // what it throws reaches the caller and the record.
    host.setAnswer("form", "tablet");
    host.setAnswer("coverShot", () => "shot");
    host.setAnswer("visionStatus", (kind: unknown) => {
      throw new Error(`no ${String(kind)}`);
    });
    expect(host.call("form", [])).toBe("tablet");
    expect(host.call("coverShot", [])).toBe("shot");
    expect(() => host.call("visionStatus", ["face"])).toThrow("no face");
    // Left to itself, coverShot would be followed by onCoverShot in the editor. The set answer
    // replaces that too, so time passes and the editor hears nothing.
    clock.advance(1000);
    expect(editorCalls).toEqual([]);
    expect(host.calls.at(-1)?.error).toBe("no face");
    host.clearAnswer("form");
    expect(host.call("form", [])).toBe("phone");
  });

  it("leaves removed methods out of the interface it offers", () => {
    const { host } = setup({ removed: ["apiBase"] });
    host.removeMethod("onGraph");
    // Names can go missing through the settings or through removeMethod, and both are left out
    // together. The rest keep the order of NATIVE_METHODS.
    expect(host.methods()).toEqual(NATIVE_METHODS.filter((name) => name !== "apiBase" && name !== "onGraph"));
    // This brings back a name that was removed by the settings, so restoring is not limited to
    // what removeMethod took out.
    host.restoreMethod("apiBase");
    expect(host.methods()).toContain("apiBase");
  });

  it("starts each page opening with no calls, keeping what it stores for the app", () => {
    const { host } = setup();
    host.call("keepRescue", ['{"copies":[1]}']);
    host.call("onEditorReady", []);
    host.call("onEditorBusy", ["1", "loading"]);
    // A second opening clears the call record and the ready and busy state, which belong to one
    // page, but not the rescue copy, which has to outlive the page that handed it over.
    host.startLoad();
    expect(host.calls).toEqual([]);
    expect(host.state.ready).toBe(false);
    expect(host.state.busy.on).toBe(false);
    expect(host.call("rescueCopy", [])).toBe('{"copies":[1]}');
    // The record was emptied, so its first entry is the rescueCopy call just made, under load 2:
    // setup began load 1 and this test began the second.
    expect(host.calls[0]?.load).toBe(2);
  });

  it("keeps at most the newest calls", () => {
    const clock = manualClock();
    // With a cap of 3, five calls leave those numbered 2, 3 and 4, the oldest being dropped first.
    const host = createHost({
      settings: defaultSettings(),
      clock,
      editor: () => null,
      thumbCallback: () => null,
      picture: () => null,
      callCap: 3,
    });
    for (let i = 0; i < 5; i++) host.call("onParam", ["n", "p", String(i)]);
    expect(host.calls.map((call) => call.args[2])).toEqual(["2", "3", "4"]);
  });
});

describe("answers the host gives later", () => {
  // Each row is a native method, its arguments, the delay before the host answers, the editor
  // operation that carries the answer, and a check of that operation's arguments.
  const later: [string, unknown[], number, string, (args: unknown[]) => void][] = [
    [
      "coverShot",
      [],
      AUTO_DELAY.coverShot,
      "onCoverShot",
      (args) => expect(args).toEqual(["data:image/jpeg;base64,AAAA"]),
    ],
    [
      "smallThumb",
      ["r7", "e1", "3", 112],
      AUTO_DELAY.thumb,
      "onSmallThumb",
      (args) => expect(args[0]).toBe("r7"),
    ],
    [
      "saveCoverAsync",
      ["data:x"],
      AUTO_DELAY.coverSaved,
      "onCoverSaved",
      (args) => expect(args).toEqual([true, false]),
    ],
    [
      "coverPickMedia",
      [],
      AUTO_DELAY.coverSource,
      "onCoverSource",
      (args) => expect(args).toEqual(["image"]),
    ],
    ["closeEditor", [], AUTO_DELAY.leave, "setActive", (args) => expect(args).toEqual([false])],
    [
      "leaveToHome",
      ["published", "A", "A", false, true, "9"],
      AUTO_DELAY.leave,
      "setActive",
      (args) => expect(args).toEqual([false]),
    ],
    [
      "pickMovieFile",
      ["file_0"],
      AUTO_DELAY.movieFile,
      "onMovieFile",
      (args) => {
        // The answer repeats the key from the request, then a success flag, then the file record
        // as JSON text. The name, path-free and at most 120 characters, the media type and the
        // 64-digit hash are checked by form, since their exact values do not matter here.
        expect(args.slice(0, 2)).toEqual(["file_0", true]);
        const record = JSON.parse(String(args[2])) as Record<string, unknown>;
        expect(record.sha).toMatch(/^[0-9a-f]{64}$/);
        expect(record.name).toMatch(/^[\w.-]{1,120}$/);
        expect(record.mime).toMatch(/^(image|video)\/[a-z0-9.+-]{1,40}$/);
        expect(Number.isInteger(record.size) && (record.size as number) >= 1).toBe(true);
      },
    ],
  ];

  it.each(later)("%s is answered through %s", (method, args, delay, answer, check) => {
    const { host, clock, editorCalls } = setup();
    host.call(method, args);
    // The answer must not come one tick early. A delay of 0 has no earlier moment to look at, and
    // delay - 1 would move the clock backwards, so that check is skipped.
    if (delay > 0) {
      clock.advance(delay - 1);
      expect(editorCalls).toEqual([]);
    }
    // Together with the step above this adds up to exactly the delay; for a delay of 0 it is
    // simply the first tick.
    clock.advance(1);
    expect(editorCalls.map((call) => call.name)).toEqual([answer]);
    check(editorCalls[0]?.args ?? []);
    // The log holds calls in both directions, and the kind tells them apart: this entry is the
    // host calling the editor.
    expect(host.log.at(-1)).toMatchObject({ kind: "editor", method: answer });
  });

  it("answers nothing by itself when told not to", () => {
    const { host, clock, editorCalls, thumbs } = setup({ auto: false });
    for (const [method, args] of later) host.call(method, args);
    // Thumbnails go to the page's callback and not to an editor operation, so they are asked for
    // and checked separately.
    host.call("requestThumb", []);
    clock.advance(5000);
    expect(editorCalls).toEqual([]);
    expect(thumbs).toEqual([]);
  });

  it("takes the cover shot from the rectangle of the live card", () => {
    const { host, clock, pictures } = setup();
    host.call("coverStep", [true, '{"x":20,"y":100,"w":300,"h":400,"vw":390,"vh":844}']);
    // The later rectangle replaces the one given with coverStep, so the shot is taken at x 10, y
    // 90. The viewport size vw and vh that came with it is not part of the picture request.
    host.call("coverRect", ['{"x":10,"y":90,"w":310,"h":410,"vw":390,"vh":844}']);
    host.call("coverShot", []);
    clock.advance(AUTO_DELAY.coverShot);
    expect(pictures).toEqual([{ rect: { x: 10, y: 90, w: 310, h: 410 }, maxSide: 1080 }]);
  });

  it("hands a thumbnail to the page's callback", () => {
    const { host, clock, thumbs } = setup();
    host.call("requestThumb", []);
    clock.advance(AUTO_DELAY.thumb);
    expect(thumbs).toEqual(["data:image/jpeg;base64,AAAA"]);
  });

  it("remembers picked files for their buttons", () => {
    const { host, clock } = setup();
    // Before a pick, a key has no name and a progress of -1; afterwards the progress is 100.
    expect([host.call("movieFileName", ["f"]), host.call("movieFileProgress", ["f"])]).toEqual([null, -1]);
    host.call("pickMovieFile", ["f"]);
    clock.advance(AUTO_DELAY.movieFile);
    expect([host.call("movieFileName", ["f"]), host.call("movieFileProgress", ["f"])]).toEqual([
      "dev-clip-1.mp4",
      100,
    ]);
  });

  it("keeps picked files under the media scope, carried and moved as the editor asks", () => {
    const { host, clock } = setup();
    // Files belong to the scope that is current when they are picked, and lookups see only the
    // current scope. The file picked under "draft" is therefore hidden after the switch to
    // "local-1", until carryMovieFiles brings it into that scope.
    host.call("setMovieScope", ["draft"]);
    host.call("pickMovieFile", ["f"]);
    clock.advance(AUTO_DELAY.movieFile);
    host.call("setMovieScope", ["local-1"]);
    expect(host.call("movieFileName", ["f"])).toBeNull();
    host.call("carryMovieFiles", ["draft"]);
    expect(host.call("movieFileName", ["f"])).toBe("dev-clip-1.mp4");
    // Moving renames the stored scope but does not switch to it: "local-1" is still current and
    // now empty, so the name is found again only once "srv-9" is set.
    host.call("moveMovieScope", ["local-1", "srv-9"]);
    expect(host.call("movieFileName", ["f"])).toBeNull();
    host.call("setMovieScope", ["srv-9"]);
    expect(host.call("movieFileName", ["f"])).toBe("dev-clip-1.mp4");
    expect(host.state.movieFiles).toEqual({ f: { name: "dev-clip-1.mp4" } });
  });

  it("prepares the media files of File nodes, progress first", () => {
    const { host, clock, editorCalls } = setup();
    const file = { sha: "a".repeat(64), name: "c.mp4", mime: "video/mp4", size: 4000 };
    // Only f1 has a file to prepare. The camera is no file node and f2 has nothing picked, and
    // neither of them shows up in files or in skipped.
    const graph = {
      nodes: [
        { id: "cam", type: "camera" },
        { id: "f1", type: "moviefilein", file },
        { id: "f2", type: "moviefilein" },
      ],
    };
    host.call("prepareMovies", ["mv1", JSON.stringify(graph), "draft"]);
    // One step of the clock covers both answers, and their order matters: progress at half the
    // total size, 2000 of 4000, then the result with the same request id.
    clock.advance(AUTO_DELAY.moviesPrepared);
    expect(editorCalls).toEqual([
      { name: "onMoviesProgress", args: ["mv1", 2000, 4000] },
      {
        name: "onMoviesPrepared",
        args: ["mv1", JSON.stringify({ ok: true, files: { f1: file }, skipped: [] })],
      },
    ]);
  });

  it("drops its pending answers when disposed", () => {
    const { host, clock, editorCalls } = setup();
    host.call("coverShot", []);
    host.dispose();
    // The shot was already scheduled, so silence here shows that dispose cancels waiting answers
    // and does not merely refuse new calls.
    clock.advance(1000);
    expect(editorCalls).toEqual([]);
  });
});

describe("driving the editor", () => {
  it("logs the operation and its result", () => {
    const { host, editorCalls } = setup();
    expect(host.drive("closeTopOverlay")).toEqual({ ok: true, value: true });
    expect(editorCalls).toEqual([{ name: "closeTopOverlay", args: [] }]);
    expect(host.log.at(-1)).toMatchObject({ kind: "editor", method: "closeTopOverlay", result: true });
    // Driving the editor goes into host.log alone; host.calls is kept for calls made by the page
    // to the host.
    expect(host.calls).toEqual([]);
  });

  it("reports a page without the control interface or with a failing operation", () => {
    const clock = manualClock();
    let editor: Record<string, unknown> | null = null;
    const host = createHost({
      settings: defaultSettings(),
      clock,
      // Read through a function, so the host picks up the editor assigned later in this test
      // without being created again.
      editor: () => editor,
      thumbCallback: () => null,
      picture: () => null,
    });
    expect(host.drive("setActive", true)).toEqual({ ok: false, error: "no KelvraEditor in the page" });
    editor = {
      setKeyboard: () => {
        throw new Error("boom");
      },
    };
    expect(host.drive("setActive", true).ok).toBe(false);
    // A throwing operation comes back as a result with its message, not as an exception, so
    // callers have to look at ok.
    expect(host.drive("setKeyboard", 300)).toEqual({ ok: false, error: "boom" });
    // All three failures are logged with separate messages: no editor at all, an editor lacking
    // the operation, and an operation that threw.
    expect(host.log.map((entry) => entry.error)).toEqual([
      "no KelvraEditor in the page",
      "KelvraEditor has no setActive",
      "boom",
    ]);
  });
});
