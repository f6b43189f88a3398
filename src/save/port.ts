// The save form as stored work reads and writes it: the name field, the meta with its flags and
// the cover, kept by the save screen's part.

import type { SaveFormPort } from "../store/form";
import { clearTouched, loadMeta, metaForLocalCopy, setName } from "./form-state";
import type { SavePart } from "./part";

export function saveFormPort(save: SavePart): SaveFormPort {
  const { form } = save;
  return {
    name: () => form.name,
    nameTyped: () => form.nameTyped,
    setName(name, typed = false) {
      setName(form, name);
      form.nameTyped = typed;
    },
    loadMeta(record) {
      const typed = form.nameTyped;
      loadMeta(form, record as Record<string, unknown> | null);
      // The name belongs to the name field: loading the meta leaves its typed flag as it was set.
      form.nameTyped = typed;
    },
    metaForLocalCopy: () => metaForLocalCopy(form),
    touched: () => form.touched,
    clearTouched: () => clearTouched(form),
    refresh: () => save.saveStateRefresh(),
    openFormStep: () => void save.open({ leaveAfter: true, step: "form" }),
  };
}
