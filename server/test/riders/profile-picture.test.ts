/*
 * Uploads pictures for one rider and checks what is stored, what is served back and how unusable
 * uploads are refused. The multipart bodies are built by hand, so that part names, file names and
 * cut-off points can be wrong on purpose. Requests are injected into the app, except in two tests
 * that need a real connection, for which it also listens on a local port. The tests share the app,
 * the rider and the picture directory, so a test starts from the picture that an earlier one left.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findClientByEmail, findClientById } from '../../riders/client-queries.js';
import {
  PICTURE_MALFORMED,
  PICTURE_MISSING,
  PICTURE_NOT_MULTIPART,
  PICTURE_TOO_LARGE,
} from '../../riders/profile-picture-upload-routes.js';
import {
  PICTURE_NOT_AN_IMAGE,
  PICTURE_TOO_MANY_PIXELS,
  PICTURE_UNREADABLE,
} from '../../riders/profile-picture-image.js';
import { openSession } from '../../riders/sessions.js';
import { DEMO_EMAIL, authorized, buildTestApp } from '../helpers.js';

const BOUNDARY = '----velto7Hq0';
const PUBLIC_URL = 'http://localhost:8100';

let app: FastifyInstance;
let dataDir: string;
let rider: { id: number; token: string };
/** Where the app listens, for the uploads that must cross a real connection. */
let address: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velto-pictures-'));
  app = await buildTestApp({ dataDir, publicUrl: PUBLIC_URL });
  // Port 0 lets the system pick a free port; listen returns the address with the port it got.
  address = await app.listen({ port: 0, host: '127.0.0.1' });
  const { id } = (await findClientByEmail(app.db, DEMO_EMAIL))!;
  rider = { id, token: (await openSession(app.db, app.config, id)).token };
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const picturesDir = () => join(dataDir, 'profile-pictures');
const storedPictures = () => readdirSync(picturesDir()).sort();

/**
 * One part of a form. Without a filename it is written as a plain field, without a type it gets no
 * Content-Type line, and without a name it is called file, the name under which the upload looks
 * for the picture.
 */
