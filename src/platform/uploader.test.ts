/*
 * Checks how xhrUploader turns a picture path into a multipart POST and how it reports the
 * outcome. start runs one upload against a fake request, handed in through the uploader's second
 * argument, and returns that request, the handler spies and the abort handle. Each test then plays
 * events on the fake and looks at which handlers ran.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadHandlers, UploadOptions } from './types.ts';
import { xhrUploader } from './uploader.ts';

/** Stands in for XMLHttpRequest: records what was sent, and the test plays the answer. */
class FakeXhr extends EventTarget {
  /**
   * A target of its own, as in the browser: progress of the sending fires here, while load, error
   * and timeout fire on the request itself.
   */
  upload = new EventTarget();
  status = 0;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  aborted = false;
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
  /**
   * Fires the abort event before returning, so a listener that took it for a failure would be
   * noticed.
   */
  abort(): void {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }
  answer(status: number): void {
    // Set before the event goes out, because a load listener reads the status from the request.
    this.status = status;
    this.dispatchEvent(new Event('load'));
  }
}

const OPTIONS: UploadOptions = {
  fileKey: 'file',
  fileName: 'IMG_1.jpg',
  mimeType: 'image/jpg',
  headers: { Connection: 'close', 'X-Case': '7' },
  chunkedMode: false,
};

/**
 * An explicit null stays null, since the default applies only to undefined; that is how a test
 * asks for a missing file. The blob's image/png differs from the image/jpg in OPTIONS on purpose
 * of the type check.
 */
function start(file: Blob | null = new Blob(['png bytes'], { type: 'image/png' })) {
  const xhr = new FakeXhr();
  const handlers = {
    onProgress: vi.fn<UploadHandlers['onProgress']>(),
    onDone: vi.fn<UploadHandlers['onDone']>(),
    onFailure: vi.fn<UploadHandlers['onFailure']>(),
  };
  // The lookup knows just one path, and the factory hands out the fake that the test holds.
  const uploader = xhrUploader(
    (path) => (path === 'picture/1/IMG_1.jpg' ? file : null),
    () => xhr as unknown as XMLHttpRequest,
  );
  const handle = uploader.upload(
    'picture/1/IMG_1.jpg',
    'https://h/p/AjaxFileUploader.ashx?x=1',
    OPTIONS,
    handlers,
  );
  return { xhr, handlers, handle };
}

describe('the browser uploader', () => {
  it('posts one file part named and typed as asked, leaving out headers a page may not set', async () => {
    const { xhr } = start();
    // Nothing is awaited after start, so the request must be opened and sent within the upload
    // call.
    expect([xhr.method, xhr.url]).toEqual(['POST', 'https://h/p/AjaxFileUploader.ashx?x=1']);
    expect(xhr.headers).toEqual({ 'X-Case': '7' });
    const form = xhr.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect(part.name).toBe('IMG_1.jpg');
    // The type comes from the options, not from the blob, which says image/png.
    expect(part.type).toBe('image/jpg');
    expect(await part.text()).toBe('png bytes');
  });

  it.each([
    [200, 'done'],
    [204, 'done'],
    [302, 500],
    [404, 404],
    [500, 500],
  ] as const)('an answer with status %i reports %s', (status, outcome) => {
    const { xhr, handlers } = start();
    xhr.answer(status);
    if (outcome === 'done') {
      expect(handlers.onDone).toHaveBeenCalledWith(status);
      expect(handlers.onFailure).not.toHaveBeenCalled();
    } else {
      expect(handlers.onFailure).toHaveBeenCalledWith(status);
      expect(handlers.onDone).not.toHaveBeenCalled();
    }
  });

  it('no answer reports code 0 once; progress is passed on until then', () => {
    const { xhr, handlers } = start();
    // A plain Event has no progress fields, so they are put on it by hand.
    xhr.upload.dispatchEvent(
      Object.assign(new Event('progress'), { loaded: 10, total: 40, lengthComputable: true }),
    );
    // With lengthComputable false the total of 0 means unknown and must arrive as null.
    xhr.upload.dispatchEvent(
      Object.assign(new Event('progress'), { loaded: 20, total: 0, lengthComputable: false }),
    );
    xhr.dispatchEvent(new Event('error'));
    // A second closing event after the error must not lead to a second report.
    xhr.dispatchEvent(new Event('timeout'));
    expect(handlers.onProgress.mock.calls).toEqual([
      [10, 40],
      [20, null],
    ]);
    expect(handlers.onFailure.mock.calls).toEqual([[0]]);
  });

  it('an abort by the caller reports nothing', () => {
    const { xhr, handlers, handle } = start();
    handle.abort();
    // A late error after the abort must stay silent too.
    xhr.dispatchEvent(new Event('error'));
    expect(xhr.aborted).toBe(true);
    expect(handlers.onFailure).not.toHaveBeenCalled();
  });

  it('a reference it has no file for fails with code 0, later, and sends nothing', async () => {
    const { xhr, handlers } = start(null);
    expect(handlers.onFailure).not.toHaveBeenCalled();
    // The failure comes only after upload has returned, so the test lets one timer turn pass.
    await new Promise((r) => setTimeout(r, 0));
    expect(handlers.onFailure.mock.calls).toEqual([[0]]);
    // open would have set the method, so an empty one shows that the request was not even opened.
    expect(xhr.method).toBe('');
  });
});
