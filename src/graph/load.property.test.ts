// Whatever a stored document holds, loading it never throws, and what the editor writes
// reads back the same.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type CatalogueScope, installCatalogues } from "../catalog/install";
import { type Catalogs, inputCount, lookupType, outputCount } from "../catalog/lookup";
import { bindingWorks, documentTypes } from "./canvas-record";
import type { GraphDocument } from "./document";
import { serializeDocument } from "./export";
import { readRef } from "./refs";
import { loadAndExport as roundTrip } from "./test-roundtrip";

const scope: CatalogueScope = {};
// Fills the scope with both catalogues, so it must run before the next line reads them.
installCatalogues(scope);
const cats: Catalogs = { top: scope.NODE_TYPES!, chop: scope.CHOP_TYPES! };
/**
 * Chop types carry the prefix that documents use; the last two keys are added to those of the
 * catalogues.
 */
const keys = [...Object.keys(cats.top), ...Object.keys(cats.chop).map((k) => `chop:${k}`), "out", "mystery"];

/** Stands for 1e999 until the text is made, since JSON has no infinity. */
const INFINITY = 7.77e307;
/** Stands for an own "__proto__" key until the text is made. */
const PROTO = "__PROTO__";

/** The text of a generated document with its stand-ins put back: own "__proto__" keys and 1e999. */
function hostileText(value: unknown): string {
  return JSON.stringify(value).replaceAll(`"${PROTO}"`, '"__proto__"').replaceAll("7.77e+307", "1e999");
}

/** What makes an exported document invalid, or "" when it is a sound version-24 document. */
function invalidity(doc: GraphDocument): string {
  if (doc.version !== 24 || !Array.isArray(doc.nodes)) return "head";
  const types = documentTypes(doc.nodes);
  // The map holds one entry per id, so a repeated id makes it smaller than the node list.
  if (types.size !== doc.nodes.length) return "duplicate ids";
  let cam = 0;
  for (const node of doc.nodes) {
    const def = lookupType(cats, node.type);
    const where = `node ${node.id}: `;
    if (typeof node.id !== "string" || node.id === "" || typeof node.type !== "string")
      return `${where}id or type`;
    if (node.inputs.length !== inputCount(def)) return `${where}input count`;
    for (const ref of node.inputs) {
      if (ref === null) continue;
      const { id, output } = readRef(ref);
      const source = types.get(id);
      if (source === undefined || output > outputCount(lookupType(cats, source)))
        return `${where}reference ${ref}`;
    }
    const names = [...(def?.params ?? []).map((p) => p.name), ...(def?.textParams ?? []).map((t) => t.name)];
    // Comparing the joined names checks completeness, strays and order at once: numeric parameters
    // first, then text ones, each in definition order.
    if (Object.keys(node.params).join() !== names.join()) return `${where}params`;
    for (const p of def?.params ?? []) {
      const v = node.params[p.name];
      // Null is a legal stored number, but Infinity is not: JSON would write it as null and the
      // text would read back differently.
      if (v !== null && !(typeof v === "number" && Number.isFinite(v))) return `${where}param ${p.name}`;
    }
    for (const t of def?.textParams ?? [])
      if (typeof node.params[t.name] !== "string") return `${where}text ${t.name}`;
    // Assigning a "__proto__" key would swap the prototype instead of adding an entry, and the
    // loop over the entries below would not notice.
    if (Object.getPrototypeOf(node.bindings) !== Object.prototype) return `${where}bindings prototype`;
    for (const [name, b] of Object.entries(node.bindings)) {
      if (!bindingWorks(cats, { id: node.id, def }, name, b, types)) return `${where}binding ${name}`;
    }
    if (!Number.isFinite(node.x) || !Number.isFinite(node.y)) return `${where}position`;
    // The field must be there, even if null, for types with a feedback target, and absent for all
    // others, unknown types included.
    if (Boolean(def?.feedbackTarget) !== Object.hasOwn(node, "target")) return `${where}target field`;
    if (node.target != null && !types.has(node.target)) return `${where}target`;
    if (node.camParams) {
      if (node.camParams.length === 0 || node.camParams.some((n) => !names.includes(n)))
        return `${where}camParams`;
      // Summed over all nodes, since the limit of 16 holds for the whole document: ten on one node
      // and seven on another are too many.
      cam += node.camParams.length;
    }
  }
  if (cam > 16) return "more than 16 camera parameters";
  if (doc.output !== null && !types.has(doc.output)) return "output";
  return "";
}

/** Loads a document and exports it at once, as the canvas would. */
const loadAndExport = (doc: unknown): string => serializeDocument(roundTrip(cats, doc));

/**
 * With so few ids, references often hit an existing node, and a list of up to eight nodes often
 * repeats an id.
 */
