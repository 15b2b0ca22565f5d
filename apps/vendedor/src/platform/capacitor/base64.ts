/** Bytes ↔ base64, the form binary data takes across the Capacitor bridge. */
export { toBase64 } from '../../printing/brother-plugin';

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
