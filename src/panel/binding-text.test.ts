/*
 * Checks bindingText as a table of cases, each giving a title, a binding and the exact label
 * expected. The cases share one small catalogue, one node list and a stub translator, so a change
 * to this data can alter several expected labels.
 */
import { expect, it } from "vitest";
import type { Catalogs } from "../catalog/lookup";
import type { Binding } from "../graph/document";
import { bindingText } from "./binding-text";

const cats: Catalogs = {
  top: { constant: { title: "Color", inputs: 0, params: [] } },
  chop: {
    lfo: { title: "LFO", inputs: 0, params: [] },
    audio: { title: "Audio", inputs: 0, chans: ["Уровень", "Бас"], params: [] },
  },
};
/**
 * The two lfo nodes make the label carry a number, while audio and constant have no twin and
 * appear without one.
 */
const nodes = [
  { ourId: "lfo_0", type: "lfo" },
  { ourId: "lfo_1", type: "lfo" },
  { ourId: "audio_0", type: "audio" },
  { ourId: "constant_0", type: "constant" },
];
const t = (ru: string) => ({ Уровень: "Level", Бас: "Bass" })[ru] ?? ru;

it.each<[string, Binding, string]>([
  ["names the node with its number when it has a twin", { chop: "lfo_1", channel: 0 }, "← LFO 1"],
  ["adds the channel of a node with several", { chop: "audio_0", channel: 1 }, "← Audio · Bass"],
  ["adds a multiplier other than 1", { chop: "audio_0", channel: 0, mul: 2.5 }, "← Audio · Level ×2.5"],
  ["leaves a multiplier of 1 out", { chop: "lfo_0", channel: 0, mul: 1 }, "← LFO 0"],
  ["names a Color node", { top: "constant_0", channel: 2 }, "← Color"],
  ["names a vanished node by its id", { chop: "gone_3", channel: 0 }, "← gone_3"],
])("%s", (_, binding, expected) => {
  expect(bindingText(binding, nodes, cats, t)).toBe(expected);
});
