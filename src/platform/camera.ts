import type { CameraFacility, PictureFile } from './types.ts';

// The camera and the photo library in a browser: a file input, opened within the user's
// tap (browsers open choosers only then). The camera asks for the rear camera; the quality,
// encoding and album settings are the phone's own here, a page cannot set them.

export interface BrowserCamera extends CameraFacility {
  /** The file behind a reference this camera gave out and that was not released. */
  fileAt(path: string): Blob | null;
  release(path: string): void;
}

export const CANCELLED = 'cancelled';
export const NOT_A_PICTURE = 'The chosen file is not a picture.';

export function browserCamera(doc: Document = document): BrowserCamera {
  // Each picture is held until released: several incidents may each wait with one of their own.
  const held = new Map<string, { file: File; picture: PictureFile }>();
  let count = 0;

  const hold = (file: File): PictureFile => {
    // A path-like reference that ends in the file's own name, as the uploader sends it.
    const name = file.name.replace(/[/\\]/g, '_') || 'photo.jpg';
    const picture = { path: `picture/${++count}/${name}`, url: URL.createObjectURL(file) };
    held.set(picture.path, { file, picture });
    return picture;
  };

  return {
    getPicture(options, onPicture, onFailure) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        input.remove();
        return true;
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!settle()) return;
        if (!file) onFailure(CANCELLED);
        else if (file.type !== '' && !file.type.startsWith('image/')) onFailure(NOT_A_PICTURE);
        else onPicture(hold(file));
      });
      input.addEventListener('cancel', () => {
        if (settle()) onFailure(CANCELLED);
      });
      doc.body.append(input);
      input.click();
    },
    fileAt(path) {
      return held.get(path)?.file ?? null;
    },
    release(path) {
      const h = held.get(path);
      if (!h) return;
      held.delete(path);
      URL.revokeObjectURL(h.picture.url);
    },
  };
}
