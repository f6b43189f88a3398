/*
 * Checks the host layer with plain objects standing in for the host app. Such an object goes in as
 * `{ KelvraNative: host }` through `createNative`, and the facade or library config under test is
 * built over the result. Where traffic matters, host functions push their arguments into a local
 * array, so a case can compare exactly what crossed and in what order. The recurring rule is that
 * a missing, throwing or unreadable host leads to a plain value and not to an exception. Page
 * options need no host and are checked from query strings alone.
 */
import { describe, expect, it } from "vitest";
import { readHostFlag } from "../shell/still";
import { createFacade } from "./facade";
import { createLibraryConfig } from "./library-config";
import { answerText, createNative } from "./native";
import { readPageOptions } from "./page-options";

describe("guarded host calls", () => {
  it("tells apart a missing host, a missing method, a failing call and a result", () => {
    const calls: unknown[] = [];
    const host = {
      form: () => "tland",
      insetTop() {
        throw new Error("host broke");
      },
      onParam(this: unknown, ...args: unknown[]) {
        // Recording `this` proves that the method is applied to the host object itself; calling it
        // as `found.fn(...)` would put the internal wrapper first in the list instead.
        calls.push(this, ...args);
      },
    };
    const native = createNative({ KelvraNative: host });
    expect(native.attempt("form")).toEqual({ ok: true, value: "tland" });
    // A failed result also carries the thrown error, hence the looser `toMatchObject`.
    expect(native.attempt("insetTop")).toMatchObject({ ok: false, reason: "failed" });
    expect(native.attempt("apiBase")).toEqual({ ok: false, reason: "missing" });
    expect(native.call("insetTop")).toBeUndefined();
    native.call("onParam", "blur_0", "radius", "3");
    expect(calls).toEqual([host, "blur_0", "radius", "3"]);
    expect(native.callByName("form")).toBe("tland");
    expect(native.callByName("nothing", 1, 2)).toBeUndefined();

    // 7 is rejected because a host must be an object or a function. `undefined` selects the
    // default parameter, so that round looks at `globalThis` and relies on the test environment
    // having no `KelvraNative` there.
    for (const scope of [{}, { KelvraNative: null }, { KelvraNative: 7 }, undefined]) {
      const none = createNative(scope);
      expect(none.has("form")).toBe(false);
      expect(none.call("form")).toBeUndefined();
    }
  });

  it("survives a host whose property reads throw", () => {
    const host = new Proxy(
      {},
      {
        get() {
          throw new Error("no");
        },
      },
    );
    // The proxy itself passes as a host object; it is the read of the method that throws. That
    // happens before any call, so it counts as a missing method and `has` gives false.
    const native = createNative({ KelvraNative: host });
    expect(native.has("onGraph")).toBe(false);
    expect(native.call("onGraph", "{}")).toBeUndefined();
  });
});

describe("engine facade", () => {
  it("keeps the graph, hands its text to the host, and looks types up without prefixes", () => {
    const sent: unknown[][] = [];
    const host = {
      onGraph: (text: string) => sent.push(["onGraph", text]),
      onParam: (...a: unknown[]) => sent.push(["onParam", ...a]),
      resetChop: (id: string) => sent.push(["resetChop", id]),
    };
    const blur = { title: "Blur", inputs: 1, params: [] };
    const noise = { title: "Noise (CHOP)", inputs: 0, params: [] };
    // `blur` stands in both catalogues with different definitions, so the lookup below shows that
    // `NODE_TYPES` wins over `CHOP_TYPES`.
    const app = createFacade(createNative({ KelvraNative: host }), {
      NODE_TYPES: { blur },
      CHOP_TYPES: { noise, blur: noise },
    });
    expect(app.getGraph()).toBeNull();
    const graph = { nodes: [], output: null };
    app.setGraph(graph);
    expect(app.getGraph()).toBe(graph);
    app.engine.setParam("blur_0", "radius", 4);
    app.resetChop(12);
    expect(sent).toEqual([
      ["onGraph", '{"nodes":[],"output":null}'],
      ["onParam", "blur_0", "radius", "4"],
      ["resetChop", "12"],
    ]);
    expect(app.engine.width).toBe(1);
    expect(app.typeDef("blur")).toBe(blur);
    expect(app.typeDef("noise")).toBe(noise);
    expect(app.typeDef("chop:noise")).toBeNull();
    // An inherited property name must not pass for a node type.
    expect(app.typeDef("toString")).toBeNull();
    expect(app.flipCamera).toBeUndefined();
  });

  it("hands the host text for any graph: cycles and big integers as null, what cannot be written as null", () => {
    const sent: unknown[][] = [];
    const host = {
      onGraph: (...a: unknown[]) => sent.push(a),
      onParam: (...a: unknown[]) => sent.push(a),
      resetChop: (...a: unknown[]) => sent.push(a),
    };
    const app = createFacade(createNative({ KelvraNative: host }), {});
    const cyclic: Record<string, unknown> = { version: 24, nodes: [] };
    // The cycle is closed at two depths: directly on the root and inside a node. Both back
    // references become null while their siblings survive, and keys keep their insertion order, so
    // `self` comes last.
    cyclic.self = cyclic;
    (cyclic.nodes as unknown[]).push({ id: "a", up: cyclic });
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    const twice = { x: 1 };
    const cases: [unknown, string][] = [
      [cyclic, '{"version":24,"nodes":[{"id":"a","up":null}],"self":null}'],
      [undefined, "null"],
      [{ n: 10n }, '{"n":null}'],
      [revoked.proxy, "null"],
      [
        {
          toJSON: () => {
            throw new Error("no");
          },
        },
        "null",
      ],
      [{ shared: [1], again: [1] }, '{"shared":[1],"again":[1]}'],
      // one object reached twice, but not inside itself: no cycle, written both times
      [{ a: twice, b: [twice] }, '{"a":{"x":1},"b":[{"x":1}]}'],
      // a big integer deep in an otherwise plain graph
      [
        { version: 24, nodes: [{ id: "a", params: { n: 1n, m: 2 } }] },
        '{"version":24,"nodes":[{"id":"a","params":{"n":null,"m":2}}]}',
      ],
    ];
    for (const [graph, text] of cases) {
      // Emptied in place, because the host functions above hold this same array.
      sent.length = 0;
      expect(() => app.setGraph(graph)).not.toThrow();
      expect(sent).toEqual([[text]]);
      // The facade keeps the caller's own object even when the host was sent just "null" for it.
      expect(app.getGraph()).toBe(graph);
    }

    sent.length = 0;
    const bare = Object.create(null);
    // A symbol needs its own handling: `String(Symbol("s"))` succeeds, whereas the other three
    // values throw when turned into text.
    for (const odd of [
      bare,
      Symbol("s"),
      revoked.proxy,
      {
        toString: () => {
          throw new Error("no");
        },
      },
    ]) {
      expect(() => app.engine.setParam("b", "radius", odd)).not.toThrow();
      expect(() => app.engine.setParam(odd, "radius", 1)).not.toThrow();
      expect(() => app.resetChop(odd)).not.toThrow();
      expect(() => app.typeDef(odd)).not.toThrow();
    }
    // A call with an unreadable argument is dropped whole; no partial or empty text reaches the
    // host.
    expect(sent).toEqual([]);
    // An undefined value does have a text, so it is sent, unlike in `answerText`, which gives null
    // for it.
    app.engine.setParam("b", "radius", undefined);
    expect(sent).toEqual([["b", "radius", "undefined"]]);
  });
});

