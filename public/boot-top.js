// Runs in the page head before the body is read: the top inset and the screen form
// the host asks for, so the first frame is laid out right. The host may write both
// again at any time; a change of the form raises the page event "kx-form".
(() => {
  const root = document.documentElement;
  // An answer that cannot be read as text (a symbol, an object without a prototype or
  // whose toString throws, a revoked proxy) counts as a failed call.
  const text = (value) => {
    if (typeof value === "string") return value;
    if (value === undefined || value === null || typeof value === "symbol") return undefined;
    try {
      const made = String(value);
      return typeof made === "string" ? made : undefined;
    } catch (_) {
      return undefined;
    }
  };
  const ask = (name) => {
    try {
      const host = window.KelvraNative;
      if (host && typeof host[name] === "function") return text(host[name]());
    } catch (_) {
      // a failing host answers nothing
    }
    return undefined;
  };
  const inset = ask("insetTop");
  const top =
    inset === undefined || inset.trim() === "" || !Number.isFinite(Number(inset)) ? 0 : Number(inset);
  root.style.setProperty("--kx-top", `${top}px`);
  const form = ask("form");
  root.setAttribute("data-form", form === undefined || form === "" ? "phone" : form);
  let last = root.getAttribute("data-form");
  new MutationObserver(() => {
    const now = root.getAttribute("data-form");
    if (now === last) return;
    last = now;
    window.dispatchEvent(new CustomEvent("kx-form", { detail: now || "phone" }));
  }).observe(root, { attributes: true, attributeFilter: ["data-form"] });
})();
