import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { ServerConfig } from '../../settings/config.js';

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
 * What Facebook's JavaScript SDK needs for the web side of the social sign-in: its script, the
 * hidden frames it talks to facebook.com through, and the Graph API and login-status requests.
 */
const FACEBOOK_SDK_SOURCES = {
  script: ['https://connect.facebook.net'],
  frame: ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'],
  connect: ['https://graph.facebook.com', 'https://www.facebook.com', 'https://web.facebook.com'],
} as const;

type PolicyConfig = Pick<ServerConfig, 'publicUrl' | 'tileUrl' | 'facebook'>;

/**
 * What the built app needs, and nothing else: its own files and API, its realtime socket,
 * the map tiles, the images its settings point at (markers, flags, card brands: all on this
 * server), the zxing decoder's wasm ('wasm-unsafe-eval', no eval of script), and its realtime
 * worker. Styles allow 'unsafe-inline': Angular and Ionic insert their component styles as
 * <style> elements at run time and Angular writes a template's style="" attributes with
 * setAttribute; neither can carry a hash fixed at build time. Facebook's SDK is let in only
 * where a Facebook app is configured: without one the app never loads it.
 */
function contentSecurityPolicy(config: PolicyConfig) {
  const origin = new URL(config.publicUrl).origin;
  const self = ["'self'", origin];
  const facebook = config.facebook !== undefined;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(facebook ? FACEBOOK_SDK_SOURCES.script : [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, tileSource(config.tileUrl), 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': [...self, socketOrigin(origin), ...(facebook ? FACEBOOK_SDK_SOURCES.connect : [])],
    ...(facebook ? { 'frame-src': ["'self'", ...FACEBOOK_SDK_SOURCES.frame] } : {}),
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The Facebook login dialog is a popup that hands its answer back to the window that opened
 * it; `same-origin` would cut that link and leave the sign-in waiting for ever. Without a
 * Facebook app nothing opens a popup, and the stricter policy stays.
 */
function openerPolicy(config: Pick<ServerConfig, 'facebook'>) {
  return config.facebook ? ('same-origin-allow-popups' as const) : ('same-origin' as const);
}

/** Headers that only act where a document (or a worker) runs. */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
] as const;

/** The build's worker scripts: its own (worker-HASH.js) and Angular's service worker's. */
const WORKER_SCRIPT = /(^|\/)(worker-[A-Z0-9]{8}|ngsw-worker|safety-worker|worker-basic\.min)\.js$/;

/**
 * A script, style sheet, font or raster image of the build: it never runs as a document, so the
 * document headers (a kilobyte each time, over dozens of chunks) would only slow the first load.
 * SVG can run script when opened directly, and a worker takes its policy from its own script's
 * reply, so both keep them.
 */
function isInertSubresource(url: string, contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  if (/^(application|text)\/javascript/.test(contentType)) {
    return !WORKER_SCRIPT.test(url.split('?')[0] ?? '');
  }
  return /^(text\/css|font\/|image\/(png|jpeg|webp|avif|gif|x-icon|vnd\.microsoft\.icon))/.test(contentType);
}

/**
 * Security headers on every reply (helmet), and `Cache-Control: no-store` on every API reply:
 * they carry a rider's records and tokens, which no shared or browser cache keeps. Helmet's
 * middleware is built once here: @fastify/helmet builds it again for every request, parsing the
 * whole policy each time.
 */
export default fp<{ config: PolicyConfig }>(
  async (app, { config }) => {
    const setSecurityHeaders = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
      // The tile servers ask for the referring site; paths and queries stay on this origin.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
      crossOriginOpenerPolicy: { policy: openerPolicy(config) },
      // The card-brand images and marker icons are also read by the native app, whose origin
      // is not this server's.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Headers for browsers long gone (Internet Explorer, Flash) cost bytes on every reply.
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
      xDnsPrefetchControl: false,
    });
    app.addHook('onRequest', (request, reply, done) => {
      setSecurityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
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
