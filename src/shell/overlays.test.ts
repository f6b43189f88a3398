/*
 * Checks which layer counts as topmost and what one press of back closes, with no page behind it.
 * Two tables feed plain data to backTarget and topLayer and compare the index that comes back. The
 * remaining tests mostly drive createOverlays through world(), whose stubs share one flag map and
 * one log: opening sets a flag, closing clears it and writes a line. A test opens names first,
 * then acts, then reads the log, so both the choice and the order of calls are visible.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../dom/clock";
import {
  backTarget,
  type ClosableName,
  createOverlays,
  type ModeName,
  OVERLAY_IDS,
  type Overlay,
  STACKING,
  topLayer,
} from "./overlays";

const I = OVERLAY_IDS;

describe("backTarget", () => {
  // The expected number is an index into the given list, -1 for an empty one. At equal order the
  // rank in BACK_TIE_ORDER decides: the terms dialog ranks 4 and the colour picker 2, so the terms
  // dialog wins from either place. An id missing from that list ranks at its length plus its own
  // index, here 6 + 0, which beats 4.
  it.each<[string, { id: string; order: number }[], number]>([
    ["none open", [], -1],
    [
      "highest order wins",
      [
        { id: I.curveEditor, order: 60 },
        { id: I.termsDialog, order: 40 },
      ],
      0,
    ],
    [
      "terms dialog over save screen",
      [
        { id: I.saveScreen, order: 9 },
        { id: I.termsDialog, order: 40 },
      ],
      1,
    ],
    [
      "tie: terms dialog is later in the list than the colour picker",
      [
        { id: I.termsDialog, order: 40 },
        { id: I.colourPicker, order: 40 },
      ],
      0,
    ],
    [
      "tie: colour picker is later than the exit dialog",
      [
        { id: I.colourPicker, order: 40 },
        { id: I.exitDialog, order: 40 },
      ],
      0,
    ],
    [
      "tie: an id outside the list comes after it",
      [
        { id: "other", order: 40 },
        { id: I.termsDialog, order: 40 },
      ],
      0,
    ],
  ])("%s", (_name, open, expected) => {
    expect(backTarget(open)).toBe(expected);
  });
});

describe("topLayer", () => {
  // Here ties fall to the position on the page, not to the id. With orders 40 and 40 and positions
  // 7 and 3, the second entry fails 3 >= 7, so index 0 stays.
  it.each<[string, { order: number; position: number }[], number]>([
    ["none", [], -1],
    [
      "highest order",
      [
        { order: 60, position: 1 },
        { order: 40, position: 5 },
      ],
      0,
    ],
    [
      "equal order: the later layer",
      [
        { order: 40, position: 7 },
        { order: 40, position: 3 },
      ],
      0,
    ],
    [
      "equal order: the later layer, given last",
      [
        { order: 40, position: 3 },
        { order: 40, position: 7 },
      ],
      1,
    ],
  ])("%s", (_name, layers, expected) => {
    expect(topLayer(layers)).toBe(expected);
  });
});

/** A stand-in world: every hook records what was done to it. */
function world() {
  const log: string[] = [];
  // Without a root the layer rule returns at once and a snap merely runs its action. That is why
  // the overlays below can carry a null element.
  const overlays = createOverlays({ clock: manualClock() });
  const flags = new Map<string, boolean>();
  const stub = (name: string) => ({
    // A name never opened has no flag, and the strict comparison reads that as closed.
    isOpen: () => flags.get(name) === true,
    close: () => {
      log.push(`close ${name}`);
      flags.set(name, false);
    },
  });
  const overlay = (id: string, order: number, withCancel: boolean): Overlay => ({
    id,
    order,
    element: null as unknown as HTMLElement,
    ...stub(id),
    ...(withCancel
      ? {
          // Cancel logs its own word, so a test can tell which of the two ways out was taken.
          cancel: () => {
            log.push(`cancel ${id}`);
            flags.set(id, false);
          },
        }
      : {}),
    releaseHook: () => log.push(`release ${id}`),
  });
  overlays.add(overlay(I.myEffects, STACKING.myEffects, false));
  overlays.add(overlay(I.saveScreen, STACKING.saveScreen, false));
  overlays.add(overlay(I.exitDialog, STACKING.dialog, true));
  // Shares order 40 with the exit dialog and the colour picker, so the three together exercise the
  // tie rule.
  overlays.add(overlay(I.termsDialog, STACKING.dialog, true));
  overlays.add(overlay(I.colourPicker, STACKING.colourPicker, true));
  overlays.add(overlay(I.curveEditor, STACKING.curveEditor, false));
  const closables: ClosableName[] = [
    "numberEntry",
    "focusedNumberEntry",
    "optionSheet",
    "wireMenu",
    "selection",
    "palette",
  ];
  for (const name of closables) overlays.addClosable(name, stub(name));
  for (const name of ["selection", "attach"] as ModeName[]) {
    // The prefix keeps the selection mode's flag apart from the closable that is also called
    // selection.
    const s = stub(`mode:${name}`);
    overlays.addMode(name, { isActive: s.isOpen, end: s.close });
  }
  const open = (...names: string[]) => {
    for (const n of names) flags.set(n, true);
  };
  /** Presses back until nothing is left; the log of each press. */
  const backs = () => {
    const presses: string[] = [];
    for (;;) {
      // Emptied in place, because the stubs and the returned world hold this same array.
      log.length = 0;
      const closed = overlays.closeTopOverlay();
      presses.push(closed ? log.join(", ") : "false");
      // The cap ends the loop after 21 presses if a hook never reports itself closed.
      if (!closed || presses.length > 20) return presses;
    }
  };
  return { overlays, open, backs, log, flags };
}

