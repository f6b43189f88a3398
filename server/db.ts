// The one data layer of the library server: PostgreSQL's SQL, run either by PGlite (embedded,
// a data folder on disk) or by a real PostgreSQL through `pg` when DATABASE_URL is given.
// Both run the same schema and the same queries; values always travel as parameters.

import { PGlite } from "@electric-sql/pglite";
import pg from "pg";

export type Row = Record<string, unknown>;

/** What a query runs on: the database itself or one transaction. */
export interface Queryer {
  query<T = Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface Db extends Queryer {
  readonly kind: "embedded" | "postgres";
  /** Runs `work` in one transaction; a throw rolls it back. */
  transaction<T>(work: (tx: Queryer) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A PostgreSQL error code, when the error carries one ("23505" is a unique violation). */
export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** Runs tasks one at a time, in order. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** PGlite has one connection: statements and transactions take turns through one queue. */
export async function openEmbedded(dataDir: string): Promise<Db> {
  const lite = await PGlite.create(dataDir);
  const queue = new Queue();
  const run = async <T>(text: string, params?: readonly unknown[]) =>
    (await lite.query<T>(text, params ? [...params] : [])).rows;
  return {
    kind: "embedded",
    query: (text, params) => queue.run(() => run(text, params)),
    transaction: (work) =>
      queue.run(async () => {
        await lite.exec("BEGIN");
        try {
          const result = await work({ query: run });
          await lite.exec("COMMIT");
          return result;
        } catch (error) {
          await lite.exec("ROLLBACK").catch(() => undefined);
          throw error;
        }
      }),
    close: () => queue.run(() => lite.close()),
  };
}

export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 16 });
  // A dropped idle connection must not take the server down.
  pool.on("error", () => undefined);
  const client = await pool.connect();
  client.release();
  return {
    kind: "postgres",
    query: async (text, params) => (await pool.query(text, params ? [...params] : [])).rows,
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await work({
          query: async (text, params) => (await client.query(text, params ? [...params] : [])).rows,
        });
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** DATABASE_URL names a PostgreSQL; without it the data folder holds an embedded one. */
export function openDb(options: { databaseUrl?: string | undefined; dataDir: string }): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openEmbedded(options.dataDir);
}
