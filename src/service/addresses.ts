import { connection } from '../shell/connection.ts';
import { upload } from './catalogue.ts';
import { endpointAddress, wireText } from './encode.ts';

// The addresses on the server that are not service calls: a stored picture, the upload
// endpoint and the folder that relative links in article bodies point into.

/** A file the server names by its path under the service's folder (an attachment's picture). */
export function serverFileAddress(file: string): string {
  const { server, path } = connection();
  return endpointAddress(server, path, file);
}

export type UploadValues = Record<(typeof upload.query)[number], string>;

/**
 * The upload endpoint with its query keys in their fixed order. The server keeps the values
 * and answers them in its replies, so they hold only what those can carry.
 */
export function uploadEndpointAddress(values: UploadValues): string {
  const query = upload.query
    .map((k) => `${k}=${encodeURIComponent(wireText(values[k]))}`)
    .join('&');
  return `${serverFileAddress(upload.endpoint)}?${query}`;
}

/** The base that relative pictures and links in an article body resolve against. */
export function articleBaseAddress(): string {
  const { server, path } = connection();
  return `${server}/${path}/`;
}
