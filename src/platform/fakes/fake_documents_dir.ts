/*
 * Keeps documents in memory as a map from path to bytes, which the asynchronous calls share with
 * the test's own helpers. Bytes are copied in `putFile`, `copyFile` and `readBytes`, so changing
 * an array afterwards does not alter a stored file. An error set by `failCopies` or `failPath`
 * stays in force for later calls.
 */
import type { DocumentsDirectory } from "../documents_dir";

/** A documents directory over a map of files; tests put files in and can refuse copies. */
export class FakeDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  directory = "/data/ovraq/documents";
  private copyFailure: Error | undefined;
  private pathFailure: Error | undefined;

  putFile(path: string, bytes: Uint8Array | string): void {
    this.files.set(
      path,
      typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes.slice(),
    );
  }

  deleteFile(path: string): void {
    this.files.delete(path);
  }

  failCopies(error: Error = new Error("Copy refused")): void {
    this.copyFailure = error;
  }

  failPath(error: Error = new Error("No documents directory")): void {
    this.pathFailure = error;
  }

  async path(): Promise<string> {
    if (this.pathFailure) throw this.pathFailure;
    return this.directory;
  }

  async copyFile(from: string, to: string): Promise<void> {
    // Checked before the source is looked up, so a refused copy reports the refusal even when
    // `from` is missing, and the map stays unchanged.
    if (this.copyFailure) throw this.copyFailure;
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.files.set(to, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async displayUrl(path: string): Promise<string> {
    return `fake-file://${path}`;
  }
}
