// Fault injection, for tests and for trying the editor against a bad network by hand. Rules are
// matched by path pattern (and optionally method and listener) against every request under the
// API; the first rule that matches decides what goes wrong:
//
//   refuse   the connection is dropped before the request is read (counts down per request)
//   cut      "before": dropped as the request arrives, nothing is done;
//            "after": the request is carried out, then the connection drops with no answer
//   status   answered with this status and `body` (JSON) without carrying the request out
//   delay    ms before the answer's head is sent
//   stall    ms the answer waits half-way through its body
//   times    how many requests the rule applies to (absent: until cleared)

import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";

export interface FaultRule {
  path: string;
  method?: string;
  listener?: "http" | "https";
  refuse?: number;
  cut?: "before" | "after";
  status?: number;
  body?: unknown;
  delay?: number;
  stall?: number;
  times?: number;
}

export interface StoredRule extends FaultRule {
  readonly id: number;
  /** Requests the rule has hit so far. */
  hits: number;
}

const MAX_WAIT = 600_000;

function patternOf(path: string): RegExp {
  const escaped = path.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*");
  return new RegExp(`^${escaped}$`);
}

const isWait = (value: unknown) =>
  value === undefined ||
  (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_WAIT);

/** Reads a rule from JSON; the text of what is wrong otherwise. */
export function readRule(value: unknown): FaultRule | string {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "a rule is an object";
  const r = value as Record<string, unknown>;
  if (typeof r.path !== "string" || !r.path.startsWith("/") || r.path.length > 200)
    return "path: a pattern from /";
  if (r.method !== undefined && (typeof r.method !== "string" || !/^[A-Za-z]{1,10}$/.test(r.method)))
    return "method";
  if (r.listener !== undefined && r.listener !== "http" && r.listener !== "https")
    return "listener: http or https";
  if (r.cut !== undefined && r.cut !== "before" && r.cut !== "after") return "cut: before or after";
  if (
    r.status !== undefined &&
    (typeof r.status !== "number" || !Number.isInteger(r.status) || r.status < 200 || r.status > 599)
  ) {
    return "status: 200 to 599";
  }
  for (const key of ["delay", "stall"] as const) if (!isWait(r[key])) return `${key}: ms up to ${MAX_WAIT}`;
  for (const key of ["refuse", "times"] as const) {
    const n = r[key];
    if (n !== undefined && (typeof n !== "number" || !Number.isInteger(n) || n < 1))
      return `${key}: a count from 1`;
  }
  const rule: FaultRule = { path: r.path };
  if (r.method !== undefined) rule.method = (r.method as string).toUpperCase();
  if (r.listener !== undefined) rule.listener = r.listener as "http" | "https";
  if (r.refuse !== undefined) rule.refuse = r.refuse as number;
  if (r.cut !== undefined) rule.cut = r.cut as "before" | "after";
  if (r.status !== undefined) rule.status = r.status as number;
  if (r.body !== undefined) rule.body = r.body;
  if (r.delay !== undefined) rule.delay = r.delay as number;
  if (r.stall !== undefined) rule.stall = r.stall as number;
  if (r.times !== undefined) rule.times = r.times as number;
  return rule;
}

export class Faults {
  private rules: StoredRule[] = [];
  private patterns = new Map<number, RegExp>();
  private nextId = 1;

  add(rule: FaultRule): StoredRule {
    const stored: StoredRule = { ...rule, id: this.nextId++, hits: 0 };
    this.rules.push(stored);
    this.patterns.set(stored.id, patternOf(rule.path));
    return stored;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((rule) => rule.id !== id);
    this.patterns.delete(id);
    return this.rules.length < before;
  }

  clear(): void {
    this.rules = [];
    this.patterns.clear();
  }

  list(): readonly StoredRule[] {
    return this.rules;
  }

