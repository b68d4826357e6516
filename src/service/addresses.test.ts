/*
 * Checks the address builders against the exact strings they must give, odd slashes and unusual
 * characters included. The builders read server and path from the shared connection when called,
 * so each case sets that connection before it asks for an address. The upload cases also pass
 * query values, which go through character replacement and then percent-encoding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useConnection } from '../shell/connection.ts';
import { articleBaseAddress, serverFileAddress, uploadEndpointAddress } from './addresses.ts';

const connect = (server: string, path: string): void =>
  useConnection({ server, path, username: 'dana', role: null, staffId: null });
// The connection outlives a case, so it is emptied to keep one case's server out of the next.
afterEach(() => connect('', ''));

describe('addresses on the server beside the service calls', () => {
  // Built from the connection values as they stand: no slash is added, dropped or merged.
  it.each([
    ['http://desk.example', 'svc', 'att/7/a b.jpg', 'http://desk.example/svc/att/7/a b.jpg'],
    ['http://desk.example/', 'svc/', 'x.png', 'http://desk.example//svc//x.png'],
    ['http://desk.example', '', 'x.png', 'http://desk.example//x.png'],
    ['', '', '', '//'],
  ])('picture: %s + %s + %s', (server, path, file, address) => {
    connect(server, path);
    expect(serverFileAddress(file)).toBe(address);
  });

  // The form is server, slash, path, slash: a server ending in a slash with an empty path gives
  // three in a row.
  it.each([
    ['http://desk.example', 'svc', 'http://desk.example/svc/'],
    ['http://desk.example/', '', 'http://desk.example///'],
  ])('article base: %s + %s', (server, path, address) => {
    connect(server, path);
    expect(articleBaseAddress()).toBe(address);
  });

  it('upload: the query keys in their fixed order, each value percent-encoded', () => {
    connect('https://desk.example:8443', 'mobile');
    // The values are given out of order on purpose: the order in the address must come from the
    // catalogue's list, not from this object.
    const address = uploadEndpointAddress({
      type: '1',
      lng: '',
      lat: '13.75',
      fname: 'Door & frame/ห้อง 2?',
      case_id: '42',
      username: 'dana@desk.example',
    });
    expect(address).toBe(
      'https://desk.example:8443/mobile/AjaxFileUploader.ashx?username=dana%40desk.example' +
        '&case_id=42&fname=Door%20%26%20frame%2F%E0%B8%AB%E0%B9%89%E0%B8%AD%E0%B8%87%202%3F' +
        '&lat=13.75&lng=&type=1',
    );
  });

  it('upload: a value holding what XML cannot carry goes with U+FFFD in its place', () => {
    connect('https://desk.example', 'vantor');
    const address = uploadEndpointAddress({
      username: 'dana',
      case_id: '42',
      fname: 'Door\uD800 \uFFFE\u0001',
      lat: '',
      lng: '',
      type: '1',
    });
    // The lone surrogate, U+FFFE and U+0001 each become U+FFFD, which is EF BF BD in UTF-8.
    // Without the replacement, encodeURIComponent would throw on the lone surrogate.
    expect(address).toContain('&fname=Door%EF%BF%BD%20%EF%BF%BD%EF%BF%BD&');
  });
});
