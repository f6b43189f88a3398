// Accounts and tokens. Tokens are 256 random bits; only their SHA-256 is stored. Passwords are
// kept as scrypt hashes with a salt of their own.

import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import type { Queryer } from "./db";

/**
 * promisify does not keep scrypt's overloads, so the cast names the form without options. The cost
 * settings are therefore Node's defaults, and stored hashes depend on them.
 */
const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Buffer,
  length: number,
) => Promise<Buffer>;

export interface Account {
  id: string;
  name: string;
  email: string;
  terms: string;
  banned: boolean;
}

export type Caller =
  { kind: "none" } | { kind: "unknown" } | { kind: "guest" } | { kind: "account"; account: Account };

export const TOKEN_HEADER = "x-kelvra-token";

/**
 * 32 bytes become 43 base64url characters without padding, the exact length TOKEN_PATTERN demands;
 * change both together.
 */
export const newToken = (): string => randomBytes(32).toString("base64url");
export const tokenHash = (token: string): string => createHash("sha256").update(token, "utf8").digest("hex");
export const newId = (prefix = ""): string => prefix + randomBytes(9).toString("base64url");

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  // Base64 never contains a dollar sign, so checkPassword can split the three parts again.
  return `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  // Derives as many bytes as the stored hash holds, 32 for those made by hashPassword.
  const got = await scrypt(password, Buffer.from(salt, "base64"), expected.length);
  // timingSafeEqual throws on unequal lengths, so the length check has to come first.
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** Tokens are 43 base64url characters; anything else is unknown without a look-up. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export async function callerOf(db: Queryer, token: string | undefined): Promise<Caller> {
  if (token === undefined || token === "") return { kind: "none" };
  if (!TOKEN_PATTERN.test(token)) return { kind: "unknown" };
  // The left join keeps a token's row even when no account matches it, which lets the checks below
  // tell a guest from a token whose account is gone.
  const rows = await db.query<{ account_id: string | null; id: string | null } & Account>(
    `SELECT t.account_id, a.id, a.name, a.email, a.terms, a.banned
       FROM tokens t LEFT JOIN accounts a ON a.id = t.account_id
      WHERE t.hash = $1`,
    [tokenHash(token)],
  );
  const row = rows[0];
  if (!row) return { kind: "unknown" };
  // Must precede the check of row.id: a guest's row has a null id too and would otherwise come
  // back as unknown.
  if (row.account_id === null) return { kind: "guest" };
  if (row.id === null) return { kind: "unknown" };
  // A banned account is still returned as an account; callers have to look at the flag themselves.
  return {
    kind: "account",
    account: { id: row.id, name: row.name, email: row.email, terms: row.terms, banned: row.banned },
  };
}

/**
 * A null accountId makes a guest token. The returned text is the one chance to hand the token out,
 * as the table cannot give it back.
 */
export async function issueToken(db: Queryer, accountId: string | null, now: number): Promise<string> {
  const token = newToken();
  await db.query("INSERT INTO tokens (hash, account_id, created) VALUES ($1, $2, $3)", [
    tokenHash(token),
    accountId,
    now,
  ]);
  return token;
}
