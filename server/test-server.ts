// Test helpers: a library server on a free loopback port (embedded storage in a temporary
// folder, or the PostgreSQL of DATABASE_URL), and a small client speaking real HTTP to it.

import { createHash, randomBytes } from "node:crypto";
import { cp, mkdir, mkdtemp, readFile, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openEmbedded } from "./db";
import { type RunningServer, type StartOptions, startLibraryServer } from "./main";
import { MIGRATIONS, migrate } from "./schema";
import { currentTerms } from "./terms";

export interface TestServer extends RunningServer {
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Signs in a new account with a unique name; answers its record (with the token). */
  account(prefix?: string): Promise<{ id: string; token: string; name: string; terms: string }>;
  guest(): Promise<string>;
  /** Adds fault rules; answers their ids. */
  fault(...rules: Record<string, unknown>[]): Promise<number[]>;
  clearFaults(): Promise<void>;
  /** Stops the server and starts it again on the same data. */
  restart(): Promise<TestServer>;
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  mark?: string;
  json?: unknown;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Talk to the HTTPS listener. */
  https?: boolean;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  bytes: Uint8Array;
  // biome-ignore lint/suspicious/noExplicitAny: answers are looked into by tests
  json: any;
}

/**
 * Time a test may take to start a server: a fresh embedded database runs its initdb, a few
 * seconds of work that a machine busy with the rest of the suite may stretch.
 */
export const START_TIMEOUT = 60_000;

export const databaseUrl = (): string | undefined => process.env.DATABASE_URL || undefined;

export async function startTestServer(
  options: Omit<StartOptions, "port" | "dataDir"> = {},
): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), "kx-library-"));
  if (!databaseUrl()) await cp(await embeddedTemplate(), join(dir, "db"), { recursive: true });
  return wrap(dir, { ...options, faults: options.faults ?? true });
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * A migrated, empty embedded database that test servers start from as a copy: making one
 * afresh runs initdb, seconds of work per server, a copy takes a fraction of that. Made once
 * per schema and PGlite version; the first test file to need it makes it, the others wait.
 */
async function embeddedTemplate(): Promise<string> {
  const manifest = join(import.meta.dirname, "..", "node_modules", "@electric-sql", "pglite", "package.json");
  const pglite = JSON.parse(await readFile(manifest, "utf8")).version;
  const key = createHash("sha256")
    .update(`${pglite}\n${MIGRATIONS.join("\n")}`)
    .digest("hex")
    .slice(0, 16);
  const template = join(tmpdir(), `kx-library-template-${key}`);
  const lock = `${template}.lock`;
  for (const started = Date.now(); Date.now() - started < START_TIMEOUT; ) {
    if (await exists(template)) return template;
    try {
      await mkdir(lock);
    } catch {
      // Another file is making it; a lock left by a run that died is taken over after a minute.
      const age = await stat(lock).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (age > START_TIMEOUT) await rm(lock, { recursive: true, force: true });
      await new Promise((done) => setTimeout(done, 100));
      continue;
    }
    try {
      const building = `${template}.${process.pid}.${randomBytes(4).toString("hex")}`;
      const db = await openEmbedded(building);
      await migrate(db);
      await db.close();
      await rename(building, template);
      return template;
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
  throw new Error("no embedded database template");
}

async function wrap(dir: string, options: StartOptions): Promise<TestServer> {
  const running = await startLibraryServer({
    ...options,
    port: 0,
    httpsPort: 0,
    dataDir: dir,
    databaseUrl: databaseUrl(),
  });
  const call = async (method: string, path: string, o: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token !== undefined) headers["X-Kelvra-Token"] = o.token;
    if (o.mark !== undefined) headers["X-Kelvra-Request"] = o.mark;
    let body: string | Uint8Array | undefined = o.body;
    if (o.json !== undefined) {
      body = JSON.stringify(o.json);
      headers["Content-Type"] ??= "application/json";
    }
    const base = path.startsWith("/kelvra/") ? running.url : running.api;
    const response = await fetch(base + path, { method, headers, body: body as BodyInit | undefined });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = new TextDecoder().decode(bytes);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, bytes, json };
  };
  let counter = 0;
  const server: TestServer = {
    ...running,
    call,
    account: async (prefix = "user") => {
      const name = `${prefix}-${randomBytes(5).toString("hex")}-${++counter}`;
      const answer = await call("POST", "/auth/signin", { json: { name, password: "secret words" } });
      if (answer.status !== 200) throw new Error(`sign-in: ${answer.status} ${answer.text}`);
      return answer.json;
    },
    guest: async () => (await call("POST", "/auth/guest")).json.token,
    fault: async (...rules) => {
      const answer = await call("POST", "/kelvra/admin/faults", { json: { rules } });
      if (answer.status !== 200) throw new Error(`fault: ${answer.status} ${answer.text}`);
      return answer.json.ids;
    },
    clearFaults: async () => {
      await call("DELETE", "/kelvra/admin/faults");
    },
    restart: async () => {
      await running.close();
      return wrap(dir, options);
    },
    dispose: async () => {
      await running.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A small graph document that passes every check. */
export function graph(nodes = 2): Record<string, unknown> {
  const list: Record<string, unknown>[] = [
    { id: "cam", type: "camera", inputs: [], params: {}, bindings: {}, x: 0, y: 0 },
  ];
  for (let i = 1; i < nodes; i++) {
    list.push({
      id: `blur_${i}`,
      type: "blur",
      inputs: [i === 1 ? "cam" : `blur_${i - 1}`],
      params: {},
      bindings: {},
      x: i * 100,
      y: 0,
    });
  }
  return { version: 24, nodes: list, output: list.at(-1)!.id };
}

export const TERMS = currentTerms(Date.now());

/** A publish body: a name, a graph and the terms. */
export const effect = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  graph: graph(),
  terms: TERMS,
  ...extra,
});

export const newMark = (): string => randomBytes(16).toString("base64url").slice(0, 22);
