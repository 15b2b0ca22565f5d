/** The text shown for any failure: its message, without a leading "Exception: ". */
export function errorText(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error ?? '');
  return raw.replace('Exception: ', '');
}
