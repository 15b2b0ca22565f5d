/** Time limits for backend calls and device work. */
import { KavelmoroApiException } from './errors';

/** No answer in time: for a backend call the same as no answer at all. */
export class TimeoutError extends KavelmoroApiException {
  override readonly name: string = 'TimeoutError';
  constructor(message: string) {
    super(message, 'offline');
  }
}

/**
 * Resolves or rejects like `work`, unless `ms` milliseconds pass first: then rejects with a
 * `TimeoutError` carrying `message` (Portuguese, ready to show). The timer is always cleared.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  message = 'Tempo de resposta esgotado. Verifique a conexão e tente novamente.',
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Runs a request with a time limit; when the limit passes, the request is aborted and the call
 * fails with a `TimeoutError` (not translated: callers show it through their own error text).
 */
export async function withinLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  try {
    return await withTimeout(run(controller.signal), ms);
  } catch (error) {
    if (error instanceof TimeoutError) controller.abort();
    throw error;
  }
}
