import type { Uploader } from './types.ts';

// The file uploader in a browser: XMLHttpRequest, for its upload progress events. FormData
// gives the multipart body with a known length; the part's type is the one asked for,
// whatever the file is.

/** Headers a page may not set; the browser would refuse them and say so on the console. */
const REFUSED_HEADERS = new Set([
  'connection',
  'content-length',
  'keep-alive',
  'transfer-encoding',
  'host',
  'te',
  'trailer',
  'upgrade',
]);

export function xhrUploader(
  fileAt: (path: string) => Blob | null,
  makeRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Uploader {
  return {
    upload(path, url, options, handlers) {
      const file = fileAt(path);
      if (!file) {
        // Nothing to send: a failure without an answer, reported later like every outcome.
        let aborted = false;
        setTimeout(() => {
          if (!aborted) handlers.onFailure(0);
        }, 0);
        return { abort: () => void (aborted = true) };
      }
      const form = new FormData();
      form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
      const xhr = makeRequest();
      let ended = false;
      const end = (fn: () => void): void => {
        if (ended) return;
        ended = true;
        fn();
      };
      xhr.open('POST', url);
      for (const [name, value] of Object.entries(options.headers)) {
        if (!REFUSED_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      xhr.upload.addEventListener('progress', (e) => {
        if (!ended) handlers.onProgress(e.loaded, e.lengthComputable ? e.total : null);
      });
      xhr.addEventListener('load', () =>
        end(() =>
          xhr.status >= 200 && xhr.status < 300
            ? handlers.onDone(xhr.status)
            : handlers.onFailure(xhr.status),
        ),
      );
      for (const type of ['error', 'timeout'] as const) {
        xhr.addEventListener(type, () => end(() => handlers.onFailure(0)));
      }
      xhr.send(form);
      return {
        abort: () => {
          // An abort asked for by the caller reports nothing.
          ended = true;
          xhr.abort();
        },
      };
    },
  };
}
