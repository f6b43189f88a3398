/*
 * Checks the graph upgrade through its single entry point, `upgradeGraph`, by feeding it small
 * hand-written documents and reading the same objects back afterwards. The upgrade changes its
 * argument in place, so the helpers hand back the document they were given, and expectations about
 * unchanged input need a copy taken beforehand. A case picks its start version just below the
 * bound of the step it is about; steps with higher bounds run as well, so expected values are
 * those of version 24, not of one step alone. The last group feeds generated documents, odd ones
 * included, and checks general rules: no exception, a stable second run, finite numbers and no new
 * duplicate ids.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { upgradeGraph } from "./upgrade";

/**
 * The index signature lets a case store any field, odd values included, while `params` and
 * `bindings` stay readable by name in the expectations.
 */
type Node = Record<string, unknown> & {
  params?: Record<string, unknown>;
  bindings?: Record<string, unknown>;
};
/**
 * `version` and `output` are `unknown` because cases store texts, null and infinities there.
 */
interface Doc {
  version?: unknown;
  nodes: Node[];
  output?: unknown;
}

/**
 * Builds a document, upgrades it and returns that same object. An undefined version leaves the key
 * out altogether, which the upgrade reads as version 0, so every step runs. The node objects
 * passed in are changed too; a case that reuses one in its expectation compares against the
 * changed object.
 */
function upgrade(version: number | undefined, nodes: Node[], output: unknown = null): Doc {
  const doc: Doc = version === undefined ? { nodes, output } : { version, nodes, output };
  const result = upgradeGraph(doc);
  // Identity, not equality: callers rely on the upgrade working in place.
  expect(result).toBe(doc);
  return doc;
}

/**
 * Returns the first node with the id and throws when there is none, so a node that was wrongly
 * removed or renamed shows up by its id instead of as a property read on undefined.
 */
function find(doc: Doc, id: string): Node {
  const node = doc.nodes.find((n) => n.id === id);
  if (!node) throw new Error(`no node ${id}`);
  return node;
}

const ids = (doc: Doc) => doc.nodes.map((n) => n.id);

describe("which documents are upgraded", () => {
  it("leaves values without a node list, and newer versions, untouched", () => {
    // Version 25 is one above the current one. The `feedback` node is a probe: had any step run,
    // it would have become `feedbackclassic`, and the version would have dropped to 24.
    const newer = { version: 25, nodes: [{ id: "f", type: "feedback", params: {} }], output: "f" };
    const copy = structuredClone(newer);
    expect(upgradeGraph(newer)).toEqual(copy);
    for (const odd of [null, 3, "x", [], { version: 3 }, { version: 3, nodes: { a: 1 } }]) {
      // The copy has to be taken before the call, since an upgrade that wrongly changed the value
      // would change it in place and the comparison would then see the same object twice.
      const before = structuredClone(odd);
      expect(upgradeGraph(odd)).toEqual(before);
    }
  });

  // The `feedback` type shows whether the steps ran: it is renamed by the step with bound 3. The
  // text "7" is above that bound, so the type stays, yet the version is rewritten as the number
  // 24. The text "1e999" reads as infinity, which is above 24, so even the version stays a text.
  it.each([
    // a number or a numeric text is the version; infinities and versions above 24 pass untouched
    ["the text 7", "7", "feedback", 24],
    ["1e999", Number.POSITIVE_INFINITY, "feedback", Number.POSITIVE_INFINITY],
    ["24.5", 24.5, "feedback", 24.5],
    ["the text 1e999", "1e999", "feedback", "1e999"],
    // below every bound, or no number at all (version 0): every step runs
    ["-1", -1, "feedbackclassic", 24],
    ["-1e999", Number.NEGATIVE_INFINITY, "feedbackclassic", 24],
    ["the text abc", "abc", "feedbackclassic", 24],
    ["null", null, "feedbackclassic", 24],
  ])("reads the version %s", (_, version, type, after) => {
    const doc: Doc = { version, nodes: [{ id: "f", type: "feedback" }], output: "f" };
    upgradeGraph(doc);
    expect(find(doc, "f").type).toBe(type);
    expect(doc.version).toBe(after);
  });

  // The angle conversion has bound 4 and runs while the version is strictly below it. Version 3
  // turns 1 radian into about 57.3 degrees; version 4 already holds degrees, and converting again
  // would give about 3283.
  it("runs a step only below its bound", () => {
    const at = (version: number) =>
      find(upgrade(version, [{ id: "h", type: "halftone", params: { angle: 1 } }]), "h").params!.angle;
    expect(at(3)).toBeCloseTo(180 / Math.PI, 10);
    expect(at(4)).toBe(1);
    expect(at(24)).toBe(1);
  });

  // Also shows that order matters. `fb` is first renamed to `feedbackclassic` (bound 3), and only
  // under that name does the angle step (bound 4) give it the old default of 0.01 radians. The
  // `out` node is removed at bound 12, so `lim` and the document output, which named it, now read
  // `fb`.
  it("runs every step on a document without a version and ends at version 24", () => {
    const doc = upgrade(
      undefined,
      [
        { id: "cam", type: "camera" },
        { id: "fb", type: "feedback", inputs: ["cam"] },
        { id: "o", type: "out", inputs: ["fb"] },
        { id: "lim", type: "limit", inputs: ["o"], params: { qval: 0, limit: 1 } },
        { id: "blob", type: "blobtrack", params: { steps: 3 } },
      ],
      "o",
    );
    expect(doc.version).toBe(24);
    expect(ids(doc)).toEqual(["cam", "fb", "lim", "blob"]);
    expect(find(doc, "fb").type).toBe("feedbackclassic");
    expect(find(doc, "fb").params!.rotate).toBeCloseTo(0.01 * (180 / Math.PI), 10);
    expect(find(doc, "lim")).toMatchObject({ inputs: ["fb"], params: { limit: 1, min: 0, max: 1 } });
    // Three steps with neither threshold stored or bound: `steps` is deleted and the threshold
    // becomes 0.5.
    expect(find(doc, "blob").params).toEqual({ threshold: 0.5 });
    expect(doc.output).toBe("fb");
  });
});

