/*
 * Checks which thumbnail sizes become covers, and under which conditions a background result may
 * change the form. The size table uses stubs whose read and shrink steps succeed, so the
 * download's result alone decides. The overlap test keeps its downloads pending by hand, so that a
 * superseded request can finish first.
 */
import { describe, expect, it } from "vitest";
import { COVER_PREFIX, createFormState } from "./form-state";
import {
  createBackgroundCovers,
  fetchServerCover,
  SERVER_COVER_MAX_BYTES,
  type ServerCoverDeps,
} from "./server-cover";

const blob = (size: number) => ({ size }) as Blob;
const deps = (size: number | null): ServerCoverDeps => ({
  download: async () => (size === null ? null : blob(size)),
  read: async () => "data:image/png;base64,AAAA",
  shrink: async () => `${COVER_PREFIX}${"B".repeat(200)}`,
});

describe("server covers", () => {
  it.each([
    [1000, true],
    [SERVER_COVER_MAX_BYTES, true],
    [SERVER_COVER_MAX_BYTES + 1, false],
    [0, false],
    [null, false],
  ])("a thumbnail of %s bytes gives a cover: %s", async (size, gives) => {
    expect((await fetchServerCover(deps(size), "https://x/t.jpg")) !== null).toBe(gives);
  });

  it("applies only the latest request, for the effect still loaded and a cover still held", async () => {
    const form = createFormState();
    form.cover.held = true;
    form.cover.keep = true;
    let refreshed = 0;
    let release: () => void = () => {};
    const slow: ServerCoverDeps = {
      ...deps(1000),
      download: () => new Promise((resolve) => (release = () => resolve(blob(1000)))),
    };
    const covers = createBackgroundCovers(
      slow,
      () => form,
      () => refreshed++,
    );
    const older = covers.fetch("a", () => true);
    // download has already run by now, because fetch reaches it before its first wait. The second
    // fetch overwrites release, so the first resolver has to be saved here.
    const releaseOlder = release;
    const newer = covers.fetch("b", () => true);
    // The older cover arrives complete, but its request number is 1 while latest is already 2.
    releaseOlder();
    expect(await older).toBe(false);
    release();
    expect(await newer).toBe(true);
    expect([form.cover.held, form.cover.keep, refreshed]).toEqual([false, true, 1]);
    expect(form.cover.data?.startsWith(COVER_PREFIX)).toBe(true);
    // another effect loaded meanwhile, or nothing held any more: nothing changes
    form.cover.held = true;
    const gone = createBackgroundCovers(
      deps(1000),
      () => form,
      () => refreshed++,
    );
    // held is true again here, so the refusal comes from stillLoaded alone.
    expect(await gone.fetch("c", () => false)).toBe(false);
    form.cover.held = false;
    expect(await gone.fetch("c", () => true)).toBe(false);
    expect(refreshed).toBe(1);
  });
});
