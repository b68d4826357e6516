// Attachment pictures, in memory only: uploaded bytes by attachment key, and generated
// pictures for the seeded attachments. A picture's address is made of its key and a
// type extension, never of a name a client sent.

import type { Attachment, DemoState, Incident, Picture } from './model.ts';
import {
  encodeJpeg,
  encodePng,
  scene,
  SEED_PICTURE_HEIGHT,
  SEED_PICTURE_WIDTH,
} from './seed/pictures.ts';

/** The folder of picture addresses under the service base. */
export const PICTURE_FOLDER = 'attachments';

const EXTENSIONS: Record<Picture['type'], string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The picture type the bytes begin with, or null when they are no picture we serve. */
export function sniffPicture(bytes: Uint8Array): Picture['type'] | null {
  const starts = (...sig: number[]): boolean => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  const text = (from: number, to: number): string =>
    String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export function findAttachment(
  state: DemoState,
  key: number,
): { incident: Incident; attachment: Attachment } | null {
  for (const incident of state.incidents) {
    const attachment = incident.attachments.find((a) => a.Fkey === key);
    if (attachment) return { incident, attachment };
  }
  return null;
}

const generated = new Map<string, Picture>();

/** A seeded attachment's picture: JPEG or PNG after its file name, the scene after its key. */
function seededPicture(a: Attachment): Picture {
  const png = /\.png$/i.test(a.Filename);
  const variant = a.Fkey % 6;
  const id = `${png ? 'png' : 'jpg'}${variant}`;
  let pic = generated.get(id);
  if (!pic) {
    const paint = scene(variant);
    pic = png
      ? { type: 'image/png', bytes: encodePng(SEED_PICTURE_WIDTH, SEED_PICTURE_HEIGHT, paint) }
      : { type: 'image/jpeg', bytes: encodeJpeg(SEED_PICTURE_WIDTH, SEED_PICTURE_HEIGHT, paint) };
    generated.set(id, pic);
  }
  return pic;
}

/** The picture of an existing attachment, or null when there is no such attachment. */
export function pictureOf(state: DemoState, key: number): Picture | null {
  const found = findAttachment(state, key);
  if (!found) return null;
  return state.pictures.get(key) ?? seededPicture(found.attachment);
}

/** The address of a picture relative to the service base, as GetAtt answers it. */
export function picturePath(key: number, picture: Picture): string {
  return `${PICTURE_FOLDER}/${key}.${EXTENSIONS[picture.type]}`;
}

const PICTURE_ADDRESS = new RegExp(`^${PICTURE_FOLDER}/([1-9]\\d{0,14})\\.(jpg|png|gif|webp)$`);

/** The attachment key a picture address names, when it is one we could have given out. */
export function keyOfPicturePath(rest: string): { key: number; ext: string } | null {
  const m = PICTURE_ADDRESS.exec(rest);
  return m ? { key: Number(m[1]), ext: m[2] as string } : null;
}

export function pictureExtension(picture: Picture): string {
  return EXTENSIONS[picture.type];
}

/** All uploaded bytes held, so that uploads cannot exhaust the memory. */
export function heldBytes(state: DemoState): number {
  let n = 0;
  for (const p of state.pictures.values()) n += p.bytes.length;
  return n;
}