describe("angles to degrees (before 4)", () => {
  // Unset (missing or null) takes the old default where the type has one, such as 0.4 radians for
  // `halftone`; `rgbshift` has none and stays without an angle. A stored value that is not
  // numeric, the empty text included, is kept as it is. Channel types are not image types, so
  // `chop:halftone` keeps its 1.
  it.each([
    ["halftone", undefined, 0.4 * (180 / Math.PI)],
    ["halftone", null, 0.4 * (180 / Math.PI)],
    ["halftone", Math.PI / 4, 45],
    ["halftone", "0.5", 0.5 * (180 / Math.PI)],
    ["halftone", "abc", "abc"],
    ["halftone", "", ""],
    ["top:twirl", undefined, 3 * (180 / Math.PI)],
    ["rgbshift", undefined, undefined],
    ["chop:halftone", 1, 1],
  ])("%s angle %j becomes %j", (type, angle, expected) => {
    const params: Record<string, unknown> = angle === undefined ? {} : { angle };
    const node = find(upgrade(3, [{ id: "n", type, params }]), "n");
    // Converted angles are compared with a tolerance, while values that must stay are compared
    // exactly, so a text turned into a number would fail.
    if (typeof expected === "number") expect(node.params!.angle).toBeCloseTo(expected, 10);
    else expect(node.params!.angle).toBe(expected);
  });
});

