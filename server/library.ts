// The library server's HTTP routes: effects, accounts, terms, packs, drafts and media under
// /kelvra/api, the full terms page at /kelvra/terms, and (when switched on) the admin routes
// that set faults and ban accounts under /kelvra/admin.

import { type Context, Hono } from "hono";
import { cors } from "hono/cors";
import {
  type Account,
  type Caller,
  callerOf,
  checkPassword,
  hashPassword,
  issueToken,
  newId,
  TOKEN_HEADER,
} from "./auth";
import { type Db, type Queryer, sqlState } from "./db";
import type { Faults } from "./faults";
import { readRule } from "./faults";
import {
  type Failure,
  fail,
  hasControl,
  ID_PATTERN,
  isObject,
  MARK_PATTERN,
  nameKey,
  readEffectIds,
  readPackName,
  readPresetBody,
} from "./fields";
import { type FileStore, SHA_PATTERN } from "./files";
import { currentTerms, isKnownTerms, termsPage } from "./terms";

export const API = "/kelvra/api";
/**
 * This prefix lies outside API, so the CORS and response-header middleware registered for API
 * paths does not run for admin routes.
 */
export const ADMIN = "/kelvra/admin";

/** Largest publish or update body. */
export const PRESET_BODY_MAX = 4 * 1024 * 1024;
/** Largest draft body, as the editor counts it (UTF-8 bytes of the request). */
export const DRAFT_BODY_MAX = 1_000_000;
/** Largest body of the small endpoints (terms, packs, sign-in). */
export const SMALL_BODY_MAX = 64 * 1024;
/** Largest media file. */
export const MEDIA_MAX = 100 * 1024 * 1024;
/** Media one account may keep on the server. */
export const MEDIA_QUOTA = 1024 * 1024 * 1024;
/** Requests handled at once; more are answered 503 busy. */
export const IN_FLIGHT_MAX = 512;
/**
 * Packs one account may hold: with 99 stored another is accepted, with 100 it is refused.
 */
export const PACKS_MAX = 100;
/** Listed effects in the library list, newest first. */
export const LISTED_MAX = 500;
/** How long the library list's shared part is used before it is read again. */
const LISTED_FRESH_MS = 1000;

/**
 * The two prefixes are the only kinds of draft. kindOf tells them apart by prefix alone and relies
 * on this pattern having been checked first.
 */
const DRAFT_KEY = /^(?:local:[a-z0-9-]{1,40}|draft:[a-z0-9]{1,16})$/;
/**
 * Matches lower case only, so the upload route lowers the content type and cuts off its parameters
 * before testing it.
 */
const MEDIA_MIME = /^(image|video)\/[a-z0-9.+-]{1,40}$/;

/**
 * Only the database and the file store are required. The clock, the busy limit and the report
 * address have defaults, while the admin routes exist only if `faults` is given.
 */
export interface LibraryOptions {
  db: Db;
  /** What the server says about itself at /about: its addresses and storage. */
  about?: () => Record<string, unknown>;
  files: FileStore;
  /** ms after the epoch. */
  now?: () => number;
  /** Admin routes (faults, bans); absent: no admin routes at all. */
  faults?: Faults;
  /** Requests handled at once before more are answered 503 busy; IN_FLIGHT_MAX by default. */
  busyAt?: number;
  reportEmail?: string;
}

/**
 * Carries a finished answer out of any depth of a handler, including a transaction callback;
 * app.onError turns it into the response.
 */
class Refusal extends Error {
  constructor(readonly failure: Failure) {
    super(String(failure.body.error));
  }
}

/**
 * Throws, but since the constant itself has no type annotation, TypeScript does not treat a plain
 * call as the end of the path. That is why callers use `!` and casts after a check, or write
 * `return refuse(...)` where they need the narrowed type.
 */
const refuse = (status: number, error: string, extra: Record<string, unknown> = {}): never => {
  throw new Refusal(fail(status, error, extra));
};

/**
 * The cast only satisfies Hono's status type; the status sent is the one in the failure.
 */
function answer(c: Context, failure: Failure) {
  return c.json(failure.body, failure.status as 400);
}

/**
 * Reads a JSON body of at most `limit` bytes. The body must say it is JSON: a page of another
 * origin cannot send that without asking first, so no form or script elsewhere writes here.
 */
async function readJson(c: Context, limit: number): Promise<unknown> {
  // Drops parameters, so "application/json; charset=utf-8" counts as "application/json".
  const type = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") refuse(415, "not json");
  // A missing length becomes NaN and skips this early refusal; the count kept while reading then
  // enforces the limit. A declared length over the limit is refused before any of the body is
  // read.
  const declared = Number(c.req.header("content-length") ?? "NaN");
  if (Number.isFinite(declared) && declared > limit) refuse(413, "too large", { limit });
  const body = c.req.raw.body;
  if (!body) refuse(400, "bad json");
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body!.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept, so `chunks` never holds more than `limit` bytes, whatever
    // the client declared.
    size += value.length;
    if (size > limit) {
      // A failure to cancel is ignored, because the answer owed to the client is the 413 and not a
      // stream error.
      await reader.cancel().catch(() => undefined);
      refuse(413, "too large", { limit });
    }
    chunks.push(value);
  }
  let text: string;
  try {
    // The chunks are joined before decoding because a character of several bytes may be split
    // between two of them. `fatal` makes invalid UTF-8 throw instead of turning silently into
    // replacement characters that would then be stored.
    text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    return refuse(400, "bad json");
  }
  try {
    return JSON.parse(text);
  } catch {
    return refuse(400, "bad json");
  }
}

/**
 * The gate for writes and private data: no token, an unknown token and a guest token give 401 with
 * different errors, and a banned account gives 403. Code after it can rely on an account that is
 * not banned.
 */
