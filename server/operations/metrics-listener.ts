import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import { collectDefaultMetrics } from 'prom-client';

/**
 * Serves the app's metrics at GET /metrics on a listener of its own (METRICS_PORT on
 * METRICS_HOST), never on the riders' port: what the process holds is the operator's to see.
 * Resolves once it listens, with the server to close on the way down.
 */
export async function listenForMetrics(app: FastifyInstance, port: number, host: string): Promise<Server> {
  const registry = app.metrics.registry;
  // The process's own figures (memory, event loop, handles), sampled only where they are served.
  collectDefaultMetrics({ register: registry });
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Não encontrado.\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics not collected');
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Erro interno.\n');
      },
    );
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      listening();
    });
  });
  return server;
}

export async function closeMetrics(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((closed) => server.close(closed));
}