describe("saturation split of level nodes (before 8)", () => {
  // The new node reads the level node, and everything that read the level node now reads the new
  // one. Its own input must stay `lvl`; redirecting it along with the others would make it read
  // itself.
  it("moves a saturation to a Color Correction node that the consumers, target and output now read", () => {
    const doc = upgrade(
      7,
      [
        { id: "lvl", type: "level", inputs: ["cam"], params: { saturation: 1.5, gamma: 2 }, x: 10, y: 20 },
        { id: "blur", type: "blur", inputs: ["lvl"] },
        { id: "info", type: "infotop", inputs: ["lvl@2"] },
        { id: "loop", type: "feedbackclassic", inputs: [null], target: "lvl" },
      ],
      "lvl",
    );
    expect(ids(doc)).toEqual(["lvl", "blur", "info", "loop", "coloradjust_m1"]);
    expect(find(doc, "lvl").params).toEqual({ gamma: 2 });
    // The new node sits 200 to the right of and 130 below its level node: 10 + 200 = 210 and 20 +
    // 130 = 150.
    expect(find(doc, "coloradjust_m1")).toEqual({
      id: "coloradjust_m1",
      type: "coloradjust",
      inputs: ["lvl"],
      params: { temp: 0, tint: 0, saturation: 1.5 },
      bindings: {},
      x: 210,
      y: 150,
    });
    expect(find(doc, "blur").inputs).toEqual(["coloradjust_m1"]);
    // The output number survives the redirect: `lvl@2` becomes `coloradjust_m1@2`.
    expect(find(doc, "info").inputs).toEqual(["coloradjust_m1@2"]);
    expect(find(doc, "loop").target).toBe("coloradjust_m1");
    expect(doc.output).toBe("coloradjust_m1");
  });

  // Numbers already used by other nodes are passed over: m1 and m3 are taken, so `a`, `c` and `e`
  // get m2, m4 and m5 in list order. `b` (saturation 1) and `d` (empty text) get no new node. `c`
  // does, although its stored text is not numeric, because its saturation is bound.
  it("numbers the new nodes upwards, skipping used ids, and splits only where saturation did something", () => {
    const binding = { chop: "lfo", channel: 0 };
    const doc = upgrade(7, [
      { id: "coloradjust_m1", type: "blur" },
      { id: "a", type: "levelclassic", params: { saturation: 0 }, x: "left" },
      { id: "b", type: "level", params: { saturation: 1 } },
      { id: "c", type: "level", params: { saturation: "abc" }, bindings: { saturation: binding } },
      { id: "d", type: "level", params: { saturation: "" } },
      { id: "coloradjust_m3", type: "blur" },
      { id: "e", type: "level", params: { saturation: "2" } },
    ]);
    expect(ids(doc)).toEqual([
      "coloradjust_m1",
      "a",
      "b",
      "c",
      "d",
      "coloradjust_m3",
      "e",
      "coloradjust_m2",
      "coloradjust_m4",
      "coloradjust_m5",
    ]);
    expect(find(doc, "a").type).toBe("level");
    // The position "left" is not a number and counts as 0, so the new node lands at x = 200. A
    // saturation of 0 is a real setting and is carried over.
    expect(find(doc, "coloradjust_m2")).toMatchObject({ inputs: ["a"], params: { saturation: 0 }, x: 200 });
    // The text "abc" falls back to 1, and the binding moves to the new node instead of being left
    // behind on `c`.
    expect(find(doc, "coloradjust_m4")).toMatchObject({
      inputs: ["c"],
      params: { saturation: 1 },
      bindings: { saturation: binding },
    });
    expect(find(doc, "c").bindings).toEqual({});
    expect(find(doc, "coloradjust_m5")).toMatchObject({ inputs: ["e"], params: { saturation: 2 } });
  });
});

describe("gradient ramp text (before 8)", () => {
  // Missing or unreadable components take the old defaults, and each is rounded to 4 decimals:
  // 0.123456 becomes 0.1235. In the last row -0.00004 rounds to negative zero, which is written as
  // "0". Values are not clamped, so a 2 stays 2.
  it.each([
    [{}, "0,0.05,0.03,0.2;1,1,0.8,0.35"],
    [{ lowr: 0.123456, highb: "0.5", highg: "x" }, "0,0.1235,0.03,0.2;1,1,0.8,0.5"],
    [{ lowr: -0.00004, highr: 2 }, "0,0,0.03,0.2;1,2,0.8,0.35"],
  ])("%j gives %s", (params, ramp) => {
    // Comparing the whole of `params` also proves that the six old component names are gone.
    expect(find(upgrade(7, [{ id: "g", type: "gradmap", params }]), "g").params).toEqual({ ramp });
  });

  it("leaves a gradient that already has a ramp text", () => {
    const params = { ramp: "0,0,0,0;1,1,1,1", lowr: 0.5 };
    // The node gets a copy of `params`. Passing the object itself would make the expectation point
    // at the upgraded object, and the comparison could never fail.
    expect(find(upgrade(7, [{ id: "g", type: "gradmap", params: { ...params } }]), "g").params).toEqual(
      params,
    );
  });
});

describe("threshold range (before 11)", () => {
  const bindingA = { chop: "a", channel: 0 };
  // The side is "below" only when `op` is unbound, numeric and rounds to 0, as "0.2" does. Then
  // the threshold becomes the upper end of the range, otherwise the lower end, and its binding
  // follows it to that name. A bound `op` counts as above whatever number is stored, and its own
  // binding is dropped. An unreadable threshold counts as 0.5.
  it.each([
    ["op 0 is below", { op: 0, threshold: 0.3 }, {}, { clampmin: 0, clampmax: 0.3 }, {}],
    ["op 1 is above", { op: 1, threshold: 0.3 }, {}, { clampmin: 0.3, clampmax: 1 }, {}],
    ["no op is above", { threshold: "x" }, {}, { clampmin: 0.5, clampmax: 1 }, {}],
    [
      "below moves the binding up",
      { op: "0.2" },
      { threshold: bindingA },
      { clampmin: 0, clampmax: 0.5 },
      { clampmax: bindingA },
    ],
    [
      "a bound op is above",
      { op: 0 },
      { op: bindingA, threshold: bindingA },
      { clampmin: 0.5, clampmax: 1 },
      { clampmin: bindingA },
    ],
  ])("%s", (_name, params, bindings, expectedParams, expectedBindings) => {
    const node = find(upgrade(10, [{ id: "t", type: "threshold", params, bindings }]), "t");
    expect(node.params).toEqual(expectedParams);
    expect(node.bindings).toEqual(expectedBindings);
  });
});

