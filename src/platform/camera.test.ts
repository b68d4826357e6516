/*
 * Drives the file chooser of the browser camera without a real one: the input's click is replaced,
 * the input is caught from that call, and a choice or a cancel is played by dispatching its event.
 * Object URLs are replaced by counted ones, so the tests can name the address a picture gets and
 * see when it is freed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserCamera } from './camera.ts';

let urls = 0;
beforeEach(() => {
  urls = 0;
  // The count starts again for each test, so the first picture held is always blob:test/1.
  URL.createObjectURL = vi.fn(() => `blob:test/${++urls}`);
  URL.revokeObjectURL = vi.fn();
  // An input stays in the page until its chooser settles, and some tests never settle it.
  document.body.replaceChildren();
});
afterEach(() => vi.restoreAllMocks());

/** Asks for a picture and hands back the input the camera opened, with what it reported. */
function ask(source: 'camera' | 'library') {
  const camera = browserCamera();
  const got: { pictures: Array<{ path: string; url: string }>; failures: string[] } = {
    pictures: [],
    failures: [],
  };
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  camera.getPicture(
    { quality: 100, source },
    (p) => got.pictures.push(p),
    (m) => got.failures.push(m),
  );
  // The mock records the object click was called on, which is the camera's input. It is there only
  // if the click came within getPicture itself, as browsers require of a chooser opened by a tap.
  const clicked = click.mock.contexts[0] as HTMLInputElement | undefined;
  click.mockRestore();
  if (!clicked) throw new Error('no chooser opened');
  return { camera, input: clicked, got };
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot fill a file input with a plain array, so an own property hides the built-in
  // one for this input.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser camera', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('the %s opens a picture chooser within the call (capture %s)', (source, capture) => {
    const { input } = ask(source);
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.isConnected).toBe(true);
  });

  it('a chosen picture gives a reference ending in its name, and its file to upload', () => {
    const { camera, input, got } = ask('camera');
    const file = new File([new Uint8Array([0xff, 0xd8])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    choose(input, [file]);
    expect(got.failures).toEqual([]);
    expect(got.pictures).toHaveLength(1);
    const [picture] = got.pictures;
    expect(picture?.path).toMatch(/\/IMG_0001\.jpg$/);
    expect(picture?.url).toBe('blob:test/1');
    expect(camera.fileAt(picture?.path ?? '')).toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it('each picture is held until released, which frees its file and address', () => {
    const camera = browserCamera();
    const paths: string[] = [];
    for (const name of ['a.jpg', 'b.jpg']) {
      // A plain function and not an arrow, as it needs the clicked input as its this. It chooses
      // the file during the click, so the path has been reported when getPicture returns.
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        choose(this, [new File(['x'], name, { type: 'image/jpeg' })]);
      });
      camera.getPicture(
        { quality: 100, source: 'library' },
        (p) => paths.push(p.path),
        () => {},
      );
      click.mockRestore();
    }
    // The running number is part of the path: picture/1/a.jpg and picture/2/b.jpg.
    expect(paths[0]).not.toBe(paths[1]);
    expect(camera.fileAt(paths[0] as string)).not.toBeNull();
    expect(camera.fileAt(paths[1] as string)).not.toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    camera.release(paths[0] as string);
    expect(camera.fileAt(paths[0] as string)).toBeNull();
    expect(camera.fileAt(paths[1] as string)).not.toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  it.each([
    [
      'a cancelled chooser',
      (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel')),
      'cancelled',
    ],
    ['a change without a file', (i: HTMLInputElement) => choose(i, []), 'cancelled'],
    [
      'a file that is not a picture',
      (i: HTMLInputElement) =>
        choose(i, [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })]),
      'The chosen file is not a picture.',
    ],
  ])('%s fails once with its message', (_k, act, message) => {
    const { input, got } = ask('library');
    act(input);
    // A second event after the chooser has settled must change nothing; without that guard there
    // would be two failures.
    input.dispatchEvent(new Event('cancel'));
    expect(got).toEqual({ pictures: [], failures: [message] });
    expect(input.isConnected).toBe(false);
  });
});
