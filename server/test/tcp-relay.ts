import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP relay on a loopback port in front of `target`, standing for the network between a
 * server process and Redis: `freeze()` keeps every connection open but lets nothing through,
 * as a host that stopped answering does. `cut()` drops every connection and refuses new ones
 * until `mend()`, as a server that stopped and is starting again does.
 */
export async function tcpRelay(target: URL) {
  const sockets = new Set<Socket>();
  let frozen = false;
  let cut = false;
  const server = createServer((client) => {
    if (cut) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.on('data', (chunk) => frozen || to.write(chunk));
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as { port: number };
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    freeze: () => (frozen = true),
    cut: () => {
      cut = true;
      for (const socket of sockets) socket.destroy();
    },
    mend: () => (cut = false),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((closed) => server.close(closed));
    },
  };
}