  /** The rule for a request, counted as used; spent rules are dropped. */
  take(method: string, path: string, listener: "http" | "https"): StoredRule | undefined {
    const rule = this.rules.find(
      (r) =>
        (r.method === undefined || r.method === method) &&
        (r.listener === undefined || r.listener === listener) &&
        this.patterns.get(r.id)?.test(path),
    );
    if (!rule) return undefined;
    rule.hits++;
    const limit = rule.refuse ?? rule.times;
    if (limit !== undefined && rule.hits >= limit) this.remove(rule.id);
    return rule;
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function drop(req: IncomingMessage, res: ServerResponse): void {
  res.socket?.destroy();
  req.socket.destroy();
}

/**
 * Wraps a request listener so that requests whose path (below `prefix`) meets a rule go wrong
 * as the rule says. Other paths pass untouched.
 */
export function withFaults(
  faults: Faults,
  prefix: string,
  listener: "http" | "https",
  inner: RequestListener,
): RequestListener {
  return (req, res) => {
    const url = req.url ?? "/";
    const path = url.split("?")[0] ?? "/";
    if (!path.startsWith(prefix)) return inner(req, res);
    const rule = faults.take(req.method ?? "GET", path.slice(prefix.length) || "/", listener);
    if (!rule) return inner(req, res);
    if (rule.refuse !== undefined || rule.cut === "before") return drop(req, res);
    if (rule.status !== undefined) {
      const text = JSON.stringify(rule.body ?? {});
      void (async () => {
        if (rule.delay) await sleep(rule.delay);
        await sendHeld(
          res,
          rule.status!,
          { "Content-Type": "application/json; charset=utf-8" },
          [Buffer.from(text)],
          rule.stall,
        );
      })().catch(() => drop(req, res));
      req.resume();
      return;
    }
    // Hold the answer back: collect what the inner listener writes, then send it as told.
    let status = 200;
    let headers: Record<string, string | number | string[]> = {};
    const chunks: Buffer[] = [];
    const real = {
      writeHead: res.writeHead.bind(res),
      write: res.write.bind(res),
      end: res.end.bind(res),
      flushHeaders: res.flushHeaders.bind(res),
    };
    const held = res as unknown as Record<string, unknown>;
    held.flushHeaders = () => undefined;
    held.writeHead = (code: number, ...rest: unknown[]) => {
      status = code;
      const last = rest[rest.length - 1];
      if (last && typeof last === "object") headers = { ...headers, ...(last as typeof headers) };
      return res;
    };
    held.write = (chunk: unknown, ...rest: unknown[]) => {
      if (chunk !== undefined && chunk !== null) chunks.push(Buffer.from(chunk as Uint8Array));
      const done = rest.find((arg) => typeof arg === "function") as (() => void) | undefined;
      done?.();
      return true;
    };
    held.end = (chunk?: unknown, ...rest: unknown[]) => {
      if (chunk !== undefined && chunk !== null && typeof chunk !== "function")
        chunks.push(Buffer.from(chunk as Uint8Array));
      for (const [name, value] of Object.entries(res.getHeaders())) {
        if (value !== undefined && !(name in headers)) headers[name] = value as string | number | string[];
      }
      for (const name of res.getHeaderNames()) res.removeHeader(name);
      Object.assign(held, real);
      void (async () => {
        if (rule.cut === "after") return drop(req, res);
        if (rule.delay) await sleep(rule.delay);
        await sendHeld(res, status, headers, chunks, rule.stall);
      })().catch(() => drop(req, res));
      const done = [chunk, ...rest].find((arg) => typeof arg === "function") as (() => void) | undefined;
      done?.();
      return res;
    };
    return inner(req, res);
  };
}

async function sendHeld(
  res: ServerResponse,
  status: number,
  headers: Record<string, string | number | string[]>,
  chunks: Buffer[],
  stall: number | undefined,
): Promise<void> {
  const body = Buffer.concat(chunks);
  const clean: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== "transfer-encoding") clean[name] = value;
  }
  clean["content-length"] = body.length;
  res.writeHead(status, clean);
  if (!stall || body.length < 2) {
    res.end(body);
    return;
  }
  const half = Math.floor(body.length / 2);
  res.write(body.subarray(0, half));
  await sleep(stall);
  if (!res.destroyed) res.end(body.subarray(half));
}
