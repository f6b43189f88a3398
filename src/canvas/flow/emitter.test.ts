/*
 * Checks how `emit` behaves when a listener throws or is removed while a notice is being
 * delivered.
 */
import { describe, expect, it } from "vitest";
import { createEmitter } from "./emitter";

describe("emitter", () => {
  it("a throwing listener is reported and the others still hear the notice", () => {
    const errors: unknown[] = [];
    const heard: string[] = [];
    const e = createEmitter<{ ping: string }>((error) => errors.push(error));
    // Added first, so the second listener is reached only if delivery goes on after the throw.
    e.on("ping", () => {
      throw new Error("boom");
    });
    e.on("ping", (p) => heard.push(p));
    e.emit("ping", "one");
    expect(heard).toEqual(["one"]);
    expect(errors).toHaveLength(1);
  });

  it("a listener removed during a notice still hears that one and no later ones", () => {
    const heard: string[] = [];
    const e = createEmitter<{ ping: string }>(() => {});
    const offs: (() => void)[] = [];
    offs.push(
      e.on("ping", (p) => {
        heard.push(`a:${p}`);
        offs[1]!();
      }),
    );
    offs.push(e.on("ping", (p) => heard.push(`b:${p}`)));
    e.emit("ping", "1");
    e.emit("ping", "2");
    // Removal stores a filtered copy of the list, while the running `emit` still walks the old
    // one, so "b:1" arrives and "b:2" does not.
    expect(heard).toEqual(["a:1", "b:1", "a:2"]);
    expect(e.has("ping")).toBe(true);
  });
});
