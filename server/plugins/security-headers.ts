import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';

/**
 * A CSP host source for a tile address template such as
 * "https://{s}.tile.example.org/{z}/{x}/{y}.png": its scheme and host, a templated first label
 * widened to "*". A template whose host CSP cannot express falls back to its scheme alone.
 */
export function tileSource(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) return "'self'";
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase().replace(/\{[^}]*\}/g, '*');
  if (/^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(host)) return `${scheme}://${host}`;
  return `${scheme}:`;
}

/** The served origin in the ws/wss form that the realtime socket connects with. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * What the built app needs, and nothing else: its own files and API, its realtime socket,
 * the map tiles, the images its settings point at (markers, flags, card brands: all on this
 * server), the zxing decoder's wasm ('wasm-unsafe-eval', no eval of script), and its realtime
 * worker. Styles allow 'unsafe-inline': Angular and Ionic insert their component styles as
 * <style> elements at run time and Angular writes a template's style="" attributes with
 * setAttribute; neither can carry a hash fixed at build time.
 */
export function contentSecurityPolicy(config: Pick<ServerConfig, 'publicUrl' | 'tileUrl'>) {
  const origin = new URL(config.publicUrl).origin;
  const self = ["'self'", origin];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, tileSource(config.tileUrl), 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': [...self, socketOrigin(origin)],
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Headers that only act where a document (or a worker) runs. */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
] as const;

/**
 * A script, style sheet, font or raster image of the build: it never runs as a document, so the
 * document headers (a kilobyte each time, over dozens of chunks) would only slow the first load.
 * SVG can run script when opened directly, and a worker takes its policy from its own script's
 * reply, so both keep them.
 */
export function isInertSubresource(url: string, contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  if (/^(application|text)\/javascript/.test(contentType)) {
    return !/(^|\/)worker-[A-Z0-9]{8}\.js$/.test(url.split('?')[0] ?? '');
  }
  return /^(text\/css|font\/|image\/(png|jpeg|webp|avif|gif|x-icon|vnd\.microsoft\.icon))/.test(contentType);
}

/**
 * Security headers on every reply (@fastify/helmet), and `Cache-Control: no-store` on every
 * API reply: they carry a rider's records and tokens, which no shared or browser cache keeps.
 */
export default fp<{ config: Pick<ServerConfig, 'publicUrl' | 'tileUrl'> }>(
  async (app, { config }) => {
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
      // The tile servers ask for the referring site; paths and queries stay on this origin.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
      // The card-brand images and marker icons are also read by the native app, whose origin
      // is not this server's.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Headers for browsers long gone (Internet Explorer, Flash) cost bytes on every reply.
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
      xDnsPrefetchControl: false,
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (isInertSubresource(request.url, reply.getHeader('content-type'))) {
        for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
      }
      return payload;
    });
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    });
  },
  { name: 'velto-security-headers', fastify: '5.x' },
);
