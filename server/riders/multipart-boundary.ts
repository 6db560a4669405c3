import type { Readable } from 'node:stream';

/*
 * Some HTTP clients send a file upload's multipart body under another Content-Type (the app's
 * upload header set says "application/x-www-form-urlencoded"). A multipart body names its own
 * boundary in its first line, "--<boundary>", so such a body can still be read as what it is.
 */

/** RFC 2046: 1 to 70 of these characters, the last one not a space. */
const FIRST_LINE = /^--([0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?])[ \t]*\r?\n/;

/** "--" + 70 characters + padding + CRLF fits well within this. */
const FIRST_LINE_MAX_BYTES = 128;

/** True when the header is multipart/form-data and says where its parts begin. */
export function hasMultipartBoundary(contentType: string | undefined): boolean {
  return (
    contentType !== undefined &&
    /^\s*multipart\/form-data\s*;/i.test(contentType) &&
    /;\s*boundary\s*=\s*("[^"]+"|[^\s;]+)/i.test(contentType)
  );
}

/** The boundary that a body's first line opens, or undefined when it is no multipart body. */
export function boundaryOfFirstLine(head: Buffer): string | undefined {
  return FIRST_LINE.exec(head.toString('latin1'))?.[1];
}

/** The Content-Type a multipart body with this boundary should have carried. */
export function multipartContentType(boundary: string): string {
  // Quoted: a boundary may hold ":", "/", "?", "=" or spaces, which a bare parameter may not.
  return `multipart/form-data; boundary="${boundary}"`;
}

/**
 * The stream's first bytes, up to its first line break or `max` bytes, read and put back, so
 * that whoever reads the stream next gets the whole of it. A stream that ends sooner is
 * handed back as read (it could not have been a multipart body anyway).
 */
export function peekFirstLine(stream: Readable, max = FIRST_LINE_MAX_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const finish = (error?: Error) => {
      stream.off('readable', onReadable);
      stream.off('end', onEnd);
      stream.off('error', finish);
      if (error) return reject(error);
      const head = Buffer.concat(chunks);
      if (!stream.readableEnded && head.length > 0) stream.unshift(head);
      resolve(head);
    };
    const onEnd = () => finish();
    function onReadable() {
      let chunk: Buffer | null;
      while ((chunk = stream.read() as Buffer | null) !== null) {
        chunks.push(chunk);
        length += chunk.length;
        if (chunk.includes(0x0a) || length >= max) return finish();
      }
    }
    stream.on('readable', onReadable);
    stream.once('end', onEnd);
    stream.once('error', finish);
  });
}