function needAccount(caller: Caller): Account {
  if (caller.kind === "none") refuse(401, "no token");
  if (caller.kind === "unknown") refuse(401, "bad token");
  if (caller.kind === "guest") refuse(401, "sign in");
  const { account } = caller as { account: Account };
  if (account.banned) refuse(403, "banned");
  return account;
}

/** Reads may go without a token; a token that is sent must be a known one. */
function readable(caller: Caller): Caller {
  if (caller.kind === "unknown") refuse(401, "bad token");
  return caller;
}

/**
 * The queries that use this type often select only some columns, so a field is there only if its
 * SELECT names it. `graph` and `tags` are JSON text and must be parsed before they go out.
 */
interface PresetRow {
  id: string;
  owner: string;
  name: string;
  graph: string;
  nodes: number;
  info: string;
  pack: string;
  tags: string;
  listed: boolean;
  cover: boolean;
  thumb_sha: string | null;
  thumb_mime: string | null;
  views: number;
  /**
   * Seconds with a millisecond fraction, unlike packs, whose `updated` is in milliseconds.
   */
  updated: number;
}

/**
 * Leaves out `graph`, which may be large; list answers give only the node count, and the graph is
 * sent when a single effect is read.
 */
const LIST_COLUMNS = "id, owner, name, nodes, info, pack, tags, listed, cover, thumb_sha, views, updated";

/**
 * `mine` depends on who asks, so this runs per request over the shared cached rows. A finished
 * item must not be cached in place of a row.
 */
function listItem(row: PresetRow, caller: Caller) {
  return {
    id: row.id,
    name: row.name,
    mine: caller.kind === "account" && caller.account.id === row.owner,
    private: !row.listed,
    thumb: row.thumb_sha !== null,
    cover: row.cover,
    updated: row.updated,
    views: row.views,
    nodes: row.nodes,
    info: row.info,
    pack: row.pack,
    tags: JSON.parse(row.tags) as string[],
    listed: row.listed,
  };
}

/**
 * Keeps `updated` rising by at least a millisecond even if the clock stands still or goes back:
 * with now 100.000 and previous 100.000 the result is 100.001. Picture URLs use this time as their
 * version, so two updates must not share it.
 */
const laterThan = (now: number, previous: number) => Math.max(now, previous + 0.001);

/**
 * Builds the app for one database and file store. The request counter and the list cache live in
 * this closure, so each app has its own. Middleware runs in the order it is registered: the busy
 * check first, then CORS, then the response headers.
 */