describe("Output nodes removed (before 12)", () => {
  // `o1` leads through `o2` to `info@3`, so an input keeps the output number, while `target` and
  // the document output receive the bare id `info`. `l1` and `l2` name each other, and following
  // them has to end in null rather than go round forever. `open` has no input and gives null as
  // well.
  it("sends consumers of an out chain to what it leads to, and loops or open ends to null", () => {
    const doc = upgrade(
      11,
      [
        { id: "info", type: "infotop" },
        { id: "o1", type: "out", inputs: ["o2"] },
        { id: "o2", type: "out", inputs: ["info@3"] },
        { id: "l1", type: "out", inputs: ["l2"] },
        { id: "l2", type: "out", inputs: ["l1"] },
        { id: "open", type: "out", inputs: [] },
        { id: "use", type: "composite", inputs: ["o1", "l2@1", "open", "info"] },
        { id: "fb", type: "feedbackclassic", inputs: [null], target: "o1" },
        { id: "fb2", type: "feedbackclassic", inputs: [null], target: "l1" },
      ],
      "o2",
    );
    expect(ids(doc)).toEqual(["info", "use", "fb", "fb2"]);
    expect(find(doc, "use").inputs).toEqual(["info@3", null, null, "info"]);
    expect(find(doc, "fb").target).toBe("info");
    expect(find(doc, "fb2").target).toBeNull();
    expect(doc.output).toBe("info");
  });

  // The shortest loop, a node naming itself. Once it is removed the node list is empty, and the
  // output must not keep naming a node that is gone.
  it("gives null for an output that names a loop of out nodes", () => {
    const doc = upgrade(11, [{ id: "a", type: "out", inputs: ["a"] }], "a");
    expect(doc).toEqual({ version: 24, nodes: [], output: null });
  });
});

describe("image nodes reshaped (before 13)", () => {
  // Worked values: 0.5 × 255 = 127.5 rounds to 128. With red the largest component and a spread of
  // 1, the hue is (0.5 − 0) / 6 of a turn, or 30 degrees.
  it("converts the Color node to components and HSV, scaling channel bindings of r, g, b by 255", () => {
    const chop = { chop: "n", channel: 1, mul: 0.5 };
    const colour = { top: "c2", channel: 1 };
    const node = find(
      upgrade(12, [
        {
          id: "c",
          type: "top:constant",
          params: { r: 1, g: 0.5, b: 0, alpha: 1 },
          bindings: { r: chop, g: colour },
        },
      ]),
      "c",
    );
    expect(node.params).toEqual({
      alpha: 1,
      model: 0,
      red: 255,
      green: 128,
      blue: 0,
      hue: 30,
      saturation: 100,
      value: 100,
    });
    // The scaled binding is written out in full because `chop` itself was changed in place: its
    // `mul` went from 0.5 to 0.5 × 255 = 127.5. A binding that names a `top` node is moved to the
    // new name but not scaled, so `colour` can be compared directly.
    expect(node.bindings).toEqual({ red: { chop: "n", channel: 1, mul: 127.5 }, green: colour });
  });

  // A "top:" prefix survives a rename, and bindings follow a renamed parameter. For `displace` the
  // missing amount counts as 0.3, giving 0.15 × 0.3 = 0.045, and a binding without `mul` counts as
  // 1, giving 0.15. The `chop:constant` row passes this step unchanged, `r` included, and is
  // renamed by the next one.
  it.each([
    ["top:circle", {}, {}, "top:figure", { shape: 0 }, {}],
    ["rectangle", {}, {}, "figure", { shape: 1 }, {}],
    [
      "slope",
      { mode: "3" },
      { mode: { chop: "n", channel: 0 } },
      "emboss",
      { type: 3 },
      { type: { chop: "n", channel: 0 } },
    ],
    ["emboss", { type: null }, {}, "emboss", { type: 2 }, {}],
    [
      "displace",
      {},
      { amount: { chop: "n", channel: 0 } },
      "displace",
      { amount: 0.045, aspect: 0 },
      { amount: { chop: "n", channel: 0, mul: 0.15 } },
    ],
    ["chop:constant", { r: 1 }, {}, "value", { r: 1 }, {}],
  ])("%s %j", (type, params, bindings, newType, newParams, newBindings) => {
    const node = find(upgrade(12, [{ id: "n", type, params, bindings }]), "n");
    expect(node.type).toBe(newType);
    expect(node.params).toEqual(newParams);
    expect(node.bindings).toEqual(newBindings);
  });

  // `tex` is read only by `tm`, so it can vanish and `tm` takes over its input `cam`, keeping the
  // second input in place. `tex2` is read by `tm2` and also named as the document output; removing
  // it would leave that output pointing nowhere, so both nodes stay.
  it("merges a 3D texture named once into its Time Machine, not one named twice", () => {
    const doc = upgrade(
      12,
      [
        { id: "tex", type: "texture3d", inputs: ["cam"] },
        { id: "tm", type: "top:timemachine", inputs: ["tex@1", "map"], params: { speed: 2 } },
        { id: "tex2", type: "texture3d", inputs: ["cam"] },
        { id: "tm2", type: "timemachine", inputs: ["tex2"] },
      ],
      "tex2",
    );
    expect(ids(doc)).toEqual(["tm", "tex2", "tm2"]);
    expect(find(doc, "tm")).toMatchObject({
      type: "top:timedelay",
      inputs: ["cam", "map"],
      params: { speed: 2, frames: 32, delay: 0 },
    });
    // Exact equality shows that a node that is not merged gains no empty `params` or `bindings`
    // either.
    expect(find(doc, "tm2")).toEqual({ id: "tm2", type: "timemachine", inputs: ["tex2"] });
  });
});

