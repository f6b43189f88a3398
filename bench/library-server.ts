// Benchmark of the library server over loopback (not a test; prints figures):
//   1. 50 concurrent clients each publish 20 effects with request marks, every request sent
//      twice at once; exactly 1000 effects must be stored, none lost, none doubled.
//   2. 100 concurrent clients read the library list and the own-effects list.
// The server runs in its own process: embedded storage in a temporary folder, or the
// PostgreSQL of DATABASE_URL (npm run bench:server; with DATABASE_URL set for PostgreSQL).

import { randomBytes } from "node:crypto";
import { startLibraryChild } from "../devhost/library-proxy.mjs";
import { currentTerms } from "../server/terms";

/**
 * Publishing makes 50 × 20 = 1000 effects out of 2000 requests, since each is sent twice; a read
 * round makes 100 × 40 = 4000 requests.
 */
const PUBLISHERS = 50;
const EFFECTS_EACH = 20;
const READERS = 100;
const READS_EACH = 40;

interface Timed {
  status: number;
  text: string;
  ms: number;
}

/**
 * The clock stops only after the whole body has been read, so large lists are charged for their
 * transfer. An HTTP error status is returned, not thrown, and callers must check it; a failed
 * connection rejects.
 */
async function timed(url: string, init: RequestInit = {}): Promise<Timed> {
  const started = performance.now();
  const response = await fetch(url, init);
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank on an ascending array: with 10 values, p50 gives ceil(5) - 1 = index 4 and p99
  // gives ceil(9.9) - 1 = index 9. The clamps keep p = 0 and p = 100 inside the array.
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at]!;
}

/**
 * The rate uses the wall time of the whole round, not the sum of the request times, which overlap:
 * 2000 requests in 4000 ms print as 500 req/s. Sorting works on a copy, so the caller's array
 * keeps its order.
 */
function figures(label: string, times: number[], wallMs: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const rps = (times.length / wallMs) * 1000;
  return `${label.padEnd(46)} ${String(times.length).padStart(6)} req  ${rps.toFixed(0).padStart(6)} req/s  p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms`;
}

const graph = (i: number) => ({
  version: 24,
  nodes: [
    { id: "cam", type: "camera", inputs: [], params: {}, bindings: {}, x: 0, y: 0 },
    { id: "blur_0", type: "blur", inputs: ["cam"], params: { size: i % 50 }, bindings: {}, x: 120, y: 0 },
  ],
  output: "blur_0",
});

async function main(): Promise<void> {
  const storage = process.env.DATABASE_URL ? "PostgreSQL" : "embedded";
  const server = await startLibraryChild({ dataDir: "temp" });
  const api = server.api;
  const terms = currentTerms(Date.now());
  // A random part in the account names keeps runs apart when the database outlives the process;
  // otherwise effects from an earlier run could enter the counts below.
  const run = randomBytes(4).toString("hex");
  try {
    const accounts = await Promise.all(
      Array.from({ length: PUBLISHERS }, async (_, i) => {
        const answer = await timed(`${api}/auth/signin`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ name: `bench-${run}-${i}`, password: "bench" }),
        });
        return JSON.parse(answer.text).token as string;
      }),
    );

    // Open the connections the clients will use before anything is timed.
    await Promise.all(Array.from({ length: READERS }, () => timed(`${api}/about`)));

    // 1. Publishing, every request twice at once with the same mark.
    const publishTimes: number[] = [];
    // Counts pairs whose two answers differ in text, not effects stored twice; those show up in
    // the totals further down.
    let doubledAnswers = 0;
    const started = performance.now();
    await Promise.all(
      accounts.map(async (token, client) => {
        // A client waits for both answers before its next effect, so at most 50 × 2 = 100 publish
        // requests are in flight.
        for (let n = 0; n < EFFECTS_EACH; n++) {
          // 16 bytes encode to exactly 22 base64url characters, so the slice drops nothing. The
          // mark is new for each effect and shared only by its pair.
          const mark = randomBytes(16).toString("base64url").slice(0, 22);
          const init: RequestInit = {
            method: "POST",
            headers: {
              "Content-Type": "application/json",
              "X-Kelvra-Token": token,
              "X-Kelvra-Request": mark,
            },
            body: JSON.stringify({ name: `Effect ${client}-${n}`, graph: graph(n), terms, listed: true }),
          };
          // Both calls start before either is awaited, so the server can meet the second while the
          // first is still unfinished. The body is a string, which lets one init serve two
          // requests.
          const [a, b] = await Promise.all([timed(`${api}/presets`, init), timed(`${api}/presets`, init)]);
          publishTimes.push(a.ms, b.ms);
          if (a.status !== 200 || b.status !== 200)
            throw new Error(`publish: ${a.status} ${b.status} ${a.text} ${b.text}`);
          if (a.text !== b.text) doubledAnswers++;
        }
      }),
    );
    const publishWall = performance.now() - started;

    const counts = await Promise.all(
      accounts.map(async (token) => {
        const list = JSON.parse(
          (await timed(`${api}/presets?mine=1&private=1`, { headers: { "X-Kelvra-Token": token } })).text,
        );
        // Names are unique within a client, so a doubled effect raises only the total, while a
        // lost one lowers both figures. One lost and one doubled would leave 1000 stored but 999
        // distinct.
        return {
          total: list.length,
          distinct: new Set(list.map((item: { name: string }) => item.name)).size,
        };
      }),
    );
    const stored = counts.reduce((sum, c) => sum + c.total, 0);
    const distinct = counts.reduce((sum, c) => sum + c.distinct, 0);

    // 2. Reads under 100 concurrent clients.
    const readRound = async (path: string, withToken: boolean) => {
      const times: number[] = [];
      const begin = performance.now();
      await Promise.all(
        Array.from({ length: READERS }, async (_, client) => {
          // With 100 readers and 50 accounts, the remainder gives each account two readers:
          // clients 0 and 50 share the first token.
          const headers: Record<string, string> = withToken
            ? { "X-Kelvra-Token": accounts[client % accounts.length]! }
            : {};
          for (let n = 0; n < READS_EACH; n++) {
            const answer = await timed(`${api}${path}`, { headers });
            if (answer.status !== 200) throw new Error(`read ${path}: ${answer.status}`);
            times.push(answer.ms);
          }
        }),
      );
      return { times, wall: performance.now() - begin };
    };
    await readRound("/presets?private=1", false); // warm-up
    const library = await readRound("/presets?private=1", false);
    const own = await readRound("/presets?mine=1&private=1", true);

    console.log(`Library server, ${storage} storage, loopback`);
    console.log(
      figures(`publish ×2 (${PUBLISHERS} clients × ${EFFECTS_EACH} effects)`, publishTimes, publishWall),
    );
    console.log(
      `  stored ${stored} effects, ${distinct} distinct names, ${doubledAnswers} pairs answered differently`,
    );
    console.log(
      figures(`GET /presets?private=1 (${READERS} clients, 500 items)`, library.times, library.wall),
    );
    console.log(figures(`GET /presets?mine=1&private=1 (${READERS} clients)`, own.times, own.wall));
    const expected = PUBLISHERS * EFFECTS_EACH;
    // Setting the exit code instead of exiting here lets the finally block still stop the server
    // process.
    if (stored !== expected || distinct !== expected || doubledAnswers > 0) {
      console.error(`FAILED: expected exactly ${expected} effects, one per request pair`);
      process.exitCode = 1;
    }
  } finally {
    server.stop();
  }
}

// Reached after main's finally block has run, so exiting at once does not skip stopping the
// server.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
