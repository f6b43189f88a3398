// The dev host's library server section: which server the editor talks to, signing in against
// it (the host owns signing in; ours is a plain form), and the network controls — offline,
// slow, cut, stall, busy, and switching the API base to the server's second address — which set
// the server's fault rules through its admin routes (/kelvra/admin, passed through by serve.mjs).

import { el } from "../src/dom/el";
import type { HostSettings } from "./host";

/**
 * The panel's own requests are built from the page's origin plus a path like this one, so they
 * keep going to this origin even after the editor's API base is switched to the second address.
 */
export const API_PATH = "/kelvra/api";
const ADMIN_PATH = "/kelvra/admin";

/**
 * What the panel needs from its host. The panel reads `settings` again straight after `set`, for
 * instance to pass on an account just stored, so a change must be visible there as soon as `set`
 * returns.
 */
export interface LibraryPanelHost {
  readonly settings: HostSettings;
  set(partial: Partial<HostSettings>): void;
  drive(name: string, ...args: unknown[]): unknown;
  /** Whether the editor is waiting for an answer to `requestSignIn`. */
  signInPending(): boolean;
  /** Answers the waiting sign-in (the account is already set when `ok`). */
  finishSignIn(ok: boolean): void;
  /** Whether the page's address chose the API base itself. */
  readonly apiFromQuery: boolean;
  /** Told once the library server is found. */
  onFound?(): void;
}

/**
 * The server's answer about itself, cast without a check. Each field is optional for that reason,
 * and readers fall back to a default when one is absent.
 */
interface About {
  api?: string;
  httpsApi?: string;
  storage?: string;
  faults?: boolean;
}

/** The network conditions the controls set, as fault rules of the server. */
export const NETWORK_FAULTS: Readonly<
  Record<string, { label: string; title: string; rules: Record<string, unknown>[] }>
> = {
  offline: {
    label: "Offline",
    title: "every request is dropped unread",
    rules: [{ path: "/*", cut: "before" }],
  },
  slow: { label: "Slow", title: "every answer's head waits 3 s", rules: [{ path: "/*", delay: 3000 }] },
  cut: {
    label: "Cut next",
    title: "the next request is carried out, then its connection drops",
    rules: [{ path: "/*", cut: "after", times: 1 }],
  },
  stall: {
    label: "Stall next",
    title: "the next answer stops half-way for 10 s",
    rules: [{ path: "/*", stall: 10000, times: 1 }],
  },
  busy: {
    label: "Busy",
    title: "every request is answered 503 busy",
    rules: [{ path: "/*", status: 503, body: { error: "busy" } }],
  },
};

/**
 * Turns text that does not parse into null, so a caller can pass the result to `record` and treat
 * bad JSON like a missing object.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Builds the panel and starts looking for the server at once. The element is returned before the
 * search ends, with its controls hidden; they appear only when `find` succeeds.
 */
