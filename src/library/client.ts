// The editor's library server client: what the client and the account keep between requests,
// and the hooks through which the parts built on it (draft synchronisation, the pending queue, My
// effects, the save screen) take part in its steps.

import type { Clock } from "../dom/clock";
import type { Native } from "../host/native";
import type { KeyValueStore } from "../store/kv";
import type { ClientContext } from "./api";
import type { AccessToken } from "./identity";
import type { StatusLine } from "./status-line";

/** What the parts built on the client plug in; each is optional until its part exists. */
export interface LibraryHooks {
  /** Starts sending the pending queue (returns at once when running or empty). */
  sendQueue?(): void;
  /** Asks draft synchronisation to run after a successful call, when its own rules say so. */
  nudgeSync?(): void;
  /** The signed-in account becomes the one draft synchronisation works for. */
  selectForSync?(accountId: string): void;
  /** Draft synchronisation forgets an account; its items are freed when it was deleted. */
  dropFromSync?(accountId: string, freeItems: boolean): void;
  /** Removes the pending-queue entries of an account, or of no account for null. */
  removeQueued?(accountId: string | null): void;
  /** Forgets the current server effect's confirmed ownership and empties the own-effects list. */
  forgetOwnEffects?(): void;
  /** Reloads the My effects panel when it is showing, else reads the own-effects list again. */
  reloadOwnEffects?(): void;
  /** Fills the account area of the My effects panel. */
  refreshAccountArea?(): void;
  /** The save screen's state refresh. */
  saveStateRefresh?(): void;
  saveScreenOpen?(): boolean;
}

/** A sign-in asked of the host and not answered yet. */
export interface PendingSignIn {
  readonly loadSeq: number;
  readonly visit: number;
  readonly answer: (ok: boolean) => void;
}

export interface LibraryClient {
  readonly context: ClientContext;
  readonly hooks: LibraryHooks;
  readonly status: StatusLine;
  pendingSignIn: PendingSignIn | null;
  /** The account draft synchronisation was last told to work for. */
  syncAccount: string | null;
}

export interface ClientPlatform {
  readonly win: Window & { KELVRA_LIBRARY?: { readonly api?: unknown } };
  readonly native: Native;
  readonly clock: Clock;
  readonly store: KeyValueStore;
  readonly auth: AccessToken;
}

/** The client context over the page: its fetch, its upload transfer, its network state. */
export function pageClientContext(platform: ClientPlatform, hooks: LibraryHooks): ClientContext {
  const { win } = platform;
  return {
    native: platform.native,
    clock: platform.clock,
    store: platform.store,
    auth: platform.auth,
    fetch: win.fetch.bind(win),
    newXhr: () => new (win as unknown as typeof globalThis).XMLHttpRequest(),
    library: () => win.KELVRA_LIBRARY,
    online: () => win.navigator.onLine !== false,
    afterSuccess: () => {
      hooks.sendQueue?.();
      hooks.nudgeSync?.();
    },
  };
}
