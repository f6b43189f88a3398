// Pictures and media files on disk, content-addressed: a file's name is the SHA-256 of its
// bytes, so a file is written once however often it is sent, and a name can never leave the
// folder (only 64 hex digits are ever joined to it).

import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const SHA_PATTERN = /^[0-9a-f]{64}$/;

export class FileStore {
  constructor(private readonly root: string) {}

  async init(): Promise<void> {
    await mkdir(join(this.root, "tmp"), { recursive: true });
  }

  /** Where the file of a hash lies; throws for anything but a hash. */
  path(sha: string): string {
    if (!SHA_PATTERN.test(sha)) throw new Error("not a file hash");
    return join(this.root, sha.slice(0, 2), sha);
  }

  async has(sha: string): Promise<boolean> {
    try {
      return (await stat(this.path(sha))).isFile();
    } catch {
      return false;
    }
  }

  async put(bytes: Uint8Array): Promise<string> {
    const sha = createHash("sha256").update(bytes).digest("hex");
    if (await this.has(sha)) return sha;
    const tmp = join(this.root, "tmp", randomBytes(12).toString("hex"));
    await writeFile(tmp, bytes);
    await this.settle(tmp, sha);
    return sha;
  }

  /**
   * Writes a stream to a temporary file while hashing it. Fails with "too_large" past `limit`
   * bytes. Returns the hash and size; `keep` moves it to its place, `drop` removes it.
   */
  async receive(
    stream: ReadableStream<Uint8Array>,
    limit: number,
  ): Promise<{ sha: string; size: number; keep: () => Promise<void>; drop: () => Promise<void> }> {
    const tmp = join(this.root, "tmp", randomBytes(12).toString("hex"));
    const out = createWriteStream(tmp);
    // Every error of the file is kept here and thrown from the loop: a write still under way
    // when the upload is refused must not surface as an error of its own.
    let failure: Error | undefined;
    out.on("error", (error) => {
      failure ??= error;
    });
    const closed = new Promise<void>((done) => out.once("close", () => done()));
    const hash = createHash("sha256");
    let size = 0;
    try {
      const reader = stream.getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > limit) {
          await reader.cancel().catch(() => undefined);
          throw new Error("too_large");
        }
        hash.update(value);
        if (!out.write(value)) {
          await new Promise<void>((done) => {
            out.once("drain", () => done());
            out.once("close", () => done());
          });
        }
        if (failure) throw failure;
      }
      await new Promise<void>((done) => out.end(() => done()));
      if (failure) throw failure;
    } catch (error) {
      out.destroy();
      await closed;
      await rm(tmp, { force: true });
      throw error;
    }
    const sha = hash.digest("hex");
    return {
      sha,
      size,
      keep: () => this.settle(tmp, sha),
      drop: () => rm(tmp, { force: true }),
    };
  }

  private async settle(tmp: string, sha: string): Promise<void> {
    const target = this.path(sha);
    await mkdir(join(this.root, sha.slice(0, 2)), { recursive: true });
    await rename(tmp, target);
  }
}
