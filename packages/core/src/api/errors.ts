/**
 * The one failure type of backend calls, and the mapping of a backend client failure
 * (status code and JSON body) into the user's message.
 */
import { ClientResponseError } from 'pocketbase';

export class KavelmoroApiException extends Error {
  override readonly name = 'KavelmoroApiException';
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

const GENERIC_MESSAGES = new Set(['Failed to authenticate.', 'Something went wrong while processing your request.']);

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user's message for a failed backend request. */
export function clientMessage(error: { status: number; response?: unknown; data?: unknown }): string {
  const body = isMap(error.response) ? error.response : isMap(error.data) ? error.data : {};
  const message = text(body.message).trim();

  const erros = Array.isArray(body.erros) ? body.erros.map((e) => text(e).trim()).filter((e) => e !== '') : [];
  if (erros.length > 0) {
    return [...(message !== '' ? [message] : []), ...erros.map((e) => `• ${e}`)].join('\n');
  }
  if (message !== '' && !GENERIC_MESSAGES.has(message)) return message;

  if (isMap(body.data)) {
    const lines: string[] = [];
    for (const [field, value] of Object.entries(body.data)) {
      if (isMap(value) && value.message !== undefined && value.message !== null)
        lines.push(`${field}: ${text(value.message)}`);
    }
    if (lines.length > 0) return lines.join('\n');
  }
  if (message === 'Failed to authenticate.') return 'Usuário ou senha inválidos.';

  switch (error.status) {
    case 0:
      return 'Não foi possível conectar ao servidor Kavelmoro.';
    case 400:
      return 'Os dados enviados não foram aceitos pelo servidor. Revise o cadastro ou a operação e tente novamente.';
    case 401:
      return 'Sua sessão expirou ou não é mais válida. Entre novamente no Kavelmoro.';
    case 403:
      return 'Seu usuário não possui permissão para esta operação.';
    default:
      return `Erro ${error.status}: ${message !== '' ? message : 'requisição não concluída.'}`;
  }
}

/** A backend client failure becomes a `KavelmoroApiException`; any other error passes unchanged. */
export function mapClientError(error: unknown): unknown {
  if (error instanceof ClientResponseError) return new KavelmoroApiException(clientMessage(error));
  return error;
}

/** Runs a backend call, translating backend client failures (see `mapClientError`). */
export async function guard<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw mapClientError(error);
  }
}
