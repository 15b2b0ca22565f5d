/** Time limits for backend calls and device work. */

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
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
