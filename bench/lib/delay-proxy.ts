// A TCP proxy in front of the demo server that holds every chunk for half the round trip,
// in each direction, as a phone network does, and holds each new connection for one round
// trip before anything passes, as its set-up would take. The round trip can change between
// loads; closeAll() drops the open connections, so that the next start opens its own.

import net from 'node:net';

export interface DelayProxy {
  port: number;
  /** The round trip in ms for data from now on (half each way). */
  rtt: number;
  closeAll(): void;
  close(): Promise<void>;
}

export async function startDelayProxy(targetPort: number, host = '127.0.0.1'): Promise<DelayProxy> {
  const sockets = new Set<net.Socket>();
  let rtt = 0;
  /** Writes to `to` after half the round trip; chunks keep their order, as each waits alike. */
  const forward = (from: net.Socket, to: net.Socket): void => {
    from.on('data', (chunk) => {
      const half = rtt / 2;
      if (half <= 0) to.write(chunk);
      else setTimeout(() => to.destroyed || to.write(chunk), half);
    });
    from.on('end', () => {
      const half = rtt / 2;
      if (half <= 0) to.end();
      else setTimeout(() => to.end(), half);
    });
  };
  const server = net.createServer((client) => {
    // What the browser sends meanwhile waits in the socket: the connection costs a round trip.
    const setUp = rtt;
    if (setUp > 0) {
      client.pause();
      setTimeout(() => client.destroyed || client.resume(), setUp);
    }
    const upstream = net.connect(targetPort, host);
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    get rtt() {
      return rtt;
    },
    set rtt(ms: number) {
      rtt = ms;
    },
    closeAll() {
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
