import { describe, expect, it } from "vitest";
import { joinedOutline } from "./icons";

describe("joinedOutline", () => {
  // A later relative start must stay relative to the origin: turning "m9 15 6-6" into "M9 15 6-6"
  // would make its implicit line absolute and draw to (6, -6).
  it.each([
    ["one outline as it is", ["m11 6 1.5-1.5"], "m11 6 1.5-1.5"],
    ["a later relative start moves from the origin", ["M3 3v5h5", "m9 15 6-6"], "M3 3v5h5M0 0m9 15 6-6"],
    ["a later absolute start is kept", ["m11 6 1.5-1.5", " M12 7v5l4 2 "], "m11 6 1.5-1.5M12 7v5l4 2"],
  ])("%s", (_, outlines, joined) => {
    expect(joinedOutline(outlines)).toBe(joined);
  });
});
