import type { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { baseName } from "./documents_dir";
import type { WebFileStore } from "./web_file_store";

export interface PickedImage {
  /** Where the picked file can be read (and copied from). */
  path: string;
  name: string;
}

export interface ImagePickerService {
  /** One image from the gallery, at full size and quality; null when the user cancelled. */
  pickFromGallery(): Promise<PickedImage | null>;
}

export const capacitorImagePicker = {
  async pickFromGallery() {
    // The plugin's code is fetched at the first pick, not with the first screen.
    const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (!photo.path) throw new Error("The picked photo has no file path");
    return { path: photo.path, name: baseName(photo.path) };
  },
} satisfies ImagePickerService;

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The browser's picker: a file input for images. The chosen file is kept in the page's file
 * store under a path of its own, so the documents directory can copy it like a device file.
 */
export function webImagePicker(store: WebFileStore): ImagePickerService {
  let picks = 0;
  return {
    pickFromGallery() {
      return new Promise((resolve, reject) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.style.display = "none";
        const finish = () => input.remove();
        input.addEventListener("cancel", () => {
          finish();
          resolve(null);
        });
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then((buffer) => {
            const name = baseName(file.name) || "image";
            const path = `/picked/${++picks}/${name}`;
            store.write(path, new Uint8Array(buffer), file.type || "application/octet-stream");
            resolve({ path, name });
          }, reject);
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}

export function deviceImagePicker(store: WebFileStore): ImagePickerService {
  return Capacitor.isNativePlatform() ? capacitorImagePicker : webImagePicker(store);
}
