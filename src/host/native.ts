// The only code that touches the host's native interface. Every call checks that the
// object and the method exist and runs guarded: a failure inside the host never
// reaches the editor.

import type { KelvraNative, KelvraNativeMethods, NativeMethodName } from "./native-types";

export type CallResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly reason: "missing" | "failed"; readonly error?: unknown };

type Args<K extends NativeMethodName> = Parameters<KelvraNativeMethods[K]>;
type Result<K extends NativeMethodName> = ReturnType<KelvraNativeMethods[K]>;

export interface Native {
  /** The host object and the method both exist. */
  has(name: NativeMethodName): boolean;
  /** Calls a method; tells apart a missing method, a failing call and a result. */
  attempt<K extends NativeMethodName>(name: K, ...args: Args<K>): CallResult<Result<K>>;
  /** Calls a method and yields its result, or undefined when it is missing or fails. */
  call<K extends NativeMethodName>(name: K, ...args: Args<K>): Result<K> | undefined;
  /** The generic form: any method by name with any arguments. */
  callByName(name: string, ...args: unknown[]): unknown;
}

function hostFrom(scope: unknown): KelvraNative | null {
  try {
    const host = (scope as { KelvraNative?: unknown }).KelvraNative;
    return host !== null && (typeof host === "object" || typeof host === "function")
      ? (host as KelvraNative)
      : null;
  } catch {
    return null;
  }
}

export function createNative(scope: unknown = globalThis): Native {
  const method = (name: string): { host: object; fn: (...a: unknown[]) => unknown } | null => {
    const host = hostFrom(scope);
    if (!host) return null;
    try {
      const fn = (host as Record<string, unknown>)[name];
      return typeof fn === "function" ? { host, fn: fn as (...a: unknown[]) => unknown } : null;
    } catch {
      return null;
    }
  };
  const attemptAny = (name: string, args: unknown[]): CallResult<unknown> => {
    const found = method(name);
    if (!found) return { ok: false, reason: "missing" };
    try {
      return { ok: true, value: found.fn.apply(found.host, args) };
    } catch (error) {
      return { ok: false, reason: "failed", error };
    }
  };
  return {
    has: (name) => method(name) !== null,
    attempt: (name, ...args) => attemptAny(name, args) as CallResult<never>,
    call: (name, ...args) => {
      const result = attemptAny(name, args);
      return (result.ok ? result.value : undefined) as never;
    },
    callByName: (name, ...args) => {
      const result = attemptAny(name, args);
      return result.ok ? result.value : undefined;
    },
  };
}

/**
 * A host answer as text, or null when it cannot become one: a symbol, an object without a
 * prototype, one whose `toString` throws or gives no text, a revoked proxy. Missing answers
 * (undefined, null) are null too. Reading it never throws.
 */
export function answerText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (value === undefined || value === null || typeof value === "symbol") return null;
  try {
    const text = String(value);
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}
