import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** One build of a feed file, as it is sent: the JSON and its two compressed copies. */
export interface EncodedFile {
  json: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** When it was built (milliseconds of the server's clock): `last_updated`, and what caches may keep. */
  builtAt: number;
  /** Milliseconds spent building the document, and compressing it (Server-Timing). */
  buildMs: number;
  compressMs: number;
}

/**
 * A file of the feed, built at most once per `ttlSeconds` and served from memory meanwhile.
 * Polling trip planners then cost a lookup, not a pass over the fleet: the document is
 * serialised and compressed once per build, on zlib's threads, off the event loop. A build
 * that fails is forgotten, so that the next request tries again.
 */
export class FeedFile {
  /** Builds so far (tests and the operator's curiosity). */
  builds = 0;
  private cached: { until: number; file: Promise<EncodedFile> } | null = null;

  constructor(
    readonly ttlSeconds: number,
    private readonly build: (now: Date) => object | Promise<object>,
    private readonly now: () => Date,
  ) {}

  current(): Promise<EncodedFile> {
    const now = this.now();
    if (this.cached && now.getTime() < this.cached.until) return this.cached.file;
    const file = this.encode(now);
    this.cached = { until: now.getTime() + this.ttlSeconds * 1000, file };
    file.catch(() => {
      if (this.cached?.file === file) this.cached = null;
    });
    return file;
  }

  private async encode(now: Date): Promise<EncodedFile> {
    this.builds++;
    const started = performance.now();
    const json = Buffer.from(JSON.stringify(await this.build(now)));
    const built = performance.now();
    // Not the build's maximum settings (compress-build.mjs): at a large fleet those take
    // seconds for every ttl; these give most of the gain for a fraction of the time.
    const [br, gz] = await Promise.all([
      brotli(json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      }),
      gzipped(json, { level: 6 }),
    ]);
    return {
      json,
      gzip: gz,
      br,
      builtAt: now.getTime(),
      buildMs: built - started,
      compressMs: performance.now() - built,
    };
  }
}
