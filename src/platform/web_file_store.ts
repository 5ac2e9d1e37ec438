/** Files by path in the page's memory; the browser's picker and documents directory share it. */
export class WebFileStore {
  private readonly files = new Map<string, { bytes: Uint8Array; type: string }>();
  private readonly urls = new Map<string, string>();

  write(path: string, bytes: Uint8Array, type = "application/octet-stream"): void {
    this.revoke(path);
    this.files.set(path, { bytes: bytes.slice(), type });
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  read(path: string): Uint8Array {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file.bytes.slice();
  }

  copy(from: string, to: string): void {
    const file = this.files.get(from);
    if (!file) throw new Error(`No such file: ${from}`);
    this.write(to, file.bytes, file.type);
  }

  delete(path: string): void {
    this.revoke(path);
    this.files.delete(path);
  }

  objectUrl(path: string): string {
    const existing = this.urls.get(path);
    if (existing) return existing;
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.type }));
    this.urls.set(path, url);
    return url;
  }

  private revoke(path: string): void {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }
}