export function createLibrary(options: LibraryOptions): Hono {
  const { db, files, faults } = options;
  const now = options.now ?? Date.now;
  // Rounds to whole milliseconds before dividing, so 1700000000123.4 becomes 1700000000.123.
  const seconds = () => Math.round(now()) / 1000;
  const app = new Hono();
  const busyAt = options.busyAt ?? IN_FLIGHT_MAX;
  let inFlight = 0;

  app.use("*", async (c, next) => {
    // There is no await between this test and the increment, so two requests cannot both take the
    // last place.
    if (inFlight >= busyAt) return c.json({ error: "busy" }, 503);
    inFlight++;
    try {
      await next();
    } finally {
      // Runs even if the handler throws; a missed decrement would take a place away for good and
      // in time leave the server busy for everyone.
      inFlight--;
    }
  });
  // A browser sends a custom header across origins only if it is named in this list, so a new
  // request header of the API has to be added here too.
  app.use(
    `${API}/*`,
    cors({
      // Tokens travel in a header, never in cookies, so any page may call the API.
      origin: "*",
      allowHeaders: ["Content-Type", "X-Kelvra-Token", "X-Kelvra-Request", "X-Kelvra-Name"],
      allowMethods: ["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS"],
      maxAge: 600,
    }),
  );
  app.use(`${API}/*`, async (c, next) => {
    await next();
    // Runs after the handler and keeps a cache header that it set, as thumbs and media do.
    // Everything else becomes "no-store", so lists and account data are not kept by caches.
    c.header("Cache-Control", c.res.headers.get("Cache-Control") ?? "no-store");
    // Pictures and media files are what someone uploaded: never sniffed, never run (an SVG
    // opened from here stays an inert picture).
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Content-Security-Policy", "default-src 'none'; sandbox");
  });

  // Refusals are expected answers and are not logged. Any other error gives a bare 500, with its
  // details going only to the server's log.
  app.onError((error, c) => {
    if (error instanceof Refusal) return answer(c, error.failure);
    // A client that went away mid-request is no fault of the server's.
    if (!c.req.raw.signal.aborted) console.error("library:", error);
    return c.json({ error: "server" }, 500);
  });
  app.notFound((c) => c.json({ error: "not found" }, 404));

  const caller = (c: Context) => callerOf(db, c.req.header(TOKEN_HEADER));

  // The shared part of the library list (listed effects of accounts in good standing, newest
  // first) is read once a second at most: a write to effects or a ban on this server drops it
  // at once, another server's writes show within the second.
  let generation = 0;
  let listed: { at: number; generation: number; rows: PresetRow[] } | undefined;
  // To be called after a write has been committed. If it ran earlier, a reader could fetch the old
  // rows under the new generation and keep them for up to a second.
  const changedEffects = () => {
    generation++;
  };
  const listedRows = async (): Promise<PresetRow[]> => {
    // The freshness check uses the monotonic clock and not `options.now`, so setting the server's
    // time does not prolong or end the cache.
    const at = performance.now();
    if (listed && listed.generation === generation && at - listed.at < LISTED_FRESH_MS) return listed.rows;
    // Taken before the query. If a write raises the generation from 4 to 5 while the query runs,
    // the rows are stored under 4, and the next request finds the mismatch and reads again.
    const seen = generation;
    const rows = await db.query<PresetRow>(
      `SELECT ${LIST_COLUMNS} FROM presets p
        WHERE p.listed AND NOT EXISTS (SELECT 1 FROM accounts a WHERE a.id = p.owner AND a.banned)
        ORDER BY updated DESC LIMIT ${LISTED_MAX}`,
    );
    listed = { at, generation: seen, rows };
    return rows;
  };
  const markOf = (c: Context): string | undefined => {
    const mark = c.req.header("x-kelvra-request");
    // Without a mark, `once` simply carries out the write. An empty header is not the same as a
    // missing one and still has to pass the pattern.
    if (mark === undefined) return undefined;
    if (!MARK_PATTERN.test(mark)) refuse(400, "bad mark");
    return mark;
  };

  /**
   * Carries out a write once per mark: the first answer is kept and every repeat of the mark
   * gets it back without doing anything. The mark's row is taken inside the write's own
   * transaction, so a repeat that arrives meanwhile waits for it.
   */
  async function once(
    account: Account,
    scope: string,
    mark: string | undefined,
    write: (tx: Queryer) => Promise<Record<string, unknown>>,
  ): Promise<{ status: number; body: unknown }> {
    const run = async (): Promise<{ status: number; body: unknown }> => {
      return db.transaction(async (tx) => {
        if (mark !== undefined) {
          // Status 0 reserves the mark while the write is under way. If another request already
          // holds the mark, nothing is inserted and no row comes back.
          const taken = await tx.query(
            `INSERT INTO request_marks (account_id, scope, mark, status, answer, created)
             VALUES ($1, $2, $3, 0, '', $4) ON CONFLICT DO NOTHING RETURNING mark`,
            [account.id, scope, mark, now()],
          );
          if (taken.length === 0) {
            const kept = await tx.query<{ status: number; answer: string }>(
              "SELECT status, answer FROM request_marks WHERE account_id = $1 AND scope = $2 AND mark = $3",
              [account.id, scope, mark],
            );
            const row = kept[0];
            // A status above 0 means the first attempt finished, so its stored answer is returned
            // and `write` is not called.
            if (row && row.status > 0) return { status: row.status, body: JSON.parse(row.answer) };
            throw new Retry();
          }
        }
        // If `write` refuses, the error leaves the transaction before an answer is recorded. Only
        // successes are kept, so after a "name taken" the same mark can be used again.
        const body = await write(tx);
        if (mark !== undefined) {
          // Recorded in the transaction of the write itself, so a stored answer and the change it
          // describes are committed together.
          await tx.query(
            "UPDATE request_marks SET status = 200, answer = $4 WHERE account_id = $1 AND scope = $2 AND mark = $3",
            [account.id, scope, mark, JSON.stringify(body)],
          );
        }
        return { status: 200, body };
      });
    };
    // Retries up to 20 times with waits of 5, 10 and so on up to 100 ms, about a second in all.
    // Code 40001 is PostgreSQL's serialization failure, which is meant to be retried. After that
    // the error goes on, and a Retry ends as a 500.
    for (let attempt = 0; ; attempt++) {
      try {
        return await run();
      } catch (error) {
        // A repeat that met a first attempt still running (or rolled back) tries again.
        if ((error instanceof Retry || sqlState(error) === "40001") && attempt < 20) {
          await new Promise((done) => setTimeout(done, 5 + attempt * 5));
          continue;
        }
        throw error;
      }
    }
  }

  // Takes the later of the terms stored for the account and those sent with the request, and
  // refuses if that is older than the current ones. The comparison is by string, so the ids must
  // sort in the order they came into force.
  const acceptedTerms = (account: Account, sent: string | undefined): string => {
    const current = currentTerms(now());
    // An unknown id counts as not sent, so a made-up one that sorts high cannot pass as
    // acceptance.
    const fromBody = sent !== undefined && isKnownTerms(sent) ? sent : "";
    const best = [account.terms, fromBody].sort().at(-1) ?? "";
    if (best < current) refuse(403, "terms required", { terms: current });
    return best;
  };

  async function mediaMissing(shas: readonly string[]): Promise<boolean> {
    // The query counts each stored hash once, so duplicates must go first: a graph naming one held
    // file twice would otherwise compare 1 with 2 and seem to lack a file.
    const wanted = [...new Set(shas)];
    if (wanted.length === 0) return false;
    if (wanted.some((sha) => !SHA_PATTERN.test(sha))) return true;
    const rows = await db.query<{ n: number }>("SELECT count(*)::int AS n FROM media WHERE sha = ANY($1)", [
      wanted,
    ]);
    return Number(rows[0]?.n ?? 0) < wanted.length;
  }

  app.get(`${API}/about`, (c) =>
    c.json({
      server: "kelvra-library",
      faults: faults !== undefined,
      terms: currentTerms(now()),
      ...options.about?.(),
    }),
  );

  // ---- Effects ----

  app.get(`${API}/presets`, async (c) => {
    const who = readable(await caller(c));
    const mine = c.req.query("mine") === "1";
    const withPrivate = c.req.query("private") === "1";
    if (mine) {
      if (who.kind === "none") refuse(401, "no token");
      // A guest has a valid token but can own nothing, so the answer is an empty list and not an
      // error.
      if (who.kind !== "account") return c.json([]);
      const rows = await db.query<PresetRow>(
        `SELECT ${LIST_COLUMNS} FROM presets WHERE owner = $1 ORDER BY updated DESC`,
        [who.account.id],
      );
      return c.json(rows.map((row) => listItem(row, who)));
    }
    const listed = await listedRows();
    if (!(withPrivate && who.kind === "account")) return c.json(listed.map((row) => listItem(row, who)));
    // Takes only the unlisted effects, because the listed ones are already in the shared rows and
    // would appear twice. The two lists are then sorted together to restore the newest-first
    // order.
    const own = await db.query<PresetRow>(
      `SELECT ${LIST_COLUMNS} FROM presets WHERE owner = $1 AND NOT listed ORDER BY updated DESC`,
      [who.account.id],
    );
    const rows = [...listed, ...own].sort((a, b) => b.updated - a.updated);
    return c.json(rows.map((row) => listItem(row, who)));
  });

  app.post(`${API}/presets`, async (c) => {
    const account = needAccount(await caller(c));
    const mark = markOf(c);
    const body = await readJson(c, PRESET_BODY_MAX);
    const fields = readPresetBody(body, true);
    // readPresetBody gives back either a failure or the fields, and a `status` property marks the
    // failure. The `true` asks for a complete publish, after which name and graph are taken as
    // present.
    if ("status" in fields) return answer(c, fields as Failure);
    const terms = acceptedTerms(account, fields.terms);
    if (await mediaMissing(fields.graph!.files)) {
      refuse(400, "bad graph", { detail: "graph names a media file the server does not hold" });
    }
    // The picture is written before the transaction, so a committed row does not point at a file
    // still to be stored.
    const thumbSha = fields.thumb ? await files.put(fields.thumb.bytes) : null;
    const result = await once(account, "publish", mark, async (tx) => {
      const id = newId();
      const at = seconds();
      // Names are unique per owner by their name_key. On a clash the insert returns no row, which
      // becomes the 409 below. $14 is used twice, so a new effect has equal created and updated
      // times.
      const made = await tx.query(
        `INSERT INTO presets (id, owner, name, name_key, graph, nodes, info, pack, tags, listed, cover,
                              thumb_sha, thumb_mime, created, updated)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $14)
         ON CONFLICT (owner, name_key) DO NOTHING RETURNING id`,
        [
          id,
          account.id,
          fields.name,
          nameKey(fields.name!),
          fields.graph!.text,
          fields.graph!.nodes,
          fields.info ?? "",
          fields.pack ?? "",
          JSON.stringify(fields.tags ?? []),
          fields.listed ?? false,
          thumbSha !== null && fields.cover === true,
          thumbSha,
          fields.thumb?.mime ?? null,
          at,
        ],
      );
      if (made.length === 0) refuse(409, "name taken");
      // Acceptance sent with a publish is saved along with it, and only if it is newer than what
      // the account has.
      if (terms > account.terms)
        await tx.query("UPDATE accounts SET terms = $2 WHERE id = $1", [account.id, terms]);
      return { id, name: fields.name, updated: at };
    });
    changedEffects();
    return c.json(result.body as object, result.status as 200);
  });

  const presetId = (c: Context): string => {
    // A malformed id gets the same 404 as an unknown one, before the database is asked.
    const id = c.req.param("id") ?? "";
    if (!ID_PATTERN.test(id)) refuse(404, "not found");
    return id;
  };

  app.get(`${API}/presets/:id`, async (c) => {
    const id = presetId(c);
    const who = readable(await caller(c));
    const rows = await db.query<PresetRow>("SELECT * FROM presets WHERE id = $1", [id]);
    const row = rows[0];
    if (!row) refuse(404, "not found");
    return c.json({ ...listItem(row!, who), graph: JSON.parse(row!.graph) });
  });

  app.put(`${API}/presets/:id`, async (c) => {
    const id = presetId(c);
    const account = needAccount(await caller(c));
    // A first look without a lock, so that a missing or foreign effect is refused before a body of
    // up to 4 MB is read. The transaction below checks again, since the row may change in between.
    const rows = await db.query<PresetRow>(
      "SELECT owner, name, updated, thumb_sha FROM presets WHERE id = $1",
      [id],
    );
    const row = rows[0];
    if (!row) refuse(404, "not found");
    if (row!.owner !== account.id) refuse(403, "not yours");
    // Nothing is passed as sent, so an update cannot accept terms; the account must already have
    // the current ones.
    acceptedTerms(account, undefined);
    const body = await readJson(c, PRESET_BODY_MAX);
    const fields = readPresetBody(body, false);
    if ("status" in fields) return answer(c, fields as Failure);
    if (fields.graph && (await mediaMissing(fields.graph.files))) {
      refuse(400, "bad graph", { detail: "graph names a media file the server does not hold" });
    }
    // `undefined` means that no picture was sent and the stored one stays, so this must not become
    // null as in publishing.
    const thumbSha = fields.thumb ? await files.put(fields.thumb.bytes) : undefined;
    const result = await db
      .transaction(async (tx) => {
        // The lock makes two updates of one effect run one after the other, so the second sees the
        // first one's `updated` and gets a later time.
        const current = await tx.query<{ name: string; updated: number }>(
          "SELECT name, updated FROM presets WHERE id = $1 AND owner = $2 FOR UPDATE",
          [id, account.id],
        );
        if (!current[0]) refuse(404, "not found");
        const updated = laterThan(seconds(), current[0]!.updated);
        const name = fields.name ?? current[0]!.name;
        const sets: string[] = ["updated = $3"];
        const values: unknown[] = [id, account.id, updated];
        // Adds a column and its value together and takes the placeholder number from the length of
        // the list. Three values are there from the start, so a changed name becomes $4 and its
        // key $5. Column names are put into the SQL as they are, so they must stay literals from
        // this function.
        const set = (column: string, value: unknown) => {
          values.push(value);
          sets.push(`${column} = $${values.length}`);
        };
        if (fields.name !== undefined) {
          set("name", fields.name);
          set("name_key", nameKey(fields.name));
        }
        if (fields.graph) {
          set("graph", fields.graph.text);
          set("nodes", fields.graph.nodes);
        }
        if (fields.info !== undefined) set("info", fields.info);
        if (fields.pack !== undefined) set("pack", fields.pack);
        if (fields.tags !== undefined) set("tags", JSON.stringify(fields.tags));
        if (fields.listed !== undefined) set("listed", fields.listed);
        // A new picture also decides `cover`, which becomes false unless true was sent. Without a
        // new picture `cover` can only be cleared; sending true alone changes nothing.
        if (thumbSha !== undefined) {
          set("thumb_sha", thumbSha);
          set("thumb_mime", fields.thumb!.mime);
          set("cover", fields.cover === true);
        } else if (fields.cover === false) set("cover", false);
        await tx.query(`UPDATE presets SET ${sets.join(", ")} WHERE id = $1 AND owner = $2`, values);
        return { id, name, updated };
      })
      .catch((error) => {
        // 23505 is PostgreSQL's unique violation. A plain UPDATE has no ON CONFLICT clause, so a
        // rename to a name already used shows up as this error.
        if (sqlState(error) === "23505") refuse(409, "name taken");
        throw error;
      });
    changedEffects();
    return c.json(result);
  });

  app.post(`${API}/presets/:id/view`, async (c) => {
    const id = presetId(c);
    // Adds within one statement, so views counted at the same moment are not lost. The list cache
    // is left alone, so the new count can take up to a second to show there.
    const rows = await db.query<{ views: number }>(
      "UPDATE presets SET views = views + 1 WHERE id = $1 RETURNING views",
      [id],
    );
    if (!rows[0]) refuse(404, "not found");
    return c.json({ views: rows[0]!.views });
  });

  app.get(`${API}/presets/:id/thumb`, async (c) => {
    const id = presetId(c);
    const who = readable(await caller(c));
    const rows = await db.query<PresetRow>(
      "SELECT owner, listed, thumb_sha, thumb_mime, updated FROM presets WHERE id = $1",
      [id],
    );
    const row = rows[0];
    // The picture of an effect that is not listed goes to its owner only.
    const allowed = row && (row.listed || (who.kind === "account" && who.account.id === row.owner));
    // A picture the caller may not see gives the same 404 as a missing one, so the answer does not
    // tell that the effect exists.
    if (!row || !allowed || row.thumb_sha === null) refuse(404, "not found");
    const bytes = await readFileSafe(files, row!.thumb_sha!);
    if (!bytes) refuse(404, "not found");
    // A request whose `v` is the current `updated` in milliseconds, such as 1700000000123 for
    // 1700000000.123, may be cached for a year, because every update gives a new number. Rounding
    // removes the float error of the multiplication. With any other `v` the cache must ask again.
    const versioned = c.req.query("v") === String(Math.round(row!.updated * 1000));
    c.header("Content-Type", row!.thumb_mime ?? "image/jpeg");
    c.header(
      "Cache-Control",
      versioned ? `${row!.listed ? "public" : "private"}, max-age=31536000, immutable` : "no-cache",
    );
    return c.body(new Uint8Array(bytes!));
  });

  // ---- Accounts, sign-in and terms ----

  app.post(`${API}/auth/signin`, async (c) => {
    const body = await readJson(c, SMALL_BODY_MAX);
    if (!isObject(body)) refuse(400, "bad body");
    const { name, password, email } = body as Record<string, unknown>;
    // Spreading counts code points, so an emoji of two UTF-16 units is one character of the 40.
    // The raw name is searched for control characters because trim would hide a line break at its
    // ends.
    if (typeof name !== "string" || name.trim() === "" || [...name.trim()].length > 40 || hasControl(name)) {
      refuse(400, "bad name", { limit: 40 });
    }
    if (typeof password !== "string" || password === "" || password.length > 200) refuse(400, "bad password");
    if (email !== undefined && (typeof email !== "string" || email.length > 120 || /[\s<>]/.test(email))) {
      refuse(400, "bad email");
    }
    const clean = (name as string).trim();
    const key = nameKey(clean);
    let rows = await db.query<Account & { password: string }>(
      "SELECT id, name, email, terms, banned, password FROM accounts WHERE name_key = $1",
      [key],
    );
    // An unknown name signs up here, so there is no separate registration. For an existing account
    // an email that was sent is not stored.
    if (!rows[0]) {
      const hash = await hashPassword(password as string);
      // If two requests sign up the same name at once, the later insert does nothing. The row is
      // then read again, so the loser's password is checked against the winner's account.
      await db.query(
        `INSERT INTO accounts (id, name, name_key, email, password, created) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (name_key) DO NOTHING`,
        [newId("u"), clean, key, (email as string | undefined) ?? "", hash, now()],
      );
      rows = await db.query<Account & { password: string }>(
        "SELECT id, name, email, terms, banned, password FROM accounts WHERE name_key = $1",
        [key],
      );
    }
    const account = rows[0]!;
    if (!(await checkPassword(password as string, account.password))) refuse(401, "wrong password");
    const token = await issueToken(db, account.id, now());
    return c.json({ id: account.id, token, name: account.name, email: account.email, terms: account.terms });
  });

  app.post(`${API}/auth/guest`, async (c) => c.json({ token: await issueToken(db, null, now()) }));

  app.post(`${API}/auth/signout`, async (c) => {
    const token = c.req.header(TOKEN_HEADER);
    if (token) {
      const { tokenHash } = await import("./auth");
      // Tokens are looked up by hash, so the one sent is hashed first. Only this token goes, other
      // sign-ins of the account stay, and a repeated sign-out still answers ok.
      await db.query("DELETE FROM tokens WHERE hash = $1", [tokenHash(token)]);
    }
    return c.json({ ok: true });
  });

  app.get(`${API}/auth/me`, async (c) => {
    const who = await caller(c);
    // Does not use needAccount, so a banned account can still read its own data and see the
    // `banned` flag.
    if (who.kind !== "account") return c.json({ error: who.kind === "guest" ? "sign in" : "no token" }, 401);
    const { id, name, email, terms, banned } = who.account;
    return c.json({ id, name, email, terms, banned });
  });

  app.post(`${API}/auth/terms`, async (c) => {
    const account = needAccount(await caller(c));
    const body = await readJson(c, SMALL_BODY_MAX);
    const terms = isObject(body) ? body.terms : undefined;
    if (typeof terms !== "string" || !isKnownTerms(terms)) refuse(400, "bad terms");
    // Terms only move forward: accepting an older known version leaves the account as it is, and
    // the answer names the one that counts.
    const best = [account.terms, terms as string].sort().at(-1)!;
    if (best !== account.terms)
      await db.query("UPDATE accounts SET terms = $2 WHERE id = $1", [account.id, best]);
    return c.json({ terms: best });
  });

  // ---- Packs ----

  interface PackRow {
    id: string;
    owner: string;
    name: string;
    effects: string;
    updated: number;
  }
  const packOut = (row: PackRow) => ({
    id: row.id,
    name: row.name,
    effects: JSON.parse(row.effects) as string[],
    updated: row.updated,
  });

  // Compares the number of owned rows with the number of ids. The query counts each effect once,
  // so the ids must hold no duplicates: one owned effect named twice would give 1 against 2 and be
  // refused.
  async function ownEffects(tx: Queryer, account: Account, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const rows = await tx.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM presets WHERE owner = $1 AND id = ANY($2)",
      [account.id, [...ids]],
    );
    if (Number(rows[0]?.n ?? 0) !== ids.length) refuse(400, "bad effects", { detail: "not your effects" });
  }

  app.get(`${API}/auth/packs`, async (c) => {
    const who = readable(await caller(c));
    if (who.kind === "none") refuse(401, "no token");
    if (who.kind !== "account") return c.json({ items: [] });
    const rows = await db.query<PackRow>("SELECT * FROM packs WHERE owner = $1 ORDER BY created, id", [
      who.account.id,
    ]);
    return c.json({ items: rows.map(packOut) });
  });

  app.post(`${API}/auth/packs`, async (c) => {
    const account = needAccount(await caller(c));
    const mark = markOf(c);
    const body = await readJson(c, SMALL_BODY_MAX);
    if (!isObject(body)) refuse(400, "bad body");
    const name = readPackName((body as Record<string, unknown>).name);
    if (typeof name !== "string") return answer(c, name);
    const effects = readEffectIds((body as Record<string, unknown>).effects);
    if (!Array.isArray(effects)) return answer(c, effects);
    // The count is checked inside `once`, so a repeat of the request that made the hundredth pack
    // gets its first answer back and not "too many packs".
    const result = await once(account, "pack", mark, async (tx) => {
      await ownEffects(tx, account, effects);
      const count = await tx.query<{ n: number }>("SELECT count(*)::int AS n FROM packs WHERE owner = $1", [
        account.id,
      ]);
      if (Number(count[0]?.n ?? 0) >= PACKS_MAX) refuse(400, "too many packs", { limit: PACKS_MAX });
      const row: PackRow = {
        id: newId("p"),
        owner: account.id,
        name,
        effects: JSON.stringify(effects),
        updated: now(),
      };
      await tx.query(
        "INSERT INTO packs (id, owner, name, effects, updated, created) VALUES ($1, $2, $3, $4, $5, $5)",
        [row.id, row.owner, row.name, row.effects, row.updated],
      );
      return packOut(row);
    });
    return c.json(result.body as object, result.status as 200);
  });

  app.put(`${API}/auth/packs/:id`, async (c) => {
    const id = c.req.param("id");
    const account = needAccount(await caller(c));
    if (!ID_PATTERN.test(id)) refuse(404, "not found");
    const body = await readJson(c, SMALL_BODY_MAX);
    if (!isObject(body)) refuse(400, "bad body");
    const { base } = body as Record<string, unknown>;
    const effects = readEffectIds((body as Record<string, unknown>).effects);
    if (!Array.isArray(effects)) return answer(c, effects);
    if (typeof base !== "number" || !Number.isFinite(base)) refuse(400, "bad base");
    const result = await db.transaction(async (tx) => {
      const rows = await tx.query<PackRow>("SELECT * FROM packs WHERE id = $1 AND owner = $2 FOR UPDATE", [
        id,
        account.id,
      ]);
      const row = rows[0];
      if (!row) refuse(404, "not found");
      // `base` is the `updated` the client last saw. If another client has saved since, the change
      // is refused with the current time instead of overwriting that work.
      if (row!.updated !== base) refuse(409, "stale", { updated: row!.updated });
      await ownEffects(tx, account, effects);
      // At least one more than before, so an old `base` stops matching even within one
      // millisecond: with 5000 stored and the clock at 5000, the new value is 5001.
      const updated = Math.max(now(), row!.updated + 1);
      await tx.query("UPDATE packs SET effects = $2, updated = $3 WHERE id = $1", [
        id,
        JSON.stringify(effects),
        updated,
      ]);
      return { id, updated };
    });
    return c.json(result);
  });

  // ---- Drafts ----

  const draftKey = (c: Context): string => {
    const key = c.req.param("key") ?? "";
    if (!DRAFT_KEY.test(key)) refuse(400, "bad key");
    return key;
  };
  const kindOf = (key: string) => (key.startsWith("draft:") ? "draft" : "local");
  // Null is a valid answer and means that the client knows of no stored version, so a missing
  // field has to be refused separately by the callers.
  const readBase = (value: unknown): number | null => {
    if (value === null) return null;
    if (typeof value !== "number" || !Number.isFinite(value)) return refuse(400, "bad base");
    return value;
  };
  const readAt = (value: unknown): number => {
    if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return refuse(400, "bad at");
    return value;
  };

  app.get(`${API}/auth/drafts`, async (c) => {
    const account = needAccount(await caller(c));
    const rows = await db.query<{ key: string; kind: string; at: number; body: string | null }>(
      "SELECT key, kind, at, body FROM drafts WHERE account_id = $1 ORDER BY key",
      [account.id],
    );
    // Deleted drafts stay as rows without a body and are reported apart, so a client can tell a
    // deleted draft from one the server never had.
    return c.json({
      items: rows
        .filter((row) => row.body !== null)
        .map((row) => ({ id: row.key, kind: row.kind, at: row.at, body: JSON.parse(row.body!) })),
      deleted: rows.filter((row) => row.body === null).map((row) => ({ id: row.key, at: row.at })),
    });
  });

  app.put(`${API}/auth/drafts/:key`, async (c) => {
    const account = needAccount(await caller(c));
    const key = draftKey(c);
    const body = await readJson(c, DRAFT_BODY_MAX);
    if (!isObject(body)) refuse(400, "bad body");
    const fields = body as Record<string, unknown>;
    if (fields.kind !== kindOf(key)) refuse(400, "bad kind");
    const at = readAt(fields.at);
    if (!("base" in fields)) refuse(400, "bad base");
    const base = readBase(fields.base);
    const record = fields.body;
    if (!isObject(record)) return refuse(400, "bad body");
    // For the key "draft:q1" the body's id is "q1", but for "local:ab" it is the whole "local:ab".
    // The type is tested as well, because the number 5 would turn into a matching "5".
    const ownKey = kindOf(key) === "draft" ? `draft:${String(record.id)}` : String(record.id);
    if (typeof record.id !== "string" || ownKey !== key)
      refuse(400, "bad body", { detail: "the body's id is not the key's" });
    const text = JSON.stringify(record);
    // With a null base the insert succeeds only if no row exists, and a deleted draft still counts
    // as one. Otherwise the update applies only if `at` still equals the base, so the comparison
    // and the write are a single step.
    const stored = await db.transaction(async (tx) => {
      const rows =
        base === null
          ? await tx.query(
              `INSERT INTO drafts (account_id, key, kind, at, body) VALUES ($1, $2, $3, $4, $5)
               ON CONFLICT DO NOTHING RETURNING at`,
              [account.id, key, kindOf(key), at, text],
            )
          : await tx.query(
              "UPDATE drafts SET at = $4, body = $5 WHERE account_id = $1 AND key = $2 AND at = $3 RETURNING at",
              [account.id, key, base, at, text],
            );
      if (rows.length === 0) {
        const held = await tx.query<{ at: number }>(
          "SELECT at FROM drafts WHERE account_id = $1 AND key = $2",
          [account.id, key],
        );
        refuse(409, "stale", { at: held[0]?.at ?? null });
      }
      return { id: key, at };
    });
    return c.json(stored);
  });

  app.post(`${API}/auth/drafts/:key/delete`, async (c) => {
    const account = needAccount(await caller(c));
    const key = draftKey(c);
    const body = await readJson(c, SMALL_BODY_MAX);
    if (!isObject(body)) refuse(400, "bad body");
    const fields = body as Record<string, unknown>;
    const at = readAt(fields.at);
    if (!("base" in fields)) refuse(400, "bad base");
    const base = readBase(fields.base);
    const done = await db.transaction(async (tx) => {
      const rows = await tx.query<{ at: number; body: string | null }>(
        "SELECT at, body FROM drafts WHERE account_id = $1 AND key = $2 FOR UPDATE",
        [account.id, key],
      );
      const row = rows[0];
      if (!row || row.body === null) refuse(404, "not found");
      // A null base never equals a stored time, so deleting needs the version the client last saw.
      if (row!.at !== base) refuse(409, "stale", { at: row!.at });
      // The deletion is never dated before the version it removes: with 80 stored and 50 sent, 80
      // is kept.
      const gone = Math.max(at, row!.at);
      await tx.query("UPDATE drafts SET body = NULL, at = $3 WHERE account_id = $1 AND key = $2", [
        account.id,
        key,
        gone,
      ]);
      return { id: key, at: gone };
    });
    return c.json(done);
  });

  // ---- Media files (uploaded by the host before a publish) ----

  app.put(`${API}/media/:sha`, async (c) => {
    const sha = c.req.param("sha");
    const who = await caller(c);
    if (who.kind !== "account") refuse(401, "auth");
    const account = (who as { account: Account }).account;
    if (account.banned) refuse(403, "blocked");
    if (!SHA_PATTERN.test(sha)) refuse(400, "bad sha");
    const mime = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (!MEDIA_MIME.test(mime)) refuse(400, "bad mime");
    let name = "";
    // The name comes percent-encoded because a header cannot carry every character. Malformed
    // escapes make the decoding throw, which is answered as a bad name.
    const rawName = c.req.header("x-kelvra-name");
    if (rawName !== undefined) {
      try {
        name = decodeURIComponent(rawName);
      } catch {
        refuse(400, "bad name");
      }
      if (!validMediaName(name)) refuse(400, "bad name");
    }
    const declared = Number(c.req.header("content-length") ?? "NaN");
    if (Number.isFinite(declared) && declared > MEDIA_MAX) refuse(413, "too_large", { limit: MEDIA_MAX });
    // Leaves out this same file, so uploading it again is not charged twice against the quota.
    const used = await db.query<{ n: number }>(
      "SELECT coalesce(sum(size), 0)::float8 AS n FROM media_owners WHERE account_id = $1 AND sha <> $2",
      [account.id, sha],
    );
    const left = MEDIA_QUOTA - Number(used[0]?.n ?? 0);
    if (Number.isFinite(declared) && declared > left) refuse(403, "quota", { limit: MEDIA_QUOTA });
    const stream = c.req.raw.body;
    if (!stream) refuse(400, "empty");
    let received: Awaited<ReturnType<FileStore["receive"]>>;
    try {
      // The smaller limit applies: with 1000 MiB used, 24 MiB are left, so reception stops there
      // and not at 100 MiB. The same comparison tells below whether to answer "quota" or
      // "too_large".
      received = await files.receive(stream!, Math.min(MEDIA_MAX, left));
    } catch (error) {
      if (error instanceof Error && error.message === "too_large") {
        return refuse(left < MEDIA_MAX ? 403 : 413, left < MEDIA_MAX ? "quota" : "too_large");
      }
      throw error;
    }
    // The hash in the address is only a claim until it is compared with that of the received
    // bytes. The received file is dropped before refusing, because refuse throws and nothing after
    // it would run.
    if (received.sha !== sha) {
      await received.drop();
      refuse(400, "bad sha", { detail: "the bytes do not have this hash" });
    }
    if (received.size === 0) {
      await received.drop();
      refuse(400, "empty");
    }
    // Equal content is stored once, whoever sends it; each upload must end in either drop or keep.
    // The file is in place before the rows below name it.
    if (await files.has(sha)) await received.drop();
    else await received.keep();
    const at = now();
    await db.transaction(async (tx) => {
      await tx.query(
        "INSERT INTO media (sha, mime, size, created) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [sha, mime, received.size, at],
      );
      // Each account gets its own row and is charged for the file, even if another had uploaded it
      // before. A repeat by the same account only changes the name.
      await tx.query(
        `INSERT INTO media_owners (sha, account_id, name, size, created) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (sha, account_id) DO UPDATE SET name = EXCLUDED.name`,
        [sha, account.id, name, received.size, at],
      );
    });
    return c.json({ sha, name, mime, size: received.size });
  });

  app.get(`${API}/media/:sha`, async (c) => {
    const sha = c.req.param("sha");
    if (!SHA_PATTERN.test(sha)) refuse(404, "not found");
    const rows = await db.query<{ mime: string }>("SELECT mime FROM media WHERE sha = $1", [sha]);
    if (!rows[0]) refuse(404, "not found");
    const bytes = await readFileSafe(files, sha);
    if (!bytes) refuse(404, "not found");
    c.header("Content-Type", rows[0]!.mime);
    // The address is the hash of the content, so what it returns cannot change and caches may keep
    // it for a year without asking.
    c.header("Cache-Control", "public, max-age=31536000, immutable");
    return c.body(new Uint8Array(bytes!));
  });

  // ---- The full terms page ----

  app.get("/kelvra/terms", (c) => {
    // This page lies outside API and does not get that middleware's headers, so it sets its own
    // policy: inline styles and nothing else, no scripts and no forms.
    c.header(
      "Content-Security-Policy",
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
    );
    c.header("Cache-Control", "no-cache");
    return c.html(termsPage({ reportEmail: options.reportEmail ?? "report@kelvra.app", now: now() }));
  });

  // ---- Admin: faults and bans, only on a server started for tests or with --faults ----

  if (faults) {
    app.get(`${ADMIN}/faults`, (c) => c.json({ rules: faults.list() }));
    app.post(`${ADMIN}/faults`, async (c) => {
      const body = await readJson(c, SMALL_BODY_MAX);
      // Accepts either a `rules` list or a single rule as the body itself. The answer gives all
      // the ids, and the first again as `id` for the single form.
      const list = isObject(body) && Array.isArray(body.rules) ? body.rules : [body];
      const rules = list.map(readRule);
      // readRule gives a string when it rejects a rule. All rules are read before any is added, so
      // one bad rule means none of them takes effect.
      const bad = rules.find((rule) => typeof rule === "string");
      if (bad !== undefined) refuse(400, "bad rule", { detail: bad });
      const added = rules.map((rule) => faults.add(rule as Exclude<typeof rule, string>));
      return c.json({ ids: added.map((rule) => rule.id), id: added[0]?.id ?? null });
    });
    app.delete(`${ADMIN}/faults`, (c) => {
      faults.clear();
      return c.json({ ok: true });
    });
    app.delete(`${ADMIN}/faults/:id`, (c) => c.json({ ok: faults.remove(Number(c.req.param("id"))) }));
    app.post(`${ADMIN}/accounts/:id`, async (c) => {
      const body = await readJson(c, SMALL_BODY_MAX);
      const banned = isObject(body) ? body.banned : undefined;
      if (typeof banned !== "boolean") refuse(400, "bad banned");
      const rows = await db.query("UPDATE accounts SET banned = $2 WHERE id = $1 RETURNING id", [
        c.req.param("id"),
        banned,
      ]);
      if (!rows[0]) refuse(404, "not found");
      // The shared list leaves out banned accounts, so a ban or its lifting must drop the cached
      // rows to show at once.
      changedEffects();
      return c.json({ id: c.req.param("id"), banned });
    });
  }

  return app;
}

/**
 * Tells the loop in `once` to try again and is not meant to reach a client. It may stand below its
 * use because it is first needed when a request runs, after the module has loaded.
 */
class Retry extends Error {}

/**
 * Refuses control characters, both slashes and the Unicode line and paragraph separators, so a
 * name stays on one line and cannot hold a path. Length is counted in code points, and an empty
 * name fails by being shorter than 1.
 */
function validMediaName(name: string): boolean {
  let length = 0;
  for (const char of name) {
    const code = char.codePointAt(0)!;
    if (
      code <= 0x1f ||
      (code >= 0x7f && code <= 0x9f) ||
      code === 0x2f ||
      code === 0x5c ||
      code === 0x2028 ||
      code === 0x2029
    ) {
      return false;
    }
    length++;
  }
  return length >= 1 && length <= 120;
}

/**
 * Any read error gives undefined, which the callers answer with 404, so a row whose file is gone
 * does not become a server error.
 */
async function readFileSafe(files: FileStore, sha: string): Promise<Buffer | undefined> {
  const { readFile } = await import("node:fs/promises");
  try {
    return await readFile(files.path(sha));
  } catch {
    return undefined;
  }
}
