// Runs in the page head before the body is read: the top inset and the screen form
// the host asks for, so the first frame is laid out right. The host may write both
// again at any time; a change of the form raises the page event "kx-form".
(() => {
  const root = document.documentElement;
  const ask = (name) => {
    try {
      const host = window.KelvraNative;
      if (host && typeof host[name] === "function") return host[name]();
    } catch (_) {
      // a failing host answers nothing
    }
    return undefined;
  };
  const inset = ask("insetTop");
  const top = inset === null || inset === "" || !Number.isFinite(Number(inset)) ? 0 : Number(inset);
  root.style.setProperty("--kx-top", `${top}px`);
  const form = ask("form");
  root.setAttribute("data-form", form === undefined || form === null || form === "" ? "phone" : String(form));
  let last = root.getAttribute("data-form");
  new MutationObserver(() => {
    const now = root.getAttribute("data-form");
    if (now === last) return;
    last = now;
    window.dispatchEvent(new CustomEvent("kx-form", { detail: now || "phone" }));
  }).observe(root, { attributes: true, attributeFilter: ["data-form"] });
})();
