/** Texts of the reply envelope {"status":false,"message":...} that the server sends on its own. */
export const MESSAGES = {
  badRequest: 'Pedido inválido.',
  notFound: 'Não encontrado.',
  internal: 'Erro interno do servidor.',
  tooManyRequests: 'Demasiados pedidos. Tente novamente dentro de alguns minutos.',
  sessionInvalid: 'Sessão inválida ou expirada. Autentique-se novamente.',
  payloadTooLarge: 'Pedido demasiado grande.',
  unsupportedMediaType: 'Tipo de conteúdo não suportado: envie JSON.',
  methodNotAllowed: 'Método não permitido.',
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

export interface FailureEnvelope {
  status: false;
  message: string | { message: string };
}

export function failure(message: string, nested = false): FailureEnvelope {
  return { status: false, message: nested ? { message } : message };
}