const ids = fc.constantFrom("a", "b", "c", "d", "e", "f");
const documents = fc.record(
  {
    version: fc.oneof(fc.integer({ min: -1, max: 26 }), fc.constant("7"), fc.constant(null)),
    nodes: fc.array(
      fc.record(
        {
          id: fc.oneof(ids, fc.integer()),
          type: fc.oneof(fc.constantFrom(...keys), fc.string()),
          inputs: fc.array(
            fc.oneof(
              ids,
              fc.constant(null),
              ids.map((i) => `${i}@2`),
              fc.jsonValue(),
            ),
          ),
          params: fc.dictionary(
            fc.constantFrom("radius", "amount", "r", "angle", "type", "mode"),
            fc.jsonValue(),
          ),
          bindings: fc.jsonValue(),
          x: fc.oneof(fc.double(), fc.string()),
          y: fc.double({ noNaN: true }),
          target: fc.oneof(ids, fc.constant(null)),
          camParams: fc.jsonValue(),
          file: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
      { maxLength: 8 },
    ),
    output: fc.oneof(ids, fc.constant(null), fc.integer()),
  },
  { requiredKeys: [] },
);

describe("loading stored documents", () => {
  it("never throws on any parsed JSON", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), documents), (value) => {
        // The trip through text leaves what a stored file can hold: a NaN or infinite x from the
        // generator arrives as null. There is no assertion, as a throw alone fails the property.
        loadAndExport(JSON.parse(JSON.stringify(value)));
      }),
      { numRuns: 400 },
    );
  }, 60_000);

  it("exporting what was loaded and loading it again is stable", () => {
    fc.assert(
      fc.property(documents, (value) => {
        // The first export may differ from the generated document; only from its own text onward
        // must nothing change.
        const once = loadAndExport(JSON.parse(JSON.stringify(value)));
        const twice = loadAndExport(JSON.parse(once));
        expect(twice).toBe(once);
      }),
      { numRuns: 400 },
    );
  }, 60_000);
});

