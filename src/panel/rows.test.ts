/*
 * Checks how a node type and a node's state become the plan of its panel: the ordered rows and the
 * head with its title and buttons. Small types built by hand isolate one rule at a time, while a
 * few cases use real entries of the image catalog and so depend on their parameters. Row plans are
 * reduced to short strings, which lets one array comparison cover presence, order and control
 * together. The head cases go through the catalogs by key instead, and compare only the fields
 * they name.
 */
import { describe, expect, it } from "vitest";
import { IMAGE_TYPES } from "../catalog/image-types";
import type { Catalogs } from "../catalog/lookup";
import type { ParamState } from "../catalog/params";
import type { ParamDef, TypeDef } from "../catalog/schema";
import { planPanel, planRows, type RowPlan } from "./rows";

/**
 * Without extras a parameter has no step and no options, and is expected to come out as a slider.
 * Its label differs from its name, so the two can't be confused.
 */
const p = (name: string, extra: Partial<ParamDef> = {}): ParamDef => ({
  name,
  label: name.toUpperCase(),
  min: 0,
  max: 1,
  def: 0,
  ...extra,
});

/**
 * Nothing stored and nothing bound, so rules that look at another parameter's value work from that
 * parameter's default.
 */
const node = (over: Partial<ParamState> = {}): ParamState => ({ params: {}, bindings: {}, ...over });

/** A short picture of each row: its kind and name, and the control of a parameter row. */
const sketch = (rows: readonly RowPlan[]) =>
  rows.map((r) => {
    // A trailing star marks a row of the Advanced section, here and for colour rows; text, curve,
    // ramp and the other kinds show no such mark.
    if (r.kind === "param") return `${r.def.name}:${r.control}${r.adv ? "*" : ""}`;
    if (r.kind === "color") return `colour ${r.name}${r.bound ? " bound" : ""}${r.adv ? "*" : ""}`;
    if (r.kind === "text" || r.kind === "curve" || r.kind === "ramp") return `${r.kind} ${r.def.name}`;
    return r.kind;
  });

describe("the rows of a node", () => {
  // Turns on the per-type extras at once, because their order relative to each other and to the
  // parameters is what the first case pins down.
  const everything: TypeDef = {
    title: "All",
    inputs: 2,
    feedbackTarget: true,
    mlNode: "face",
    fileParam: true,
    resetButton: true,
    textParams: [{ name: "words", label: "Текст", def: "" }],
    params: [p("a")],
  };

  it.each<[string, TypeDef, string, string[]]>([
    [
      "per-type extras stand in their order around the parameters",
      everything,
      "all",
      ["target", "status", "file", "text words", "a:slider", "resetChop", "swap"],
    ],
    [
      "a growing-input type lists its inputs and offers no swap",
      { title: "Sw", inputs: 10, switchNode: true, params: [p("index", { step: 1, max: 9 })] },
      "sw",
      ["inputs", "index:slider"],
    ],
    [
      "curve and ramp types edit their texts in their own rows",
      {
        title: "C",
        inputs: 1,
        curveNode: true,
        textParams: [{ name: "curve", label: "Кривая", def: "" }],
        params: [],
      },
      "c",
      ["curve curve"],
    ],
    [
      "a ramp type too",
      {
        title: "R",
        inputs: 1,
        rampNode: true,
        textParams: [{ name: "ramp", label: "Шкала", def: "" }],
        params: [],
      },
      "r",
      ["ramp ramp"],
    ],
    [
      "the Color node has its own colour row before its parameters",
      IMAGE_TYPES.constant!,
      "constant",
      ["ownColor", "model:select", "hue:slider", "saturation:slider", "value:slider", "a:slider"],
    ],
  ])("%s", (_, type, key, expected) => {
    expect(sketch(planRows(type, key, "top", node()))).toEqual(expected);
  });

  it("gives each parameter its control, skipping hidden and switched-off ones", () => {
    // Each parameter triggers one rule. The options of "yes" carry stray spaces and capitals and
    // must still be recognised as a switch, and "gone" is off at mode 0, which is the default of
    // "mode".
    const type: TypeDef = {
      title: "T",
      inputs: 1,
      params: [
        p("mode", { step: 1, max: 2, options: ["A", "B", "C"] }),
        p("flag", { step: 1, options: ["Off", "On"] }),
        p("yes", { step: 1, options: [" нет ", "ДА"] }),
        p("secret", { hidden: true }),
        p("gone", { off: { mode: [0] } }),
        p("lonely", { offWired: true }),
        p("pair", { offWires: 2 }),
        p("bound"),
        p("fine", { step: 0.1, stepWhen: { mode: [0] }, adv: true }),
      ],
    };
    // One wired input is enough to drop "lonely", and "pair" is absent at that count too. The
    // binding turns "bound" into a bound row instead of removing it.
    const rows = planRows(type, "t", "top", node({ bindings: { bound: { chop: "lfo_0" } }, wiredInputs: 1 }));
    expect(sketch(rows)).toEqual(["mode:select", "flag:switch", "yes:switch", "bound:bound", "fine:slider*"]);
    const fine = rows.at(-1);
    // The planned definition can differ from the declared one: mode is 0 by default, so stepWhen
    // applies and the step 0.1 becomes 1.
    expect(fine?.kind === "param" && fine.def.step).toBe(1);
    const mode = rows[0];
    // The rules of "gone" and "fine" depend on "mode". The row views read this flag to anchor the
    // row and rebuild the panel after a commit.
    expect(mode?.kind === "param" && mode.layoutControlling).toBe(true);
  });

  it("lets the label toggle the camera only for candidates", () => {
    // "quality" is declared just like "gain" and still gets no toggle, so the name itself decides
    // there. The other three fail through the engine flag, the options and the binding.
    const type: TypeDef = {
      title: "T",
      inputs: 0,
      params: [
        p("gain"),
        p("quality"),
        p("fps", { engineParam: true }),
        p("kind", { step: 1, options: ["A", "B"] }),
        p("bound"),
      ],
    };
    const rows = planRows(
      type,
      "t",
      "top",
      node({ bindings: { bound: { chop: "x" } }, camParams: ["gain"] }),
    );
    expect(rows.map((r) => r.kind === "param" && [r.def.name, r.cameraToggle, r.onCamera])).toEqual([
      ["gain", true, true],
      ["quality", false, false],
      ["fps", false, false],
      ["kind", false, false],
      ["bound", false, false],
    ]);
  });

  describe("colour groups", () => {
    // The group lists r first but the parameters list g first. The parameter order wins, so the
    // merged row is called "colour g" and stands where g does.
    const type: TypeDef = {
      title: "G",
      inputs: 1,
      colorGroups: [{ label: "Fill", fields: ["r", "g", "b"], alpha: "a" }],
      params: [
        p("shape", { step: 1, max: 2, options: ["X", "Y", "Z"] }),
        p("g", { off: { shape: [2] } }),
        p("r"),
        p("b"),
        p("a"),
        p("size"),
      ],
    };

    // The kind of binding matters: one member bound to a "top" source keeps the row whole, while
    // one bound to a "chop" source splits it so that the other members get sliders. At shape 2
    // only g is switched off, yet r, b and a go with it.
    it.each<[string, ParamState, string[]]>([
      ["show as one row where the first member stands", node(), ["shape:select", "colour g", "size:slider"]],
      [
        "bound to a Color node, stay one bound row",
        node({ bindings: { b: { top: "constant_0" } } }),
        ["shape:select", "colour g bound", "size:slider"],
      ],
      [
        "fall apart into their members when one follows a channel node",
        node({ bindings: { r: { chop: "lfo_0" } } }),
        ["shape:select", "g:slider", "r:bound", "b:slider", "a:slider", "size:slider"],
      ],
      ["vanish with their first member", node({ params: { shape: 2 } }), ["shape:select", "size:slider"]],
    ])("%s", (_, state, expected) => {
      expect(sketch(planRows(type, "g", "top", state))).toEqual(expected);
    });

    it("go into the Advanced section when their first member is advanced", () => {
      // Only g becomes advanced, which shows that the first member decides for the whole group.
      const adv: TypeDef = {
        ...type,
        params: type.params.map((d) => (d.name === "g" ? { ...d, adv: true } : d)),
      };
      expect(sketch(planRows(adv, "g", "top", node()))).toContain("colour g*");
    });
  });
});

