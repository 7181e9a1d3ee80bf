import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { lastPathSegment } from './file_paths';

export type ImageSource = 'camera' | 'gallery';

/** A picked image: its bytes and the last segment of its path. */
export interface PickedFile {
  blob: Blob;
  name: string;
}

export interface PickOptions {
  /** JPEG quality 0–100 asked of the phone's camera or gallery; a browser hands files as they are. */
  quality?: number;
}

export interface ImagePicker {
  /** The picked image, or undefined when the user backed out of the camera or the gallery. */
  pick(source: ImageSource, options?: PickOptions): Promise<PickedFile | undefined>;
}

// ---- phone ----------------------------------------------------------------------------

export type CameraPlugin = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;

// Backing out is an error of the plugin, told apart from real failures by its code.
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

export function isCancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  // Older plugin paths report a cancel only in words ("User cancelled photos app").
  return typeof message === 'string' && /cancel/i.test(message);
}

// A name the service can store even when the phone's address ends without one.
const FALLBACK_NAME = 'image.jpg';

async function loadBlob(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`Could not read the picked image (${response.status})`);
  return response.blob();
}

export function nativeImagePicker(
  plugin: CameraPlugin = Camera,
  load: (webPath: string) => Promise<Blob> = loadBlob,
): ImagePicker {
  return {
    async pick(source, options = {}) {
      // takePhoto and chooseFromGallery replace the deprecated getPhoto in Camera 8.1, and only
      // they report a cancel by a code.
      let media: MediaResult | undefined;
      try {
        media =
          source === 'camera'
            ? await plugin.takePhoto({ quality: options.quality })
            : (
                await plugin.chooseFromGallery({
                  mediaType: MediaTypeSelection.Photo,
                  allowMultipleSelection: false,
                  quality: options.quality,
                })
              ).results[0];
      } catch (error) {
        if (isCancelled(error)) return undefined;
        throw error;
      }
      if (!media?.webPath) return undefined;
      const blob = await load(media.webPath);
      return { blob, name: lastPathSegment(media.uri ?? media.webPath) || FALLBACK_NAME };
    },
  };
}

// ---- browser --------------------------------------------------------------------------

/**
 * A hidden file input. It must be opened from a user's tap (browsers refuse a chooser without
 * one), so callers open it straight after the tap that asked for it. A browser without the
 * input's `cancel` event never settles a cancelled pick; nothing waits on it but the caller.
 */
export function webImagePicker(doc: Document = document): ImagePicker {
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = (file: File | undefined) => {
          input.remove();
          resolve(file && { blob: file, name: file.name || FALLBACK_NAME });
        };
        input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => finish(undefined), { once: true });
        // Safari opens no chooser for an input outside the document.
        doc.body.append(input);
        input.click();
      });
    },
  };
}

// ---- choice ---------------------------------------------------------------------------

let active: ImagePicker | undefined;

export function setImagePickerBackend(backend: ImagePicker): void {
  active = backend;
}

export function imagePicker(): ImagePicker {
  active ??= Capacitor.isNativePlatform() ? nativeImagePicker() : webImagePicker();
  return active;
}
