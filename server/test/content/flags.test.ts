/*
 * Requests flag images from one shared app and checks both the HTTP answer and the image itself,
 * whose size is read straight from the PNG bytes. Codes that name no flag, or try to leave the
 * flag directory, must get the ordinary 404 envelope.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../http/errors.js';
import { flagPathOf } from '../../../protocol/endpoints.js';
import { buildTestApp } from '../helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's IHDR chunk, which always comes first. */
function pngSize(png: Buffer): { width: number; height: number } {
  // A PNG opens with 8 signature bytes, then a 4-byte chunk length and the 4-byte chunk type at
  // 12. The IHDR data follows: width at 16, height at 20, both big-endian.
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('GET /flags/<code>/shiny/32.png', () => {
  it.each(['PT', 'US', 'GB'])('draws the flag of %s 32 pixels wide, cached for a day', async (country) => {
    const reply = await app.inject({ method: 'GET', url: `/flags/${flagPathOf(country)}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe('public, max-age=86400');
    expect(pngSize(reply.rawPayload)).toEqual({ width: 32, height: expect.any(Number) });
    const again = await app.inject({ method: 'GET', url: `/flags/${flagPathOf(country)}` });
    expect(again.rawPayload.equals(reply.rawPayload)).toBe(true);
  });

  // Upper-case 'PT' is refused here although flagPathOf takes it above: the path form of a code
  // differs from the country code.
  it.each(['PT', 'p', 'prt', 'zz', '..', '%2e%2e', '..%2f..%2fpackage.json', 'p%00', '1a', 'pt.svg'])(
    'answers %s with the 404 envelope',
    async (code) => {
      const reply = await app.inject({ method: 'GET', url: `/flags/${code}/shiny/32.png` });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ status: false, message: MESSAGES.notFound });
    },
  );
});
