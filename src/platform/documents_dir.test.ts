/*
 * Covers cutting a file name out of a path and the browser's in-memory documents directory, with a
 * new `WebFileStore` for each test that needs one.
 */
import { describe, expect, it } from "vitest";
import { baseName, webDocuments } from "./documents_dir";
import { WebFileStore } from "./web_file_store";

describe("baseName", () => {
  // A trailing slash is trimmed first, or the last segment would be empty. With no separator both
  // searches give -1, so the slice starts at 0 and keeps the whole name.
  it.each([
    ["/data/user/0/app/cache/IMG_1.jpg", "IMG_1.jpg"],
    ["file:///storage/emulated/0/DCIM/IMG_1.jpg", "IMG_1.jpg"],
    ["IMG_1.jpg", "IMG_1.jpg"],
    ["/picked/3/photo.png/", "photo.png"],
    ["C:\\Users\\kid\\photo.png", "photo.png"],
  ])("of %s is %s", (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});

describe("the browser's documents directory", () => {
  it("copies a picked file, replacing one of the same name, and reads it back", async () => {
    const store = new WebFileStore();
    const documents = webDocuments(store);
    store.write("/picked/1/IMG_1.jpg", new Uint8Array([1, 2]), "image/jpeg");
    store.write("/picked/2/IMG_1.jpg", new Uint8Array([3]), "image/jpeg");
    // Both picked files share this target, so reading back [3] shows that the second copy replaced
    // the first.
    const target = `${await documents.path()}/IMG_1.jpg`;

    await documents.copyFile("/picked/1/IMG_1.jpg", target);
    await documents.copyFile("/picked/2/IMG_1.jpg", target);

    expect(await documents.exists(target)).toBe(true);
    expect([...(await documents.readBytes(target))]).toEqual([3]);
    expect(await documents.displayUrl(target)).toMatch(/^blob:/);
  });

  it("refuses to copy or read a file that is not there", async () => {
    const documents = webDocuments(new WebFileStore());
    // The methods are async, so an error thrown by the store reaches the caller as a rejection.
    await expect(documents.copyFile("/picked/9/gone.jpg", "/documents/gone.jpg")).rejects.toThrow();
    await expect(documents.readBytes("/documents/gone.jpg")).rejects.toThrow();
    expect(await documents.exists("/documents/gone.jpg")).toBe(false);
  });

  it("hands out a fresh display URL after the file was replaced", () => {
    const store = new WebFileStore();
    store.write("/documents/a.jpg", new Uint8Array([1]));
    const before = store.objectUrl("/documents/a.jpg");
    // An unchanged file keeps its URL; the write that follows must retire it, or an image would go
    // on showing the old bytes.
    expect(store.objectUrl("/documents/a.jpg")).toBe(before);
    store.write("/documents/a.jpg", new Uint8Array([2]));
    expect(store.objectUrl("/documents/a.jpg")).not.toBe(before);
  });
});