describe("the head of a node", () => {
  // "noise" exists in both families, so a plain key must find the image type and "chop:noise" the
  // channel one.
  const cats: Catalogs = {
    top: {
      noise: IMAGE_TYPES.noise!,
      null: { title: "Null", inputs: 1, params: [] },
      array: {
        title: "Array",
        inputs: 10,
        inputStack: 10,
        noScreenOut: true,
        params: [p("seed", { offWires: 2 })],
      },
      camera: IMAGE_TYPES.camera!,
    },
    chop: { noise: { title: "Noise (CHOP)", inputs: 0, params: [p("amp")] } },
  };
  // Translates a single word, so the title "Knot" shows that the null type is not headed by its
  // catalog title "Null".
  const t = (ru: string) => (ru === "Узел" ? "Knot" : ru);
  const head = (key: string, state: ParamState = node()) => planPanel(cats, key, state, t)?.head;

  // The camera cases show two separate grounds for offering a reset: a stored frame rate of 3, or
  // a parameter put on the camera screen with nothing stored at all.
  it.each<[string, string, ParamState, object]>([
    [
      "an image type of the random list",
      "noise",
      node(),
      { title: "Noise", outputToggle: true, random: true, reset: true },
    ],
    ["a channel type of the same key", "chop:noise", node(), { title: "Noise (CHOP)", random: false }],
    ["a knot", "top:null", node(), { title: "Knot", outputToggle: false, reset: false }],
    ["a type that may not be the output", "array", node(), { outputToggle: false }],
    ["the camera with its settings as stored", "camera", node({ params: { fps: 0 } }), { reset: false }],
    ["the camera with a frame rate of its own", "camera", node({ params: { fps: 3 } }), { reset: true }],
    [
      "the camera with a setting on the camera screen",
      "camera",
      node({ camParams: ["bits"] }),
      { reset: true },
    ],
  ])("%s", (_, key, state, expected) => {
    expect(head(key, state)).toMatchObject(expected);
  });

  it("offers random values only while something is eligible", () => {
    // Binds every parameter of the type, leaving no value free to randomise; the same type unbound
    // offers random values in the table above.
    const bound = Object.fromEntries(
      IMAGE_TYPES.noise!.params.map((d) => [d.name, { chop: "lfo_0", channel: 0 }] as const),
    );
    expect(head("noise", node({ bindings: bound }))?.random).toBe(false);
  });

  it("has no plan for an unknown type", () => {
    expect(planPanel(cats, "nothing", node(), t)).toBeNull();
  });
});