describe("closeTopOverlay", () => {
  it.each<[string, string[], string[]]>([
    ["nothing open", [], ["false"]],
    [
      "selection, then palette, then nothing",
      ["palette", "selection"],
      ["close selection", "close palette", "false"],
    ],
    [
      "terms dialog over the save screen: cancel, then the save screen's own close",
      [I.saveScreen, I.termsDialog],
      [`cancel ${I.termsDialog}`, `close ${I.saveScreen}`, "false"],
    ],
    [
      "the whole order, first match each time",
      [
        "palette",
        "selection",
        "wireMenu",
        "optionSheet",
        I.myEffects,
        I.curveEditor,
        I.colourPicker,
        "mode:attach",
        "focusedNumberEntry",
        "numberEntry",
      ],
      [
        "close numberEntry",
        "close focusedNumberEntry",
        "close mode:attach",
        `close ${I.curveEditor}`,
        `cancel ${I.colourPicker}`,
        `close ${I.myEffects}`,
        "close optionSheet",
        "close wireMenu",
        "close selection",
        "close palette",
        "false",
      ],
    ],
    [
      "equal orders: terms dialog, colour picker, exit dialog",
      [I.exitDialog, I.colourPicker, I.termsDialog],
      [`cancel ${I.termsDialog}`, `cancel ${I.colourPicker}`, `cancel ${I.exitDialog}`, "false"],
    ],
    [
      "selection mode ends before anything below it",
      ["selection", "mode:selection"],
      ["close mode:selection", "close selection", "false"],
    ],
  ])("%s", (_name, opened, presses) => {
    const w = world();
    w.open(...opened);
    expect(w.backs()).toEqual(presses);
  });

  it("a removed hook is no longer asked", () => {
    const overlays = createOverlays({ clock: manualClock() });
    let closed = 0;
    // Claims to be open at all times, so a hook left registered would make the press return true
    // and raise the counter.
    const remove = overlays.addClosable("palette", { isOpen: () => true, close: () => closed++ });
    remove();
    expect(overlays.closeTopOverlay()).toBe(false);
    expect(closed).toBe(0);
  });
});

describe("closeAllInstantly and endModes", () => {
  it("releases every overlay, closes the open ones, the wire menu and the option sheet, and nothing else", () => {
    const w = world();
    w.open(I.saveScreen, I.termsDialog, "wireMenu", "optionSheet", "selection", "palette", "mode:attach");
    w.overlays.closeAllInstantly();
    // Sorted on both sides, since only the set of closes matters. The terms dialog must appear as
    // a close, not a cancel, and an ended attach mode would show up here as an extra entry.
    expect(w.log.filter((l) => l.startsWith("close")).sort()).toEqual(
      [`close ${I.saveScreen}`, `close ${I.termsDialog}`, "close optionSheet", "close wireMenu"].sort(),
    );
    // Six overlays are registered and two are open: the release hook runs for the closed ones too.
    expect(w.log.filter((l) => l.startsWith("release"))).toHaveLength(6);
    expect(w.flags.get("selection")).toBe(true);
    expect(w.flags.get("palette")).toBe(true);
  });

  it("endModes ends the active mode only", () => {
    const w = world();
    w.open("mode:attach", "palette");
    w.overlays.endModes();
    expect(w.log).toEqual(["close mode:attach"]);
  });

  it("removeOptionSheet closes an open option sheet and nothing else", () => {
    const w = world();
    // With no sheet open the call must leave the log empty.
    w.overlays.removeOptionSheet();
    expect(w.log).toEqual([]);
    w.open(I.termsDialog, "optionSheet", "wireMenu", "mode:selection");
    w.overlays.removeOptionSheet();
    expect(w.log).toEqual(["close optionSheet"]);
  });
});
