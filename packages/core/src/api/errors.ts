/**
 * The one failure type of backend calls, and the one mapping of a backend client failure
 * (status code and JSON body) into the user's message and the kind of failure.
 *
 * The kind tells what the caller may do next: `offline` (no answer, or none in time) may be tried
 * again as it is once the connection is back; `unauthorized` needs a new sign-in; `forbidden`
 * and `refused` are the ERP's answer to this request and will not change by sending it again;
 * `server` is a fault of the ERP that may pass.
 */
import { ClientResponseError } from 'pocketbase';

export type FailureKind = 'offline' | 'unauthorized' | 'forbidden' | 'refused' | 'server';

export class KavelmoroApiException extends Error {
  override readonly name: string = 'KavelmoroApiException';
  /**
   * @param kind checks made before any request (a missing company, an invalid CNPJ) are refusals
   * @param status the HTTP status of the answer; 0 when none came or no request was made
   */
  constructor(
    message: string,
    readonly kind: FailureKind = 'refused',
    readonly status = 0,
  ) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

/** The kind of failure an HTTP status stands for (0: no answer). */
export function failureKindOfStatus(status: number): FailureKind {
  if (status === 0) return 'offline';
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  // A request timed out by the server or throttled may pass when sent again later.
  if (status === 408 || status === 429) return 'server';
  if (status >= 400 && status < 500) return 'refused';
  return 'server';
}

/** The kind of any failure: a backend one by its answer, anything else (device, printer) none. */
export function failureKind(error: unknown): FailureKind | null {
  if (error instanceof KavelmoroApiException) return error.kind;
  if (error instanceof ClientResponseError) return failureKindOfStatus(error.status);
  return null;
}

// In a module of its own, so the login page can show a failure without the backend client's code.
export { errorText } from './error-text';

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
  if (error instanceof ClientResponseError) {
    return new KavelmoroApiException(clientMessage(error), failureKindOfStatus(error.status), error.status);
  }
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
