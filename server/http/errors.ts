import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** Texts of the reply envelope {"status":false,"message":...} that the server sends on its own. */
export const MESSAGES = {
  badRequest: 'Pedido inválido.',
  notFound: 'Não encontrado.',
  internal: 'Erro interno do servidor.',
  storageFull: 'O servidor não consegue guardar dados neste momento. Tente mais tarde.',
  unavailable: 'O serviço está momentaneamente indisponível. Tente novamente dentro de instantes.',
  tooManyRequests: 'Demasiados pedidos. Tente novamente dentro de alguns minutos.',
  sessionInvalid: 'Sessão inválida ou expirada. Autentique-se novamente.',
  payloadTooLarge: 'Pedido demasiado grande.',
  unsupportedMediaType: 'Tipo de conteúdo não suportado: envie JSON.',
  methodNotAllowed: 'Método não permitido.',
  uriTooLong: 'Endereço do pedido demasiado longo.',
  headersTooLarge: 'Cabeçalhos do pedido demasiado grandes.',
  requestTimeout: 'O pedido demorou demasiado a chegar.',
} as const;

/** An error whose message is meant for the rider; the error handler sends it in the envelope. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface FailureEnvelope {
  status: false;
  message: string | { message: string };
}

export function failure(message: string, nested = false): FailureEnvelope {
  return { status: false, message: nested ? { message } : message };
}

/** The rider-facing text of an error status the server sends on its own. */
export function statusText(statusCode: number): string {
  switch (statusCode) {
    case 404:
      return MESSAGES.notFound;
    case 405:
      return MESSAGES.methodNotAllowed;
    case 408:
      return MESSAGES.requestTimeout;
    case 413:
      return MESSAGES.payloadTooLarge;
    case 414:
      return MESSAGES.uriTooLong;
    case 415:
      return MESSAGES.unsupportedMediaType;
    case 429:
      return MESSAGES.tooManyRequests;
    case 431:
      return MESSAGES.headersTooLarge;
    default:
      return statusCode >= 500 ? MESSAGES.internal : MESSAGES.badRequest;
  }
}

/**
 * Answers, with the envelope, a request that Node's HTTP parser refused before Fastify saw it
 * (malformed request line, headers over the size limit, a request that arrived too slowly).
 * The connection is closed after it, as Node does: the parser no longer knows where the next
 * request starts. Nothing is written into a reply that has already begun.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const statusCode =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (socket.writable && (socket as Duplex & { bytesWritten?: number }).bytesWritten === 0) {
    const body = JSON.stringify(failure(statusText(statusCode)));
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