describe("reading hostile host answers", () => {
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  // `answerText` turns the symbol away before converting; the others end in its catch. For the
  // `toString` that returns an object, `String` goes on to the inherited `valueOf`, gets an object
  // again and throws.
  const unreadable: [string, unknown][] = [
    ["a symbol", Symbol("x")],
    ["an object without a prototype", Object.create(null)],
    [
      "an object whose toString throws",
      {
        toString: () => {
          throw new Error("no");
        },
      },
    ],
    ["an object whose toString gives no text", { toString: () => ({}) }],
    ["a revoked proxy", revoked.proxy],
  ];
  it.each(unreadable)("counts %s as a failed call", (_, answer) => {
    const native = createNative({ KelvraNative: { apiBase: () => answer } });
    // The method exists, so the fallback address is not used: an unreadable answer means no
    // server.
    expect(createLibraryConfig(native, "https://default/kelvra/api").api).toBe("");
    expect(answerText(answer)).toBeNull();
    expect(readHostFlag(answer)).toBeNull();
  });

  it("still reads what can be read", () => {
    expect([
      answerText("pland"),
      answerText(24),
      answerText(true),
      answerText({ toString: () => "tland" }),
    ]).toEqual(["pland", "24", "true", "tland"]);
    // Null stays apart from false, so a caller can tell "no answer" from "no".
    expect([readHostFlag(true), readHostFlag("1"), readHostFlag(0), readHostFlag(null)]).toEqual([
      true,
      true,
      false,
      null,
    ]);
  });
});

describe("library address", () => {
  it("reads the host's answer anew on every request", () => {
    let answer: unknown = "https://a.example/kelvra/api";
    const host = { apiBase: () => answer };
    const lib = createLibraryConfig(createNative({ KelvraNative: host }), "https://default/kelvra/api");
    expect(lib.api).toBe("https://a.example/kelvra/api");
    // The same config object is used throughout. With the method present, undefined gives "" and
    // not the fallback; 42 is read leniently as "42".
    answer = undefined;
    expect(lib.api).toBe("");
    answer = 42;
    expect(lib.api).toBe("42");
    expect(createLibraryConfig(createNative({}), "https://default/kelvra/api").api).toBe(
      "https://default/kelvra/api",
    );
    const failing = createLibraryConfig(
      createNative({
        KelvraNative: {
          apiBase() {
            throw new Error("x");
          },
        },
      }),
    );
    // A throwing method still exists, so the result is "" here too and not the built-in default.
    expect(failing.api).toBe("");
  });
});

describe("page options", () => {
  // Columns are the query, then the expected `lang`, `legal`, `devBuild` and `testHandles`. `lang`
  // keeps its case while `legal` and `build` are compared in lower case; `build=development` and
  // `kxtest=true` show that values must match in full.
  it.each([
    ["", null, "en", false, false],
    ["?lang=RU&legal=Ru&build=DEV&kxtest=1", "RU", "ru", true, true],
    ["?lang=de&legal=de&build=prod&kxtest=true", "de", "en", false, false],
    ["?build=development", null, "en", false, false],
  ])("%s", (search, lang, legal, dev, testHandles) => {
    expect(readPageOptions(search)).toEqual({ lang, legal, devBuild: dev, testHandles });
  });
});
