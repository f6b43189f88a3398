// What stored work needs of the save form: the name field with its typed flag, the meta a
// record carries, and the refresh of the save screen. This plain form stands until the save
// screen installs its own through `StoredWork.useForm`.

import type { FormChange, FormFields } from "./records";

export interface SaveFormPort {
  /** The name field's text. */
  name(): string;
  /** The user typed a name since the effect was loaded. */
  nameTyped(): boolean;
  /** Puts a text into the name field; `typed` makes it count as typed (a restored rescue copy). */
  setName(name: string, typed?: boolean): void;
  /** Meta of a record (or the defaults for none); typed flags cleared. */
  loadMeta(record: FormFields | null): void;
  /** The fields a local effect or draft stores: info, pack, tags, listed, cover. */
  metaForLocalCopy(): FormChange;
  /** A form field changed since the last save. */
  touched(): boolean;
  clearTouched(): void;
  /** Save state refresh: the save screen shows the current state. */
  refresh(): void;
  /** Opens the save screen on its form step, to leave the editor after saving. */
  openFormStep(): void;
}

const INFO_MAX = 1000;
const PACK_MAX = 40;
const TAGS_MAX = 5;

export function plainSaveForm(): SaveFormPort {
  let name = "";
  let typed = false;
  let touched = false;
  let meta: FormChange = { info: "", pack: "", tags: [], listed: false, cover: "" };
  return {
    name: () => name,
    nameTyped: () => typed,
    setName(next, asTyped = false) {
      name = next;
      typed = asTyped;
    },
    loadMeta(record) {
      if (!record) {
        meta = { info: "", pack: "", tags: [], listed: false, cover: "" };
        return;
      }
      meta = {
        info: typeof record.info === "string" ? record.info.slice(0, INFO_MAX) : null,
        pack: typeof record.pack === "string" ? record.pack.slice(0, PACK_MAX) : null,
        tags: Array.isArray(record.tags)
          ? record.tags.filter((t) => typeof t === "string" && t !== "").slice(0, TAGS_MAX)
          : null,
        listed: typeof record.listed === "boolean" ? record.listed : null,
        cover: typeof record.cover === "string" ? record.cover : "",
      };
    },
    metaForLocalCopy: () => ({ ...meta }),
    touched: () => touched,
    clearTouched() {
      touched = false;
    },
    refresh() {},
    openFormStep() {},
  };
}