describe("Limit split (before 14)", () => {
  // Makes a new binding on each call, so input and expectation share no object and a change made
  // in place cannot hide.
  const b = (chop: string) => ({ chop, channel: 0 });
  // The limit node keeps its id, so its consumers need no redirect; the new node is inserted
  // before it and takes over its first input. `quantizetop_0` is taken, hence `quantizetop_1`. The
  // text "0.5" becomes a number, and a binding goes with its parameter, while the one for the
  // unknown name `ghost` is dropped, as are the second input and `camParams`. The new node is 200
  // to the left (400 − 200), and the unreadable y counts as 0 there but stays on the limit.
  it("puts a Quantize node in front of an image limit that does both", () => {
    const doc = upgrade(13, [
      { id: "quantizetop_0", type: "blur" },
      {
        id: "lim",
        type: "limit",
        inputs: ["cam", "extra"],
        params: { qval: 2, limit: 1, vstep: "0.5", max: 0.8 },
        bindings: { pstep: b("p"), min: b("m"), ghost: b("g") },
        x: 400,
        y: "top",
        camParams: ["max"],
        target: null,
      },
    ]);
    expect(doc.nodes).toEqual([
      { id: "quantizetop_0", type: "blur" },
      {
        id: "quantizetop_1",
        type: "quantizetop",
        inputs: ["cam"],
        params: { qval: 2, vstep: 0.5, voffset: 0, qpos: 0, pstep: 0.05, poffset: 0 },
        bindings: { pstep: b("p") },
        x: 200,
        y: 0,
      },
      {
        id: "lim",
        type: "limit",
        inputs: ["quantizetop_1"],
        params: { limit: 1, min: 0, max: 0.8 },
        bindings: { min: b("m") },
        x: 400,
        y: "top",
        target: null,
      },
    ]);
  });

  // When at most one half is in use, the node is converted in place with no second node. An image
  // limit without settings quantizes, and a bound `qpos` makes it quantize even with `qval` 0. A
  // channel limit without `qval` does not quantize. With neither half in use an image limit
  // remains a limit, while a channel one becomes `chop:null` without parameters.
  it.each([
    [
      "image, quantize only",
      "top:limit",
      {},
      {},
      "top:quantizetop",
      ["qval", "vstep", "voffset", "qpos", "pstep", "poffset"],
    ],
    [
      "image, bound qpos",
      "limit",
      { qval: 0 },
      { qpos: b("q") },
      "quantizetop",
      ["qval", "vstep", "voffset", "qpos", "pstep", "poffset"],
    ],
    ["image, limit only", "limit", { qval: 0, limit: 2 }, {}, "limit", ["limit", "min", "max"]],
    ["image, neither", "limit", { qval: 0, limit: 0 }, {}, "limit", ["limit", "min", "max"]],
    [
      "channel, quantize only",
      "chop:limit",
      { qval: 1, ltype: 0 },
      {},
      "quantize",
      ["qval", "vstep", "voffset"],
    ],
    [
      "channel, limit only",
      "chop:limit",
      { ltype: 2 },
      { ltype: b("l") },
      "chop:limit",
      ["ltype", "min", "max"],
    ],
    ["channel, neither", "chop:limit", { ltype: 0, qval: 0 }, {}, "chop:null", []],
  ])("%s", (_name, type, params, bindings, newType, newParams) => {
    const doc = upgrade(13, [{ id: "lim", type, inputs: ["src"], params, bindings, x: 5, y: 6 }]);
    expect(doc.nodes).toHaveLength(1);
    expect(find(doc, "lim")).toMatchObject({ type: newType, inputs: ["src"], x: 5, y: 6 });
    // Compares the key list, so leftover parameters of the other half would fail; the order of the
    // keys counts too.
    expect(Object.keys(find(doc, "lim").params!)).toEqual(newParams);
  });

  // The old `ltype` 2 becomes 1 once quantizing has moved to its own node. The limit had no
  // inputs, so the new node reads null, and a missing position counts as 0, giving x = −200. The
  // split must run after the conversion of old `quantize` nodes in the same step: otherwise the
  // new node would be taken for an old one and end up with `vstep` 0.25 and `qval` 2.
  it("splits a channel limit that does both into quantize and a clamping limit", () => {
    const doc = upgrade(13, [
      {
        id: "lim",
        type: "chop:limit",
        params: { qval: 1, ltype: 2, min: -1 },
        bindings: { vstep: b("v"), max: b("x") },
      },
    ]);
    expect(doc.nodes).toEqual([
      {
        id: "quantize_0",
        type: "quantize",
        inputs: [null],
        params: { qval: 1, vstep: 1, voffset: 0 },
        bindings: { vstep: b("v") },
        x: -200,
        y: 0,
      },
      {
        id: "lim",
        type: "chop:limit",
        inputs: ["quantize_0"],
        params: { ltype: 1, min: -1, max: 1 },
        bindings: { max: b("x") },
      },
    ]);
  });
});

