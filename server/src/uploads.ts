import { randomBytes } from "node:crypto";
import { chmod, mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { type ImageKind, SNIFF_LENGTH, sniffImage } from "./image_types";
import type { Settings } from "./settings";

export const STORED_NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;

const INCOMING_PREFIX = ".incoming-";
/** Longer than any upload may take (UPLOAD_TIMEOUT_SECONDS is at most an hour). */
export const ABANDONED_AFTER_MS = 2 * 60 * 60 * 1000;

/** An upload written to a temporary file, not yet given its final name. */
export interface ReceivedFile {
  tempPath: string;
  size: number;
  kind: ImageKind | undefined;
}

/**
 * A directory of files named by the server alone (random hex and the type's extension), so no
 * client file name or path ever reaches the file system.
 */
export class FileStore {
  constructor(readonly dir: string) {}

  /** Makes the directory, the server's user's alone: it holds children's photos. */
  async ensure(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
  }

  /**
   * Removes the temporary files of uploads that ended with their process (a kill, a power
   * cut): those not written for `staleMs`. Uploads under way in another process sharing the
   * directory write theirs all along, so they are left alone.
   */
  async sweepAbandoned(now: number, staleMs = ABANDONED_AFTER_MS): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.dir)) {
      if (!name.startsWith(INCOMING_PREFIX)) continue;
      const path = join(this.dir, name);
      try {
        if (now - (await stat(path)).mtimeMs < staleMs) continue;
        await rm(path, { force: true });
        removed++;
      } catch {
        // Gone meanwhile: its upload ended after all.
      }
    }
    return removed;
  }

  /** Writes the whole stream to disk and flushes it; the caller commits or discards it. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const tempPath = join(this.dir, `${INCOMING_PREFIX}${randomBytes(12).toString("hex")}`);
    const handle = await open(tempPath, "wx", 0o600);
    let size = 0;
    const head: Buffer[] = [];
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        if (size < SNIFF_LENGTH) head.push(chunk.subarray(0, SNIFF_LENGTH - size));
        size += chunk.length;
        await handle.write(chunk);
      }
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(tempPath, { force: true });
      throw error;
    }
    await handle.close();
    return { tempPath, size, kind: sniffImage(Buffer.concat(head)) };
  }

  /** Moves a received file to its final, generated name and makes the move durable. */
  async commit(received: ReceivedFile, extension: string): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.${extension}`;
    await rename(received.tempPath, join(this.dir, name));
    await syncDirectory(this.dir);
    return name;
  }

  /** Puts other bytes (a cleaned copy) in place of what was received, flushed to disk. */
  async replaceReceived(received: ReceivedFile, bytes: Uint8Array): Promise<void> {
    const handle = await open(received.tempPath, "w", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    received.size = bytes.length;
  }

  async discardReceived(received: ReceivedFile): Promise<void> {
    await rm(received.tempPath, { force: true });
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  /** The path of a stored file; anything but a generated name is refused. */
  pathOf(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`Not a stored file name: ${name}`);
    return join(this.dir, name);
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function uploadStores(settings: Pick<Settings, "uploadDir">): {
  reports: FileStore;
  tips: FileStore;
} {
  return {
    reports: new FileStore(join(settings.uploadDir, "reports")),
    tips: new FileStore(join(settings.uploadDir, "tips")),
  };
}