export function createLibraryPanel(host: LibraryPanelHost) {
  const origin = window.location.origin;
  const firstApi = origin + API_PATH;
  let about: About | null = null;
  // Set once by `find` and not reset afterwards. Until then `sync` leaves the status line alone.
  let present = false;
  let note = "";

  const status = el("p", { class: "dh-note", text: "Looking for the library server…" });
  const nameInput = el("input", {
    attrs: { type: "text", spellcheck: "false", placeholder: "account name", value: "Dev User" },
  });
  const passwordInput = el("input", {
    attrs: { type: "password", placeholder: "password", value: "dev password" },
  });
  const firstOnly = el("input", { attrs: { type: "checkbox" } });
  const controls = el("div", { class: "dh-library" });
  const effectsList = el("ul", { class: "dh-library-effects" });
  controls.hidden = true;

  // The text is kept in `note` rather than written directly, so later repaints by `sync` still
  // show the last message. A message given before the server is found is held and appears with the
  // first repaint.
  const say = (text: string) => {
    note = text;
    sync();
  };

  // Rejects when the request itself fails, so callers catch that. An HTTP error status does not
  // reject: it comes back in `status` for the caller to judge. `headers` comes after the spread of
  // `init` so that the merged set wins; extra headers must be a plain object, since spreading a
  // `Headers` instance would yield no entries.
  async function call(path: string, init: RequestInit = {}): Promise<{ status: number; json: unknown }> {
    const response = await fetch(origin + path, {
      ...init,
      headers: { "Content-Type": "application/json", ...(init.headers as Record<string, string>) },
    });
    // A body that is empty or not JSON leaves null here while the status is still reported, which
    // is enough for callers that only compare it with 200.
    let json: unknown = null;
    try {
      json = await response.json();
    } catch {
      json = null;
    }
    return { status: response.status, json };
  }

  // Arrays are refused explicitly because `typeof` calls them objects too; callers can then read
  // fields with `?.` and no further checks.
  const record = (value: unknown): Record<string, unknown> | null =>
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;

  /** Signs in against the server with the form; sets the host's account. Answers whether it worked. */
  async function signIn(): Promise<boolean> {
    try {
      const answer = await call(`${API_PATH}/auth/signin`, {
        method: "POST",
        body: JSON.stringify({ name: nameInput.value, password: passwordInput.value }),
      });
      const account = record(answer.json);
      if (answer.status !== 200 || !account || typeof account.token !== "string") {
        say(`Sign-in refused: ${answer.status} ${String(account?.error ?? "")}`);
        return false;
      }
      // The whole answer is stored, not just the token, because `accountId` later reads the id
      // from it. It must be set before true is returned, as callers then read the account from the
      // settings.
      host.set({ account: JSON.stringify(account) });
      say(`Signed in as ${String(account.name)} (${String(account.id)})`);
      return true;
    } catch (error) {
      say(`Sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** The signed-in account's effects on the server: what publishing and the queue delivered. */
  async function listEffects(): Promise<void> {
    const account = record(safeJson(host.settings.account));
    const token = typeof account?.token === "string" ? account.token : "";
    if (token === "") {
      effectsList.replaceChildren(el("li", { text: "Not signed in: no effects to list." }));
      return;
    }
    try {
      const answer = await call(`${API_PATH}/presets?mine=1&private=1`, {
        headers: { "X-Kelvra-Token": token },
      });
      // An answer that is not an array counts as an empty list, and the status shown beside it
      // tells the cases apart: an error object sent with 401 reads "No effects (401)." `updated`
      // is taken as seconds, so 1700000000 becomes 1700000000000 milliseconds for `Date`.
      const items = Array.isArray(answer.json) ? answer.json.map(record).filter((i) => i !== null) : [];
      effectsList.replaceChildren(
        ...(items.length === 0
          ? [el("li", { text: `No effects (${answer.status}).` })]
          : items.map((item) =>
              el("li", {
                text: `${String(item.name)} · ${String(item.id)} · ${new Date(Number(item.updated) * 1000).toLocaleTimeString()}`,
              }),
            )),
      );
    } catch (error) {
      effectsList.replaceChildren(el("li", { text: `Listing failed: ${String(error)}` }));
    }
  }

  const signInAndTell = async () => {
    // Read before the await, so the state at the click decides the route. A waiting request is
    // answered on failure as well, or it would go on waiting; without one, the editor is told only
    // of a success.
    const pending = host.signInPending();
    const ok = await signIn();
    if (pending) host.finishSignIn(ok);
    else if (ok) host.drive("setAccount", host.settings.account, "signin", "");
  };

  const guestToken = async () => {
    const answer = await call(`${API_PATH}/auth/guest`, { method: "POST" }).catch(() => null);
    const token = record(answer?.json)?.token;
    if (typeof token !== "string") return say("No guest token");
    host.set({ legacyIdentity: JSON.stringify({ token, name: "Guest" }) });
    say("Guest token set as legacyIdentityJson");
  };

  const accountId = (): string => {
    try {
      const value = record(JSON.parse(host.settings.account));
      return value && typeof value.id === "string" ? value.id : "";
    } catch {
      return "";
    }
  };

  // Acts on the account currently in the settings, not on the name typed in the form. The id is
  // encoded so that it stays a single path segment.
  const ban = async (banned: boolean) => {
    const id = accountId();
    if (!id) return say("No account to ban");
    const answer = await call(`${ADMIN_PATH}/accounts/${encodeURIComponent(id)}`, {
      method: "POST",
      body: JSON.stringify({ banned }),
    }).catch(() => null);
    say(answer?.status === 200 ? `${id} ${banned ? "banned" : "no longer banned"}` : "Ban failed");
  };

  const applyFault = async (key: string) => {
    const fault = NETWORK_FAULTS[key];
    if (!fault) return;
    const rules = fault.rules.map((rule) => (firstOnly.checked ? { ...rule, listener: "http" } : rule));
    const answer = await call(`${ADMIN_PATH}/faults`, {
      method: "POST",
      body: JSON.stringify({ rules }),
    }).catch(() => null);
    say(
      answer?.status === 200
        ? `${fault.label}: on (${fault.title})`
        : "Faults are off on this server (start it with --faults)",
    );
  };

  const clearFaults = async () => {
    const answer = await call(`${ADMIN_PATH}/faults`, { method: "DELETE" }).catch(() => null);
    say(answer?.status === 200 ? "Network normal: faults cleared" : "No faults to clear");
  };

  /** The second address: the server's own HTTPS listener (the first is this origin). */
  const secondApi = () => about?.httpsApi ?? "";
  // Goes to the second address only from the first, and only if the server reported one; any other
  // base returns to the first. The setting is changed before `say`, whose repaint shows the base
  // in use.
  const switchBase = () => {
    const next = host.settings.apiBase === firstApi && secondApi() ? secondApi() : firstApi;
    host.set({ apiBase: next });
    say(`API base: ${next}`);
  };

  const button = (label: string, action: () => void, title?: string) =>
    el("button", { attrs: { type: "button", title: title ?? null }, text: label, on: { click: action } });
  const certLink = el("a", {
    attrs: { target: "_blank", rel: "noopener noreferrer" },
    text: "trust its certificate",
  });

  // The buttons start their async actions with `void` because nothing awaits a click; each action
  // handles its own failed requests.
  controls.append(
    el("label", { class: "dh-row" }, [el("span", { class: "dh-label", text: "Name" }), nameInput]),
    el("label", { class: "dh-row" }, [el("span", { class: "dh-label", text: "Password" }), passwordInput]),
    el("div", { class: "dh-buttons" }, [
      button(
        "Sign in on the server",
        () => void signInAndTell(),
        "POST /auth/signin, then setAccount or signInDone",
      ),
      button("Guest token", () => void guestToken(), "POST /auth/guest into legacyIdentityJson"),
      button("Ban", () => void ban(true)),
      button("Unban", () => void ban(false)),
    ]),
    el("div", { class: "dh-buttons" }, [
      ...Object.entries(NETWORK_FAULTS).map(([key, fault]) =>
        button(fault.label, () => void applyFault(key), fault.title),
      ),
      button("Normal", () => void clearFaults(), "clear every fault"),
    ]),
    el("div", { class: "dh-checks" }, [
      el("label", { class: "dh-check" }, [firstOnly, el("span", { text: "first address only" })]),
      button("Switch API base", switchBase, "between this origin and the server's HTTPS address"),
    ]),
    el("p", { class: "dh-note" }, ["Second address: ", certLink]),
    el("div", { class: "dh-buttons" }, [
      button("My effects on the server", () => void listEffects(), "GET /presets?mine=1&private=1"),
    ]),
    effectsList,
  );

  // Repaints from the current settings, so it has to be called again after they change elsewhere,
  // which is why it is also returned to the caller.
  function sync(): void {
    if (!present) return;
    const where = host.settings.apiBase === firstApi ? "this origin" : host.settings.apiBase || "(none)";
    status.textContent = `Library ${about?.storage ?? ""} at ${firstApi}, faults ${about?.faults ? "on" : "off"}; editor uses ${where}${note ? ` · ${note}` : ""}`;
    const second = secondApi();
    certLink.setAttribute("href", second ? `${second}/about` : "#");
    certLink.textContent = second ? `${second} (open once to trust its certificate)` : "none";
  }

  // Asks the dev host first whether a server is there, and calls the server only then. `about` and
  // `present` are filled before `onFound` and `sync` run, as both may depend on them. The default
  // base is applied last, and not when the page's address already chose one.
  async function find(): Promise<void> {
    try {
      const info = record(await (await fetch(`${origin}/devhost/library.json`)).json());
      if (!info?.present) {
        status.textContent = "No library server (npm start runs one).";
        return;
      }
      about = (await call(`${API_PATH}/about`)).json as About;
      present = true;
      controls.hidden = false;
      host.onFound?.();
      if (info.apiDefault === true && !host.apiFromQuery) host.set({ apiBase: firstApi });
      sync();
    } catch {
      status.textContent = "No library server (npm start runs one).";
    }
  }
  void find();

  return {
    element: el("div", {}, [status, controls]),
    // A function rather than the value, since the flag is still false when this object is
    // returned.
    present: () => present,
    signIn,
    sync,
    listEffects,
  };
}