describe("single-node steps", () => {
  // The number in each row is the start version. Step counts are rounded before use: 3.6 becomes
  // 4, giving a step size of 1 / 4 = 0.25, and −3 is raised to 1. Likewise 1.4 blob steps round to
  // 1, which is too few to set a threshold. The contours row starts at 21 and so passes two steps:
  // bound 22 adds `count` and bound 24 adds `steps`.
  it.each([
    ["random rate becomes frequency", 5, "random", { rate: 3 }, "random", { frequency: 3 }],
    [
      "random frequency wins over rate",
      5,
      "chop:random",
      { rate: 3, frequency: 1 },
      "chop:random",
      { frequency: 1 },
    ],
    ["text y position flips", 8, "text", { posy: "0.25" }, "text", { posy: -0.25 }],
    ["text y position left when not numeric", 8, "text", { posy: "" }, "text", { posy: "" }],
    [
      "quantize steps become a step size",
      13,
      "chop:quantize",
      { steps: 3.6 },
      "chop:quantize",
      { vstep: 0.25, qval: 2, voffset: 0 },
    ],
    [
      "quantize steps at least 1",
      13,
      "quantize",
      { steps: -3 },
      "quantize",
      { vstep: 1, qval: 2, voffset: 0 },
    ],
    ["vertical mirror", 13, "mirror", { axis: 1 }, "mirror", { mirrorx: 0, mirrory: 1 }],
    ["horizontal mirror", 13, "mirror", {}, "mirror", { mirrorx: 1, mirrory: 0 }],
    ["channel wave", 13, "chop:wave", { rate: 1 }, "lfo", { rate: 1 }],
    ["noise type 6 then scale 40 stays off", 14, "noise", { type: 6 }, "noise", { type: 0 }],
    ["noise type 5 gets scale", 20, "top:noise", { type: 5.2 }, "top:noise", { type: 5.2, scale: 40 }],
    ["channel noise untouched", 3, "chop:noise", {}, "chop:noise", {}],
    [
      "stored null counts as present",
      16,
      "halftone",
      { fillr: null, spread: 2 },
      "halftone",
      { fillr: null, spread: 2, dotsfrom: 1, fillg: 1, fillb: 1, backr: 0, backg: 0, backb: 0 },
    ],
    [
      "blob steps without open thresholds",
      23,
      "blobtrack",
      { steps: 4, threshold: 0.2 },
      "blobtrack",
      { threshold: 0.2 },
    ],
    ["blob with one step", 23, "blobtrack", { steps: 1.4 }, "blobtrack", {}],
    ["contours get count and steps", 21, "contours", {}, "contours", { count: 64, steps: 1 }],
  ])("%s", (_name, version, type, params, newType, newParams) => {
    const node = find(upgrade(version, [{ id: "n", type, params }]), "n");
    expect(node.type).toBe(newType);
    expect(node.params).toEqual(newParams);
  });

  // Here a bare `limit` or `slope` can be either kind, and being named as the `chop` of some
  // binding marks it as a channel node. This has to come first: unprefixed, `s` would later be
  // turned into `emboss`. `k` drives nothing, stays an image limit and, having no settings, ends
  // as a quantize node.
  it("prefixes limit and slope nodes that drive a binding (before 2); the image limit later quantizes", () => {
    const doc = upgrade(1, [
      { id: "l", type: "limit" },
      { id: "s", type: "slope" },
      { id: "k", type: "limit" },
      { id: "u", type: "blur", bindings: { size: { chop: "l", channel: 0 }, x: { chop: "s", channel: 0 } } },
    ]);
    expect(doc.nodes.map((n) => n.type)).toEqual(["chop:limit", "chop:slope", "quantizetop", "blur"]);
  });

  it("skips node entries that are not objects and mends params that are not", () => {
    // The casts get entries past the type checker that stored JSON can still contain. The array in
    // `params` is replaced by an empty object before defaults are written, and a numeric id or an
    // `inputs` text must not stop the run.
    const doc = upgrade(0, [
      null as unknown as Node,
      7 as unknown as Node,
      { id: 3, type: "halftone", params: [1] as unknown as Node["params"], inputs: "x" },
    ]);
    expect(doc.nodes.slice(0, 2)).toEqual([null, 7]);
    expect(doc.nodes[2]!.params).toMatchObject({ angle: 0.4 * (180 / Math.PI), spread: 0 });
  });
});

