import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { WebFileStore } from "./web_file_store";

/** The app's own documents directory, where report photos are copied. */
export interface DocumentsDirectory {
  /** Absolute path of the directory, without a trailing slash. */
  path(): Promise<string>;
  /** Copies a file; an existing file at `to` is replaced. */
  copyFile(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** A URL an <img> can show the file from. */
  displayUrl(path: string): Promise<string>;
}

/** The last segment of a path or file URL. */
export function baseName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, "");
  return trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
}

function filePath(pathOrUri: string): string {
  return pathOrUri.startsWith("file://") ? decodeURI(pathOrUri.slice("file://".length)) : pathOrUri;
}

export const capacitorDocuments = {
  async path() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: "" });
    return filePath(uri).replace(/\/+$/, "");
  },
  async copyFile(from, to) {
    if (filePath(from) === filePath(to)) return;
    if (await capacitorDocuments.exists(to)) await Filesystem.deleteFile({ path: filePath(to) });
    await Filesystem.copy({ from: filePath(from), to: filePath(to) });
  },
  async exists(path) {
    try {
      const info = await Filesystem.stat({ path: filePath(path) });
      return info.type === "file";
    } catch {
      return false;
    }
  },
  async readBytes(path) {
    const { data } = await Filesystem.readFile({ path: filePath(path) });
    if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
    const binary = atob(data);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  },
  async displayUrl(path) {
    return Capacitor.convertFileSrc(path.startsWith("file://") ? path : `file://${path}`);
  },
} satisfies DocumentsDirectory;

/** The browser's stand-in: files held by path in the page's memory, as the picker left them. */
export function webDocuments(store: WebFileStore): DocumentsDirectory {
  return {
    async path() {
      return "/documents";
    },
    async copyFile(from, to) {
      store.copy(from, to);
    },
    async exists(path) {
      return store.has(path);
    },
    async readBytes(path) {
      return store.read(path);
    },
    async displayUrl(path) {
      return store.objectUrl(path);
    },
  };
}
