// Every request of a context's pages and of their workers: when it started and ended, what it
// was and how many bytes came over the wire for it (headers and body as the server sent them,
// compressed or not). The byte counts are the DevTools protocol's `Network.loadingFinished`
// encodedDataLength, which Playwright hands on as `request.sizes()`; it is read through
// Playwright because Playwright follows the workers' own sessions too (the realtime client
// fetches its code from a worker), which a CDP session on the page does not see.
import { gzipSync } from 'node:zlib';

/** The kind of file, by the type the server declared. */
export function kindOf(contentType = '', url = '') {
  if (/javascript|ecmascript/.test(contentType) || /\.m?js$/.test(url)) return 'JS';
  if (contentType.startsWith('text/css') || /\.css$/.test(url)) return 'CSS';
  if (/^font\/|woff|opentype|truetype/.test(contentType)) return 'fonts';
  if (contentType.startsWith('image/')) return 'images';
  return 'other';
}

export const KINDS = ['JS', 'CSS', 'fonts', 'images', 'other'];

export class NetworkLog {
  /** @type {Map<import('playwright-core').Request, {url: string, startWall: number, endWall?: number, failed?: boolean, kind: string, encoding?: string, wire: number, headers: number}>} */
  requests = new Map();
  /** Byte counts still being read. */
  pending = new Set();

  constructor(context) {
    context.on('request', (request) => {
      if (!/^https?:/.test(request.url())) return;
      this.requests.set(request, {
        url: request.url(),
        // Playwright fills in the exact start only once the response has come; until then the
        // moment the request was reported stands in.
        startWall: Date.now(),
        kind: kindOf('', request.url()),
        wire: 0,
        headers: 0,
      });
    });
    context.on('requestfinished', (request) => {
      const entry = this.requests.get(request);
      if (!entry) return;
      const { startTime, responseEnd } = request.timing();
      if (startTime > 0) entry.startWall = startTime;
      entry.endWall = entry.startWall + Math.max(0, responseEnd);
      const read = this.readResponse(request, entry).finally(() => this.pending.delete(read));
      this.pending.add(read);
    });
    context.on('requestfailed', (request) => {
      const entry = this.requests.get(request);
      if (!entry) return;
      const { startTime, responseEnd } = request.timing();
      if (startTime > 0) entry.startWall = startTime;
      entry.endWall = responseEnd >= 0 ? entry.startWall + responseEnd : Date.now();
      entry.failed = true;
    });
  }

  async readResponse(request, entry) {
    const [response, sizes] = await Promise.all([request.response(), request.sizes()]);
    const headers = response ? await response.allHeaders() : {};
    entry.kind = kindOf(headers['content-type'], entry.url);
    entry.encoding = headers['content-encoding'] ?? 'none';
    entry.headers = sizes.responseHeadersSize;
    entry.wire = sizes.responseHeadersSize + sizes.responseBodySize;
  }

  /** Resolves once every finished request's byte count is known. */
  async settled() {
    while (this.pending.size) await Promise.all(this.pending);
  }

  /**
   * The requests with their start and end on the page's clock (milliseconds since its time
   * origin, as `performance.now()` counts); a request still running ends at Infinity.
   */
  onPageClock(timeOrigin) {
    return [...this.requests].map(([request, entry]) => ({
      ...entry,
      request,
      startMs: entry.startWall - timeOrigin,
      endMs: entry.endWall === undefined ? Infinity : entry.endWall - timeOrigin,
    }));
  }

  /** The body's size once gzipped at the build's level; NaN when the browser no longer has it. */
  async gzippedSize(request) {
    try {
      const response = await request.response();
      return gzipSync(await response.body(), { level: 9 }).length;
    } catch {
      return NaN;
    }
  }
}
