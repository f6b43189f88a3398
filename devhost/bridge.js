// Dev host bridge. The dev host's server places this classic script first in the editor
// page's head when the page is opened inside the dev host (`kxhost=1`). It builds the
// host's native interface, `window.KelvraNative`, from the dev host page around the
// frame (`window.parent.kxDevhost`, same origin): one method for each name that host
// offers right now, each forwarding its arguments synchronously and returning the
// host's answer (or throwing what the host throws). Without such a parent it defines
// nothing, and the page runs as it would with no host at all.
(() => {
  let host = null;
  try {
    if (window.parent && window.parent !== window) host = window.parent.kxDevhost || null;
  } catch (_) {
    host = null; // a parent of another origin
  }
  if (!host || typeof host.nativeCall !== "function" || typeof host.nativeMethods !== "function") return;

  const native = {};
  for (const name of host.nativeMethods()) {
    native[name] = (...args) => host.nativeCall(name, args);
  }
  window.KelvraNative = native;
  if (typeof host.frameStarted === "function") host.frameStarted(window);
})();
