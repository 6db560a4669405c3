import type { FastifyInstance } from 'fastify';
import { connect, createServer, type Socket as TcpSocket } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../channel-client.js';
import { buildTestApp } from '../helpers.js';

/** A stand-in for the proxy: forwards each new connection to whichever server it is told. */
async function switchableProxy(target: () => string) {
  const sockets = new Set<TcpSocket>();
  const server = createServer((client) => {
    const { hostname, port } = new URL(target());
    const upstream = connect(Number(port), hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.pipe(to);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((closed) => server.close(closed));
    },
  };
}

describe("a server's clean stop", () => {
  const apps: FastifyInstance[] = [];
  const clients: Socket[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  // A polling client's waiting request ends with the server's HTTP connections ("transport
  // error"); either way the client reconnects, as it never does after "io server disconnect".
  it.each([
    { transport: 'websocket', heard: 'transport close' },
    { transport: 'polling', heard: 'transport error' },
  ] as const)(
    'closes its $transport connections, not the sessions: the app reconnects by itself to the server left',
    async ({ transport, heard }) => {
      const [leaving, staying] = [await buildTestApp(), await buildTestApp()] as const;
      apps.push(staying);
      const urls = [await listen(leaving), await listen(staying)];
      let current = urls[0]!;
      const proxy = await switchableProxy(() => current);
      try {
        const client = io(proxy.url, { transports: [transport], reconnectionDelay: 50, forceNew: true });
        clients.push(client);
        await new Promise<void>((connected) => client.once('connect', connected));
        expect(leaving.channel.io.of('/').sockets.size).toBe(1);

        const reason = new Promise<string>((disconnected) => client.once('disconnect', disconnected));
        const reconnected = new Promise<void>((connected) =>
          client.once('disconnect', () => client.once('connect', connected)),
        );
        // The proxy sends what comes next to the other process, as HAProxy does once it finds
        // the stopped one gone.
        current = urls[1]!;
        await leaving.close();
        expect(await reason).toBe(heard);
        await reconnected;
        expect(staying.channel.io.of('/').sockets.size).toBe(1);
      } finally {
        await proxy.close();
      }
    },
  );
});
