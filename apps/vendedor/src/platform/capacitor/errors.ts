/**
 * Failures of the app's own plugins arrive as errors with a `code` and a Portuguese message
 * written by the native side; they reach the caller with that message unchanged. A time-out
 * keeps the name "TimeoutError", as in the other platforms.
 */
export class NativeTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

export function pluginCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function pluginMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message : fallback;
}

/** The error a caller sees for a rejection of a native plugin. */
export function nativeError(error: unknown, fallback = 'Falha de comunicação com a impressora.'): Error {
  const message = pluginMessage(error, fallback);
  return pluginCode(error) === 'TIMEOUT' ? new NativeTimeoutError(message) : new Error(message);
}
