// Saving a local effect of a 1000-node graph into a store that already holds 50 such effects,
// timed in the browser over the page's real store.

import { type KeyValueStore, memoryStore, storeOver } from "../../../src/store/kv";
import { createListStore } from "../../../src/store/lists";
import { LOCAL_KEY } from "../../../src/store/records";
import { bigDocument } from "../big-document";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const graph = () => bigDocument(1000);

/** Saves over a store of 50 effects: the open one again, and a new one (deleted after). */
function measure(kv: KeyValueStore) {
  let seed = 1;
  const lists = createListStore({
    kv,
    now: () => Date.now(),
    random: () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    },
    accountId: () => null,
    notify: () => {},
    guestNotice: () => {},
    moveScope: () => {},
  });
  const held: string[] = [];
  for (let i = 0; i < 50; i++) {
    const saved = lists.saveLocal(`Effect ${i}`, graph());
    if (saved) held.push(saved.id);
  }
  const storedChars = (kv.get(LOCAL_KEY) ?? "").length;
  const update: number[] = [];
  const create: number[] = [];
  for (let i = 0; i < 30; i++) {
    const doc = graph();
    doc.nodes[5]!.x += i + 1;
    let t0 = performance.now();
    lists.saveLocal("Effect 3", doc, { id: held[3] ?? null });
    update.push(performance.now() - t0);
    t0 = performance.now();
    const made = lists.saveLocal("New effect", graph());
    create.push(performance.now() - t0);
    if (made) lists.deleteLocal(made.id);
  }
  return { update: median(update), create: median(create), held: held.length, storedChars };
}

localStorage.clear();
const page = measure(storeOver(() => localStorage));
localStorage.clear();
// the same saves over a store held in memory: the editor's own work without the platform's write
const own = measure(memoryStore());
(window as unknown as { __bench: unknown }).__bench = { page, own };