// Type keys, ids and parameter names that the upgrade steps look at.
const TYPE_KEYS = [
  "camera",
  "blur",
  "feedback",
  "feedbackclassic",
  "curves",
  "rgbshift",
  "transform",
  "ramp",
  "kaleidoscope",
  "halftone",
  "twirl",
  "noise",
  "switch",
  "random",
  "colortemp",
  "level",
  "levelclassic",
  "gradmap",
  "text",
  "threshold",
  "out",
  "circle",
  "rectangle",
  "slope",
  "emboss",
  "constant",
  "displace",
  "timemachine",
  "texture3d",
  "quantize",
  "mirror",
  "facetrack",
  "limit",
  "distort",
  "composite",
  "contours",
  "blobtrack",
  "wave",
  "null",
];
/**
 * Each key in bare, image and channel form, because some steps match the exact type and others the
 * key without its prefix.
 */
const TYPES = TYPE_KEYS.flatMap((key) => [key, `top:${key}`, `chop:${key}`]);
/**
 * A small pool, so that generated references often hit a node and ids often repeat. It includes
 * names that the splits would choose for new nodes, to force collisions, and an id starting with
 * the reference separator.
 */
const IDS = ["a", "b", "c", "o", "tex", "coloradjust_m1", "quantizetop_0", "quantize_0", "@x"];
const PARAMS = [
  "angle",
  "rotate",
  "speedx",
  "type",
  "quality",
  "frequency",
  "rate",
  "saturation",
  "lowr",
  "highb",
  "ramp",
  "posy",
  "threshold",
  "op",
  "r",
  "g",
  "b",
  "mode",
  "amount",
  "steps",
  "axis",
  "extend",
  "softness",
  "qval",
  "qpos",
  "limit",
  "ltype",
  "min",
  "max",
  "vstep",
  "scale",
  "count",
  "thresholdmax",
  "mul",
];

/**
 * The bounds and `noNaN` keep generated numbers finite, so a non-finite number found after the
 * upgrade must have been produced by it.
 */
const smallNumber = fc.oneof(fc.integer({ min: -3, max: 8 }), fc.double({ min: -10, max: 10, noNaN: true }));
const storedValue = fc.oneof(smallNumber, fc.constantFrom("", "0.5", "abc", null, true), fc.string());
/**
 * Output numbers run from 0 to 4, which includes 0 although outputs are counted from 1.
 */
