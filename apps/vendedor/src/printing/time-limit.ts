/** Time limits of the printing layer: one network step or one whole operation. */

export class PrintTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * Settles like `work` unless `ms` pass first; then `onTimeout` runs (to release a socket
 * or abort a request) and the result rejects with a `PrintTimeoutError` carrying `message`.
 */
export function within<T>(ms: number, message: string, work: Promise<T>, onTimeout?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      try {
        onTimeout?.();
      } finally {
        reject(new PrintTimeoutError(message));
      }
    }, ms);
  });
  // A late rejection of `work` after the limit fired must not surface as unhandled.
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
