// A large document for benchmarks: nine image nodes in ten, wired in a chain with mixes
// that read a second, earlier node (about 1.2 wires a node), and every tenth node a Wave
// (CHOP) bound to a parameter of the next Blur.

const CHAIN = ["blur", "level", "hsv", "edge", "rgbshift", "scanlines", "coloradjust", "emboss"];

export function bigDocument(count: number) {
  const nodes: {
    id: string;
    type: string;
    inputs: string[];
    bindings: Record<string, unknown>;
    x: number;
    y: number;
  }[] = [];
  const images: string[] = [];
  let wave: string | null = null;
  for (let i = 0; i < count; i++) {
    const x = 40 + (i % 40) * 200;
    const y = 40 + Math.floor(i / 40) * 150;
    if (i === 0) {
      nodes.push({ id: "cam", type: "camera", inputs: [], bindings: {}, x, y });
      images.push("cam");
      continue;
    }
    if (i % 10 === 0) {
      wave = `lfo_${i}`;
      nodes.push({ id: wave, type: "lfo", inputs: [], bindings: {}, x, y });
      continue;
    }
    const k = images.length;
    const prev = images[k - 1]!;
    const type = k % 3 === 0 ? "composite" : CHAIN[k % CHAIN.length]!;
    const id = `${type}_${i}`;
    const inputs = type === "composite" ? [prev, images[Math.max(0, k - 37)]!] : [prev];
    const bindings: Record<string, unknown> = {};
    if (type === "blur" && wave) bindings.radius = { chop: wave, channel: 0 };
    nodes.push({ id, type, inputs, bindings, x, y });
    images.push(id);
  }
  return { version: 24, nodes, output: images[images.length - 1]! };
}