interface Part {
  name?: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart body as a browser writes it for a FormData with these parts. */
function multipart(parts: Part[], { close = true } = {}): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    pieces.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name ?? 'file'}"${filename}\r\n` +
          (part.type ? `Content-Type: ${part.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.from(part.data),
      Buffer.from('\r\n'),
    );
  }
  if (close) pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(pieces);
}

const filePart = (data: Buffer | string, filename = 'foto.jpg', type = 'image/jpeg'): Part => ({
  filename,
  type,
  data,
});

const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

function upload(
  payload: Buffer | Readable | string,
  contentType: string | undefined = MULTIPART_TYPE,
  token = rider.token,
  id = rider.id,
) {
  const headers: Record<string, string> = { authorization: `JWT ${token}` };
  if (contentType !== undefined) headers['content-type'] = contentType;
  return app.inject({ method: 'POST', url: `/api/clients/${id}/uploadProfilePicture`, headers, payload });
}

/**
 * Twice as wide as high, so a quarter turn shows in the size: 40 × 20 becomes 20 × 40.
 */
const base = () => sharp({ create: { width: 40, height: 20, channels: 3, background: '#1d6fa5' } });

/** A phone photo: lying on its side (EXIF orientation 6) and carrying where it was taken. */
const phoneJpeg = () =>
  base()
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Copyright: 'Rita Almeida' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '38/1 43/1 20/1' },
    })
    .toBuffer();

const pngWithExif = () =>
  base()
    .png()
    .withExif({ IFD0: { Copyright: 'Rita Almeida', ImageDescription: 'Rua do Alecrim' } })
    .toBuffer();

/** A PNG whose header claims width × height, with one row of pixels behind it. */
function pngClaiming(width: number, height: number): Buffer {
  // IHDR holds 13 bytes: width and height of 4 each, then bit depth, colour type, compression,
  // filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // A row is one filter byte plus one byte a pixel, hence width + 1. For 20000 × 20000 that is
  // 20001 zero bytes, deflated to very little, where the header promises 400 million pixels.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function servedPicture() {
  // Shadows the outer address: here it is the picture's URL from the rider's row, not the place
  // where the app listens.
  const address = (await findClientById(app.db, rider.id))!.profile_picture;
  expect(address.startsWith(`${PUBLIC_URL}/profile-pictures/`)).toBe(true);
  const reply = await app.inject({ method: 'GET', url: address.slice(PUBLIC_URL.length) });
  expect(reply.statusCode).toBe(200);
  return { address, reply, image: reply.rawPayload };
}

describe('POST clients/{id}/uploadProfilePicture', () => {
  it('stores a PNG re-encoded, without its metadata, under a name of its own, and serves it back', async () => {
    const png = await pngWithExif();
    // The file name tries to climb out of the directory. The stored name is expected to be 32 hex
    // digits, so nothing of the sent name may survive in it.
    const reply = await upload(multipart([filePart(png, '../../etc/passwd.png', 'image/png')]));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true });

    const { address, reply: served, image } = await servedPicture();
    expect(storedPictures()).toEqual([address.split('/').pop()]);
    expect(address).toMatch(/\/profile-pictures\/[0-9a-f]{32}\.png$/);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // A year of caching (31536000 s = 365 days) fits because a new upload gets a new name, so a
    // replaced picture is not hidden by a cached one.
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    const metadata = await sharp(image).metadata();
    expect(metadata).toMatchObject({ format: 'png', width: 40, height: 20 });
    expect(metadata.exif).toBeUndefined();
    // Searches the raw bytes too, in case the text survives somewhere that sharp does not report
    // as EXIF.
    expect(image.includes('Rita Almeida')).toBe(false);

    const me = await app.inject({ method: 'GET', url: '/api/me/clients', headers: authorized(rider.token) });
    expect(me.json().data.profilePicture).toBe(address);
  });

  it('turns a phone photo upright and drops its position; the picture it replaces is removed', async () => {
    const before = storedPictures();
    const reply = await upload(multipart([filePart(await phoneJpeg())]));
    expect(reply.json()).toEqual({ status: true });

    const { address, image } = await servedPicture();
    expect(storedPictures()).toEqual([address.split('/').pop()]);
    expect(storedPictures()).not.toEqual(before);
    const metadata = await sharp(image).metadata();
    // Orientation 6 asks for a quarter turn, now made in the pixels, so width and height are
    // swapped. The tag must go as well, or viewers would turn the picture again.
    expect(metadata).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
  });

  it('of uploads at once, one is the picture and the files of the others are all removed', async () => {
    const body = multipart([filePart(await phoneJpeg())]);
    const replies = await Promise.all([upload(body), upload(body), upload(body)]);
    expect(replies.map((reply) => reply.json())).toEqual([
      { status: true },
      { status: true },
      { status: true },
    ]);
    // All three uploads are told that they worked, though one picture remains. The file left has
    // to be the one that the rider's row names, or the address would lead nowhere.
    const { address } = await servedPicture();
    expect(storedPictures()).toEqual([address.split('/').pop()]);
  });

  it('keeps a large photo no larger than it is shown', async () => {
    const big = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#eee' } })
      .jpeg()
      .toBuffer();
    expect((await upload(multipart([filePart(big)]))).json()).toEqual({ status: true });
    // The longer side is brought down to 1024 and the ratio kept: 1500 × 1024 / 3000 = 512.
    expect(await sharp((await servedPicture()).image).metadata()).toMatchObject({ width: 1024, height: 512 });
  });

  // The app hands its own Content-Type to the upload; some HTTP clients send it as it is.
  it.each([
    { header: 'application/x-www-form-urlencoded' },
    { header: 'multipart/form-data' },
    { header: undefined },
  ])('reads a multipart body sent as $header', async ({ header }) => {
    // Neither of the two headers spelled out above names a boundary, so for them it has to be
    // found in the body. The note part in front checks that the reader passes over other fields to
    // reach the file.
    const reply = await upload(
      multipart([{ name: 'note', data: 'x' }, filePart(await pngWithExif())]),
      header,
    );
    expect(reply.json()).toEqual({ status: true });
  });

  it('reads it from a real connection, arriving in pieces, whatever its header says', async () => {
    const body = multipart([filePart(await phoneJpeg())]);
    // The first piece is five hyphens, not yet a whole delimiter, and the second ends inside the
    // picture, so neither of the two is sent in one piece.
    const pieces = [body.subarray(0, 5), body.subarray(5, 300), body.subarray(300)];
    const reply = await fetch(`${address}/api/clients/${rider.id}/uploadProfilePicture`, {
      method: 'POST',
      headers: { authorization: `JWT ${rider.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: Readable.toWeb(Readable.from(pieces)) as ReadableStream,
      duplex: 'half',
    });
    expect(await reply.json()).toEqual({ status: true });
  });
});

