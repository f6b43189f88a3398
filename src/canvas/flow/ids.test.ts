/*
 * Plays short scripts of setting, taking and dropping numbers against the id functions. Those
 * functions are pure, so `run` carries the state from step to step and keeps the set of numbers in
 * use, as a caller has to. Each case compares the numbers handed out and those refused.
 */
import { describe, expect, it } from "vitest";
import { FRESH_IDS, type IdState, takeId, withNextId } from "./ids";

type Step = { set: number } | { take: number } | { drop: number };

function run(steps: Step[]): { taken: number[]; refused: number[] } {
  let state: IdState = FRESH_IDS;
  const used = new Set<number>();
  const taken: number[] = [];
  const refused: number[] = [];
  for (const step of steps) {
    if ("set" in step) {
      const next = withNextId(state, step.set);
      if (next) state = next;
      else refused.push(step.set);
    } else if ("drop" in step) {
      // Only the use ends; the counter stays. After 1, 2, 3 and a drop of 3, the next number is
      // still 4.
      used.delete(step.drop);
    } else {
      for (let i = 0; i < step.take; i++) {
        const r = takeId(state, (n) => used.has(n));
        state = r.state;
        used.add(r.id);
        taken.push(r.id);
      }
    }
  }
  return { taken, refused };
}

// In the case that sets 5 and then 1, the high mark is 6 once 5 is taken, so 1 is served once and
// 6 follows.
describe("canvas numbers", () => {
  it.each<{ name: string; steps: Step[]; taken: number[]; refused?: number[] }>([
    { name: "count up from 1", steps: [{ take: 3 }], taken: [1, 2, 3] },
    {
      name: "a removed number is not handed out again",
      steps: [{ take: 3 }, { drop: 3 }, { take: 1 }],
      taken: [1, 2, 3, 4],
    },
    {
      name: "a set number above the rest continues from there",
      steps: [{ take: 1 }, { set: 10 }, { take: 2 }],
      taken: [1, 10, 11],
    },
    {
      name: "a set number below the rest serves one add, then the count resumes above all",
      steps: [{ take: 2 }, { drop: 1 }, { set: 5 }, { take: 1 }, { set: 1 }, { take: 2 }],
      taken: [1, 2, 5, 1, 6],
    },
    {
      name: "a set number in use gives the first free one above it",
      steps: [{ take: 3 }, { set: 2 }, { take: 1 }],
      taken: [1, 2, 3, 4],
    },
    {
      name: "numbers that are not positive whole numbers are refused",
      steps: [{ set: 0 }, { set: -2 }, { set: 1.5 }, { set: Number.NaN }, { take: 1 }],
      taken: [1],
      refused: [0, -2, 1.5, Number.NaN],
    },
  ])("$name", ({ steps, taken, refused = [] }) => {
    expect(run(steps)).toEqual({ taken, refused });
  });
});