describe("hostile documents", () => {
  // Some of these ids contain the "@" that splits a reference from its output number, so "x@2" can
  // be a node or output 2 of x. Others are names that a plain object used as a map would find on
  // its prototype.
  const hostileIds = ["a", "b", "x", "x@2", "@x", "a@", "a@b", "__proto__", "constructor", "toString"];
  const id = fc.constantFrom(...hostileIds);
  // Output numbers from -2 to 5 include zero and negatives, although outputs count from 1.
  const ref = fc.oneof(
    id,
    fc.tuple(id, fc.integer({ min: -2, max: 5 })).map(([i, n]) => `${i}@${n}`),
    fc.constant(null),
    fc.jsonValue({ maxDepth: 2 }),
  );
  const odd = fc.oneof(
    fc.double(),
    fc.constantFrom(
      1e308,
      -1e308,
      Number.MAX_VALUE,
      5e-324,
      INFINITY,
      "Infinity",
      "NaN",
      "<b>x</b>",
      "",
      "7",
    ),
    fc.jsonValue({ maxDepth: 3 }),
  );
  /** Keys a stored map may hold besides the names the catalogue knows. */
  const keyOf = (names: readonly string[]) =>
    fc.constantFrom(...names, PROTO, "constructor", "hasOwnProperty");
  // Mixes channel bindings, colour bindings and values that are no binding at all, with channels
  // that may be out of range or not even numbers.
  const binding = fc.oneof(
    fc.record(
      { chop: id, channel: fc.oneof(fc.nat(5), odd), mul: odd },
      { requiredKeys: ["chop", "channel"] },
    ),
    fc.record({ top: id, channel: fc.oneof(fc.nat(4), odd) }),
    odd,
  );
  // Only the id must be present, though it may be of any kind; every other field can be missing or
  // wrong independently of the rest.
  const nodeArb = fc.record(
    {
      id: fc.oneof(id, odd),
      type: fc.oneof(
        fc.constantFrom(...keys, "constant", "feedback", "chop:info"),
        fc.string({ maxLength: 4 }),
      ),
      inputs: fc.oneof(fc.array(ref, { maxLength: 11 }), odd),
      params: fc.oneof(
        fc.dictionary(keyOf(["radius", "amount", "size", "brightness", "index", "text"]), odd),
        odd,
      ),
      bindings: fc.oneof(
        fc.dictionary(keyOf(["radius", "amount", "brightness", "fillr", "a"]), binding),
        odd,
      ),
      x: odd,
      y: odd,
      target: fc.oneof(id, odd),
      camParams: fc.oneof(
        fc.array(fc.constantFrom("radius", "brightness", "amount", "", "nope", PROTO)),
        odd,
      ),
      file: odd,
    },
    { requiredKeys: ["id"] },
  );
  const hostile = fc.record(
    {
      version: fc.oneof(fc.integer({ min: -1, max: 26 }), fc.constantFrom(INFINITY, "7", "abc", 24.5, null)),
      nodes: fc.oneof(fc.array(nodeArb, { maxLength: 14 }), odd),
      output: fc.oneof(id, odd),
    },
    { requiredKeys: [] },
  );

  it("never throw, export valid version-24 documents, and read back the same", () => {
    fc.assert(
      fc.property(hostile, (value) => {
        // Parsing real text is what brings the own "__proto__" keys and infinities into the
        // document.
        const doc = JSON.parse(hostileText(value));
        const once = roundTrip(cats, doc);
        // Validity is checked apart from stability, because a wrong document could still read back
        // the same.
        expect(invalidity(once)).toBe("");
        const text = serializeDocument(once);
        expect(serializeDocument(roundTrip(cats, JSON.parse(text)))).toBe(text);
      }),
      { numRuns: 1500 },
    );
  }, 60_000);

  it("take values no text can hold (NaN, infinities) as they come from a caller", () => {
    fc.assert(
      fc.property(
        hostile,
        fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -Number.MAX_VALUE),
        (value, n) => {
          const doc = JSON.parse(hostileText(value), (_, v) => (v === INFINITY ? n : v));
          const once = roundTrip(cats, doc);
          expect(invalidity(once)).toBe("");
          const text = serializeDocument(once);
          expect(serializeDocument(roundTrip(cats, JSON.parse(text)))).toBe(text);
        },
      ),
      { numRuns: 300 },
    );
  }, 60_000);

  const N = 5000;
  // The shapes strain different things: long chains give depth, the ring has no node to start from
  // because the last one leads back to the first, and the hostile row gives every node values and
  // references to sort out. Its x stays finite, reaching about 5e307 at the last node.
  it.each([
    [
      "Switch nodes wired to earlier ones, no output",
      () =>
        Array.from({ length: N }, (_, i) => ({
          id: `s${i}`,
          type: "switch",
          inputs: i === 0 ? [] : [`s${i - 1}`, `s${(i * 7) % i}`, `s${(i * 13) % i}`],
        })),
    ],
    [
      "a ring of Mix nodes",
      () =>
        Array.from({ length: N }, (_, i) => ({
          id: `m${i}`,
          type: "mix",
          inputs: [`m${(i + 1) % N}`, `m${(i + 2) % N}`],
        })),
    ],
    [
      "a chain of Blurs into an Array",
      () => [
        ...Array.from({ length: N - 1 }, (_, i) => ({
          id: `b${i}`,
          type: "blur",
          inputs: i === 0 ? [] : [`b${i - 1}`],
        })),
        { id: "arr", type: "array", inputs: [`b${N - 2}`] },
      ],
    ],
    [
      "hostile nodes",
      () =>
        Array.from({ length: N }, (_, i) => ({
          id: i % 3 === 0 ? `n@${i}` : `n${i}`,
          type: ["blur", "level", "chop:noise", "constant", "feedback"][i % 5],
          inputs: [i % 3 === 1 ? `n@${i - 1}@1` : `n${i - 1}`],
          params: { radius: i % 2 ? "Infinity" : 1e308, brightness: [1, { a: [2] }] },
          bindings: {
            radius: { chop: `n${i - 2}`, channel: 0 },
            brightness: { top: `n${i + 1}`, channel: 1 },
          },
          target: `n${i - 3}`,
          camParams: ["radius", "brightness"],
          x: i * 1e304,
          y: -i,
        })),
    ],
  ])(
    "load, export and load again in at most 200 ms per 1000 nodes: %s",
    (_, make) => {
      const nodes = make();
      const doc = { version: 24, nodes, output: null };
      // the time this process worked on it: other work on a busy machine does not count
      const cpu = () => {
        // cpuUsage counts in microseconds; dividing by 1000 gives milliseconds.
        const { user, system } = process.cpuUsage();
        return (user + system) / 1000;
      };
      // The nodes are already built here, so making them is not timed.
      const start = cpu();
      const once = roundTrip(cats, doc);
      const first = cpu() - start;
      const text = serializeDocument(once);
      const again = cpu();
      expect(serializeDocument(roundTrip(cats, JSON.parse(text)))).toBe(text);
      // Covers parsing and serializing as well as the second load and export, so it measures more
      // than the first figure.
      const second = cpu() - again;
      // Comes after both measurements so that its own cost stays out of them.
      expect(invalidity(once)).toBe("");
      // The slower pass counts. With 5000 nodes the limit is 200 * 5000 / 1000 = 1000 ms, which
      // work growing with the square of the node count would soon exceed.
      expect(Math.max(first, second)).toBeLessThan((200 * N) / 1000);
    },
    60_000,
  );
});
