// Starts the library server: HTTP and HTTPS listeners on the loopback address, storage in a data
// folder (embedded PostgreSQL) or in the PostgreSQL that DATABASE_URL names.
//
//   npm run server -- [--port N] [--https-port N] [--data DIR] [--faults]
//                     [--with-parent] [--remove-data]
//
// --with-parent ends the server when its standard input closes (a parent process started it);
// --remove-data removes the data folder when it stops (a temporary one).
//
// PORT and KX_LIBRARY_DATA set the port and the data folder too; 0 picks a free port.

import { mkdir, rm } from "node:fs/promises";
import { createServer as createHttp, type Server } from "node:http";
import { createServer as createHttps } from "node:https";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { getRequestListener } from "@hono/node-server";
import { openDb } from "./db";
import { Faults, withFaults } from "./faults";
import { FileStore } from "./files";
import { API, createLibrary } from "./library";
import { migrate } from "./schema";
import { loadCertificate } from "./tls";

export const DEFAULT_PORT = 5190;
export const DEFAULT_DATA = resolve(import.meta.dirname, "..", ".library-data");

export interface StartOptions {
  port?: number;
  /** Port of the HTTPS listener; absent: a free one. */
  httpsPort?: number;
  host?: string;
  dataDir?: string;
  /** A PostgreSQL address; absent: the embedded database in the data folder. */
  databaseUrl?: string | undefined;
  /** Switch on fault injection and the admin routes. */
  faults?: boolean;
  now?: () => number;
  reportEmail?: string;
  /** Requests handled at once before more are answered 503 busy. */
  busyAt?: number;
}

export interface RunningServer {
  /** "http://127.0.0.1:port", no trailing slash. */
  readonly url: string;
  readonly httpsUrl: string;
  /** The API base over HTTP and over HTTPS. */
  readonly api: string;
  readonly httpsApi: string;
  /** The HTTPS certificate, PEM, for clients that check it. */
  readonly cert: string;
  readonly dataDir: string;
  readonly storage: "embedded" | "postgres";
  readonly faults: Faults | undefined;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, failed) => {
    server.once("error", failed);
    server.listen(port, host, () => {
      server.off("error", failed);
      done((server.address() as AddressInfo).port);
    });
  });
}

export async function startLibraryServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA);
  await mkdir(dataDir, { recursive: true });
  const db = await openDb({ databaseUrl: options.databaseUrl, dataDir: join(dataDir, "db") });
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  const files = new FileStore(join(dataDir, "files"));
  await files.init();
  const faults = options.faults ? new Faults() : undefined;
  const addresses: Record<string, unknown> = {};
  const app = createLibrary({
    db,
    about: () => ({ ...addresses, storage: db.kind }),
    files,
    ...(options.now ? { now: options.now } : {}),
    ...(faults ? { faults } : {}),
    ...(options.reportEmail ? { reportEmail: options.reportEmail } : {}),
    ...(options.busyAt ? { busyAt: options.busyAt } : {}),
  });
  const handle = getRequestListener(app.fetch);
  const listener = (kind: "http" | "https") => (faults ? withFaults(faults, API, kind, handle) : handle);
  const { key, cert } = await loadCertificate(dataDir);
  const http = createHttp(listener("http"));
  const https = createHttps({ key, cert }, listener("https"));
  for (const server of [http, https]) {
    server.keepAliveTimeout = 5000;
    server.headersTimeout = 20_000;
    server.requestTimeout = 300_000;
  }
  const port = await listen(http, options.port ?? DEFAULT_PORT, host);
  const httpsPort = await listen(https, options.httpsPort ?? 0, host);
  const shown = host.includes(":") ? `[${host}]` : host;
  const url = `http://${shown}:${port}`;
  const httpsUrl = `https://${shown}:${httpsPort}`;
  Object.assign(addresses, { api: url + API, httpsApi: httpsUrl + API });
  let closed: Promise<void> | undefined;
  return {
    url,
    httpsUrl,
    api: url + API,
    httpsApi: httpsUrl + API,
    cert,
    dataDir,
    storage: db.kind,
    faults,
    close: () => {
      closed ??= (async () => {
        const stop = (server: Server) =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
        await Promise.all([stop(http), stop(https)]);
        await db.close();
      })();
      return closed;
    },
  };
}

function parseArgs(argv: readonly string[]) {
  const out: {
    port?: number;
    httpsPort?: number;
    data?: string;
    faults?: boolean;
    withParent?: boolean;
    removeData?: boolean;
  } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const [name, inline] = arg.includes("=") ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = () => inline ?? argv[++i] ?? "";
    if (name === "--port") out.port = Number(value());
    else if (name === "--https-port") out.httpsPort = Number(value());
    else if (name === "--data") out.data = value();
    else if (name === "--faults") out.faults = true;
    else if (name === "--with-parent") out.withParent = true;
    else if (name === "--remove-data") out.removeData = true;
  }
  return out;
}

const validPort = (port: number) => Number.isInteger(port) && port >= 0 && port <= 65535;

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const port = args.port ?? (process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT);
  const httpsPort = args.httpsPort ?? port + 1;
  if (!validPort(port) || !validPort(httpsPort)) throw new Error(`Bad port: ${port}`);
  const server = await startLibraryServer({
    port,
    httpsPort: port === 0 ? 0 : httpsPort,
    dataDir: args.data ?? process.env.KX_LIBRARY_DATA ?? DEFAULT_DATA,
    databaseUrl: process.env.DATABASE_URL || undefined,
    faults: args.faults === true,
    ...(process.env.KX_REPORT_EMAIL ? { reportEmail: process.env.KX_REPORT_EMAIL } : {}),
  });
  const storage =
    server.storage === "postgres" ? "PostgreSQL (DATABASE_URL)" : `embedded, ${join(server.dataDir, "db")}`;
  console.log(`Library server: ${server.api} and ${server.httpsApi}`);
  console.log(`  storage: ${storage}; files: ${join(server.dataDir, "files")}`);
  console.log(
    `  terms: ${server.url}/kelvra/terms${server.faults ? `; faults: ${server.url}/kelvra/admin/faults` : ""}`,
  );
  const stop = () => {
    server
      .close()
      .then(() => (args.removeData ? rm(server.dataDir, { recursive: true, force: true }) : undefined))
      .finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  if (args.withParent) {
    process.stdin.on("end", stop);
    process.stdin.on("error", stop);
    process.stdin.resume();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
