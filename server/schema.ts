// Schema migrations, run at start. Each step runs once, in order, inside one transaction; an
// advisory lock keeps two servers starting on one PostgreSQL from running them twice.

import type { Db } from "./db";

/**
 * A step's version is its position plus one, so new steps go at the end: an inserted or reordered
 * one would shift the versions databases have already recorded, and an edited one does not run
 * again there. `migrate` cuts each step at every semicolon, so none may stand inside a literal or
 * a function body. Tables come after those they reference. `name_key` is unique across all
 * accounts but only per owner for presets, and an account that still owns presets cannot be
 * deleted, as that reference has no cascade.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id text PRIMARY KEY,
    name text NOT NULL,
    name_key text NOT NULL UNIQUE,
    email text NOT NULL DEFAULT '',
    password text NOT NULL,
    terms text NOT NULL DEFAULT '',
    banned boolean NOT NULL DEFAULT false,
    created double precision NOT NULL
  );
  CREATE TABLE tokens (
    hash text PRIMARY KEY,
    account_id text REFERENCES accounts(id) ON DELETE CASCADE,
    created double precision NOT NULL
  );
  CREATE TABLE presets (
    id text PRIMARY KEY,
    owner text NOT NULL REFERENCES accounts(id),
    name text NOT NULL,
    name_key text NOT NULL,
    graph text NOT NULL,
    nodes integer NOT NULL,
    info text NOT NULL DEFAULT '',
    pack text NOT NULL DEFAULT '',
    tags text NOT NULL DEFAULT '[]',
    listed boolean NOT NULL DEFAULT false,
    cover boolean NOT NULL DEFAULT false,
    thumb_sha text,
    thumb_mime text,
    views integer NOT NULL DEFAULT 0,
    created double precision NOT NULL,
    updated double precision NOT NULL,
    UNIQUE (owner, name_key)
  );
  CREATE INDEX presets_listed ON presets (listed, updated DESC);
  CREATE TABLE request_marks (
    account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    scope text NOT NULL,
    mark text NOT NULL,
    status integer NOT NULL,
    answer text NOT NULL,
    created double precision NOT NULL,
    PRIMARY KEY (account_id, scope, mark)
  );
  CREATE TABLE packs (
    id text PRIMARY KEY,
    owner text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name text NOT NULL,
    effects text NOT NULL,
    updated double precision NOT NULL,
    created double precision NOT NULL
  );
  CREATE INDEX packs_owner ON packs (owner, created);
  CREATE TABLE drafts (
    account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    key text NOT NULL,
    kind text NOT NULL,
    at double precision NOT NULL,
    body text,
    PRIMARY KEY (account_id, key)
  );
  CREATE TABLE media (
    sha text PRIMARY KEY,
    mime text NOT NULL,
    size bigint NOT NULL,
    created double precision NOT NULL
  );
  CREATE TABLE media_owners (
    sha text NOT NULL REFERENCES media(sha),
    account_id text NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name text NOT NULL,
    size bigint NOT NULL,
    created double precision NOT NULL,
    PRIMARY KEY (sha, account_id)
  );
  `,
];

/** A constant key for the advisory lock of migrations. */
const MIGRATION_LOCK = 72_184_018;

/**
 * Returns how many steps this call ran: 1 on an empty database, 0 when called again.
 */
export async function migrate(db: Db): Promise<number> {
  return db.transaction(async (tx) => {
    // Taken before the versions are read, so a second server waits here and then sees the first
    // one's rows. PostgreSQL releases this lock when the transaction ends.
    await tx.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    // Created outside the numbered steps, since it has to exist before anyone can tell which of
    // them have run.
    await tx.query("CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY)");
    const done = await tx.query<{ version: number }>("SELECT version FROM schema_migrations");
    // `Set.has` compares strictly, so the versions are turned into numbers to match `index + 1`
    // whatever form the driver returns.
    const applied = new Set(done.map((row) => Number(row.version)));
    let ran = 0;
    for (const [index, sql] of MIGRATIONS.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      for (const statement of sql.split(";").map((part) => part.trim())) {
        // The text after a step's last semicolon is blank once trimmed and is skipped.
        if (statement) await tx.query(statement);
      }
      // Recorded in the same transaction as the step's statements, so the two are committed
      // together or not at all.
      await tx.query("INSERT INTO schema_migrations (version) VALUES ($1)", [version]);
      ran++;
    }
    return ran;
  });
}