const ref = fc.oneof(
  fc.constantFrom(...IDS),
  fc.tuple(fc.constantFrom(...IDS), fc.nat(4)).map(([id, n]) => `${id}@${n}`),
);
/**
 * Covers channel bindings with or without `channel` and `mul`, colour bindings, and stored entries
 * that are not bindings at all.
 */
const binding = fc.oneof(
  fc.record(
    { chop: fc.constantFrom(...IDS), channel: fc.nat(3), mul: smallNumber },
    { requiredKeys: ["chop"] },
  ),
  fc.record({ top: fc.constantFrom(...IDS), channel: fc.nat(3) }),
  storedValue,
);
/**
 * Mostly node-shaped records, with any field possibly missing or replaced by arbitrary JSON; about
 * one entry in eleven is arbitrary JSON altogether.
 */
const node = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record(
      {
        id: fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...IDS) }, fc.jsonValue()),
        type: fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...TYPES) }, fc.jsonValue()),
        inputs: fc.oneof(
          { weight: 5, arbitrary: fc.array(fc.oneof(ref, fc.constant(null)), { maxLength: 3 }) },
          fc.jsonValue(),
        ),
        params: fc.oneof(
          { weight: 5, arbitrary: fc.dictionary(fc.constantFrom(...PARAMS), storedValue) },
          fc.jsonValue(),
        ),
        bindings: fc.oneof(
          { weight: 5, arbitrary: fc.dictionary(fc.constantFrom(...PARAMS), binding) },
          fc.jsonValue(),
        ),
        x: fc.oneof(smallNumber, fc.jsonValue()),
        y: smallNumber,
        target: fc.oneof(fc.constantFrom(...IDS), fc.constant(null)),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.jsonValue() },
);
/**
 * Versions reach from below every bound to above the current one, and only `nodes` is sure to be
 * present. 23.5 lies just under the last bound, so only the final step runs.
 */
const graphDoc = fc.record(
  {
    version: fc.oneof(fc.integer({ min: -1, max: 26 }), fc.constantFrom("12", null, 23.5)),
    nodes: fc.array(node, { maxLength: 8 }),
    output: fc.oneof(fc.constantFrom(...IDS), fc.constant(null), fc.jsonValue()),
  },
  { requiredKeys: ["nodes"] },
);

/** Upgrades a document and checks that a second upgrade changes nothing more. */
function upgradeTwice(doc: unknown): unknown {
  const once = upgradeGraph(doc);
  expect(once).toBe(doc);
  // The text must be taken before the second call, because both calls work on the same object. The
  // second run changes nothing since an upgraded document states version 24, which is below no
  // bound.
  const text = JSON.stringify(once);
  expect(JSON.stringify(upgradeGraph(once))).toBe(text);
  return once;
}

describe("any parsed value", () => {
  it("upgrades any JSON without failing, and a second upgrade changes nothing", () => {
    // `void` discards the returned value. The generated value can itself be `false`, and a
    // property that returns false counts as failed.
    fc.assert(fc.property(fc.jsonValue(), (value) => void upgradeTwice(value)));
  });

  it("upgrades any graph-shaped document without failing or producing broken numbers or duplicate ids", () => {
    fc.assert(
      fc.property(graphDoc, (doc) => {
        // The ids are read before the upgrade, which changes `doc` in place. Only text ids are
        // checked for repeats, as other values cannot be referenced.
        const before = doc.nodes.map((n) => (typeof n === "object" && n && "id" in n ? n.id : undefined));
        const unique = before.every((id, i) => typeof id !== "string" || before.indexOf(id) === i);
        upgradeTwice(doc);
        // Used only to walk the document: the callback sees each number before it is written,
        // whereas the finished text would show an infinity as null. It has to return the value, or
        // the walk would not go down into it.
        JSON.stringify(doc, (_key, value) => {
          if (typeof value === "number") expect(Number.isFinite(value)).toBe(true);
          return value;
        });
        // Duplicates already present in the input are allowed to remain, so the check applies only
        // when the ids were unique to begin with; then a repeat can only come from an id given to
        // a new node.
        if (unique) {
          const after = doc.nodes.flatMap((n) =>
            typeof n === "object" && n && "id" in n && typeof n.id === "string" ? [n.id] : [],
          );
          expect(new Set(after).size).toBe(after.length);
        }
      }),
      { numRuns: 500 },
    );
  });
});