/** Sends the start of a body that never ends; resolves with the reply, if one comes. */
function uploadWithoutEnd(start: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${address}/api/clients/${rider.id}/uploadProfilePicture`, {
      method: 'POST',
      headers: { authorization: `JWT ${rider.token}`, 'content-type': MULTIPART_TYPE },
    });
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    // Writing without calling end keeps the request open, so a reply can come only if the server
    // answers before the body is complete.
    request.write(start);
  });
}

describe('refused uploads change nothing and say why', () => {
  it('refuses a file over 5 MB as soon as it is, without waiting for the rest', async () => {
    const start = multipart([filePart(Buffer.alloc(5 * 1024 * 1024 + 4096, 0xff))], { close: false });
    // Takes off the final CRLF, which would belong to the next delimiter, so the body stops within
    // the file's own bytes.
    const reply = await uploadWithoutEnd(start.subarray(0, start.length - 2));
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({ status: false, message: PICTURE_TOO_LARGE });
  });

  const sixMegabytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024)]);
  // Three signature bytes plus 5242880 - 2 zeros make 5242881, one more than 5 MB. The JPEG start
  // keeps the file from being refused for its type instead.
  const justOver = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024 - 2)]);

  it.each([
    {
      case: 'a text file named .jpg',
      body: () => multipart([filePart('olá, não sou uma imagem', 'foto.jpg', 'image/jpeg')]),
      status: 415,
      message: PICTURE_NOT_AN_IMAGE,
    },
    {
      case: 'a GIF',
      body: () => multipart([filePart(Buffer.from('GIF89a\x01\x00\x01\x00'), 'foto.png', 'image/png')]),
      status: 415,
      message: PICTURE_NOT_AN_IMAGE,
    },
    {
      case: 'a file of 6 MB, announced by its length',
      body: () => multipart([filePart(sixMegabytes)]),
      status: 413,
      message: PICTURE_TOO_LARGE,
    },
    {
      case: 'a file one byte over 5 MB, streamed without a length',
      body: () => Readable.from([multipart([filePart(justOver)])]),
      status: 413,
      message: PICTURE_TOO_LARGE,
    },
    {
      case: 'a PNG whose header claims 20000 × 20000 pixels',
      // The file itself is tiny, so the refusal has to rest on the size it claims and not on the
      // bytes sent.
      body: () => multipart([filePart(pngClaiming(20_000, 20_000), 'foto.png', 'image/png')]),
      status: 413,
      message: PICTURE_TOO_MANY_PIXELS,
    },
    {
      case: 'a PNG signature over garbage',
      // The 20 bytes kept are the signature (8), the IHDR length and type (8) and the width (4).
      // Zeros follow, so the file is recognised as a PNG but cannot be decoded.
      body: () =>
        multipart([filePart(Buffer.concat([pngClaiming(10, 10).subarray(0, 20), Buffer.alloc(50)]))]),
      status: 422,
      message: PICTURE_UNREADABLE,
    },
    {
      case: 'a picture under another part name',
      body: async () => multipart([{ ...filePart(await pngWithExif()), name: 'image' }]),
      status: 400,
      message: PICTURE_MISSING,
    },
    {
      case: 'a form without a file',
      // The part has the right name but no filename, so it counts as a text field and not as a
      // file.
      body: () => multipart([{ name: 'file', data: 'texto' }]),
      status: 400,
      message: PICTURE_MISSING,
    },
    {
      case: 'a body cut off inside the file',
      // The part's delimiter and headers take 111 bytes, so a cut at 200 falls in the picture's
      // data.
      body: async () => multipart([filePart(await pngWithExif())], { close: false }).subarray(0, 200),
      status: 400,
      message: PICTURE_MALFORMED,
    },
  ])('$case: $status', async ({ body, status, message }) => {
    // Row and directory are read before and after, since a refusal must leave neither a changed
    // address nor a stray file.
    const before = await findClientById(app.db, rider.id);
    const files = storedPictures();
    const reply = await upload(await body());
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: false, message });
    expect(await findClientById(app.db, rider.id)).toEqual(before);
    expect(storedPictures()).toEqual(files);
  });

  it.each([
    { case: 'a form field', contentType: 'application/x-www-form-urlencoded', body: 'file=foto.jpg' },
    { case: 'JSON', contentType: 'application/json', body: '{"file":"foto.jpg"}' },
    { case: 'nothing', contentType: 'application/x-www-form-urlencoded', body: '' },
    { case: 'a picture alone', contentType: 'image/jpeg', body: sixMegabytes.subarray(0, 1000) },
  ])('a body that is not multipart ($case): 415', async ({ contentType, body }) => {
    // The urlencoded type is accepted above when the body is multipart, so for the cases that use
    // it the verdict rests on the body.
    const reply = await upload(body, contentType);
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ status: false, message: PICTURE_NOT_MULTIPART });
  });

  it('serves nothing but our own picture names', async () => {
    // The last name has a fitting extension but not the 32 hex digits of a stored picture.
    for (const url of [
      '/profile-pictures/',
      '/profile-pictures/../velto.sqlite',
      '/profile-pictures/a.jpg',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
