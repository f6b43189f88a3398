// Input references: "id" or "id@N", N the source's output counted from 1.

import type { InputRef } from "./document";

export interface RefParts {
  readonly id: string;
  readonly output: number;
}

/** Reads a reference: the id is what stands before the last "@" unless that "@" comes first. */
export function readRef(ref: InputRef): RefParts {
  const at = ref.lastIndexOf("@");
  if (at <= 0) return { id: ref, output: 1 };
  const tail = ref.slice(at + 1);
  const output = /^\d+$/.test(tail) ? Number(tail) : 1;
  return { id: ref.slice(0, at), output: Math.max(output, 1) };
}

/**
 * Writes a reference; a source with several outputs is always written with its number, and so is
 * a source whose id holds an "@", since its bare id would read back as another id and output.
 */
export function writeRef(id: string, output: number, sourceOutputs: number): InputRef {
  return output > 1 || sourceOutputs > 1 || id.includes("@") ? `${id}@${output}` : id;
}

/** The output port a wire from this reference leaves: between 1 and the source's output count. */
export function clampOutput(output: number, sourceOutputs: number): number {
  return Math.min(Math.max(output, 1), Math.max(sourceOutputs, 1));
}
