/*
 * Checks when a changing transform is written as a plain style and when an animation carries it.
 * Each case moves a manual clock between calls to `set`, so the gap since the previous change
 * decides the path taken. The fake element keeps its style and a record per `animate` call, which
 * the cases read back.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../../dom/clock";
import { createHeldTransform, REST_MS } from "./held-transform";

/** An element that records its style and the animations started on it. */
function element() {
  const animations: { frames: Keyframe[]; cancelled: boolean }[] = [];
  const el = {
    style: { transform: "translate(0px, 0px)" },
    animate(frames: Keyframe[]) {
      const record = { frames, cancelled: false };
      animations.push(record);
      return {
        effect: {
          // Replaces the frames on the same record, so the length of `animations` counts calls to
          // `animate`, not changes of value.
          setKeyframes(next: Keyframe[]) {
            record.frames = next;
          },
        },
        cancel() {
          record.cancelled = true;
        },
      };
    },
  };
  return { el: el as unknown as HTMLElement, style: el.style, animations };
}

const at = (x: number) => `translate(${x}px, 0px)`;
const still = (frames: Keyframe[]) => frames.map((f) => f.transform);

describe("a held transform", () => {
  it("writes a single change as the style, holds a run of changes in one animation, and is plain again at rest", () => {
    const clock = manualClock();
    const { el, style, animations } = element();
    const held = createHeldTransform(el, clock);

    held.set(at(1));
    expect(style.transform).toBe(at(1));
    expect(animations).toHaveLength(0);

    clock.advance(16);
    held.set(at(2));
    expect(animations).toHaveLength(1);
    expect(still(animations[0]!.frames)).toEqual([at(2), at(2)]);
    expect(held.held()).toBe(true);
    // the style waits for the rest
    expect(style.transform).toBe(at(1));

    for (let x = 3; x <= 20; x++) {
      clock.advance(16);
      held.set(at(x));
    }
    expect(animations).toHaveLength(1);
    expect(still(animations[0]!.frames)).toEqual([at(20), at(20)]);

    // The last change came at 16 + 18 × 16 = 304 ms. One timer serves the whole hold and starts
    // another full rest when it fires too early, so settling can come almost two rests after the
    // last change; hence the second advance.
    clock.advance(REST_MS - 1);
    expect(held.held()).toBe(true);
    clock.advance(REST_MS);
    expect(style.transform).toBe(at(20));
    expect(animations[0]!.cancelled).toBe(true);
    expect(held.held()).toBe(false);

    // after the rest a change is a plain style again
    held.set(at(30));
    expect(style.transform).toBe(at(30));
    expect(animations).toHaveLength(1);
  });

  it("settles at once on demand, and a destroyed one leaves the style as it was", () => {
    const clock = manualClock();
    const { el, style, animations } = element();
    const held = createHeldTransform(el, clock);
    held.set(at(1));
    clock.advance(10);
    held.set(at(2));
    held.settle();
    expect(style.transform).toBe(at(2));
    expect(animations[0]!.cancelled).toBe(true);

    // Settling does not forget the time of the last change: 10 ms later still counts as moving, so
    // this change starts a second animation.
    clock.advance(10);
    held.set(at(3));
    expect(animations).toHaveLength(2);
    held.destroy();
    expect(animations[1]!.cancelled).toBe(true);
    expect(style.transform).toBe(at(2));
    clock.advance(REST_MS * 2);
    expect(style.transform).toBe(at(2));
  });

  // The element has no `animate` function, so changes 16 ms apart, which would otherwise be held,
  // go straight to the style.
  it("without animations in the page every change is a plain style", () => {
    const clock = manualClock();
    const style = { transform: "" };
    const held = createHeldTransform({ style } as unknown as HTMLElement, clock);
    for (let x = 1; x <= 3; x++) {
      held.set(at(x));
      clock.advance(16);
      expect(style.transform).toBe(at(x));
    }
  });
});
