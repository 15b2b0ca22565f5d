/**
 * The small part of IPP/1.1 (RFC 8010) the app speaks: Get-Printer-Attributes asking for
 * "document-format-supported", and Print-Job with a PDF. Decoding is bounds-checked and
 * never reads past the end of the response.
 */

export const IPP_GET_PRINTER_ATTRIBUTES = 0x000b;
export const IPP_PRINT_JOB = 0x0002;

const TAG_OPERATION = 0x01;
const TAG_END = 0x03;
const TAG_NAME = 0x42;
const TAG_KEYWORD = 0x44;
const TAG_URI = 0x45;
const TAG_CHARSET = 0x47;
const TAG_LANGUAGE = 0x48;
const TAG_MIME = 0x49;

const utf8 = new TextEncoder();
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

/** The bytes of one request: the operation, the printer's URI and, for a job, the PDF. */
export function ippRequest(operation: number, printerUri: string, pdf?: Uint8Array | null): Uint8Array {
  const parts: number[] = [0x01, 0x01, (operation >> 8) & 0xff, operation & 0xff, 0, 0, 0, 1, TAG_OPERATION];
  const attribute = (tag: number, name: string, value: string) => {
    const n = utf8.encode(name);
    const v = utf8.encode(value);
    if (v.length > 0xffff) throw new Error('Atributo IPP muito longo.');
    parts.push(tag, n.length >> 8, n.length & 0xff, ...n, v.length >> 8, v.length & 0xff, ...v);
  };
  attribute(TAG_CHARSET, 'attributes-charset', 'utf-8');
  attribute(TAG_LANGUAGE, 'attributes-natural-language', 'pt-br');
  attribute(TAG_URI, 'printer-uri', printerUri);
  if (pdf) {
    attribute(TAG_NAME, 'requesting-user-name', 'Kavelmoro');
    attribute(TAG_NAME, 'job-name', 'Documento comercial Kavelmoro');
    attribute(TAG_MIME, 'document-format', 'application/pdf');
  } else {
    attribute(TAG_KEYWORD, 'requested-attributes', 'document-format-supported');
  }
  parts.push(TAG_END);
  const head = Uint8Array.from(parts);
  if (!pdf) return head;
  const out = new Uint8Array(head.length + pdf.length);
  out.set(head, 0);
  out.set(pdf, head.length);
  return out;
}

/** The "document-format-supported" values of a response, in order, without repeats. */
export function ippFormats(response: Uint8Array): string[] {
  if (response.length < 9 || response[2] !== 0) throw new Error('Resposta IPP invalida ou recusada.');
  const formats = new Set<string>();
  let name = '';
  let at = 8;
  const need = (count: number) => {
    if (at + count > response.length) throw new Error('IPP incompleto');
  };
  const length = () => {
    need(2);
    const n = (response[at]! << 8) | response[at + 1]!;
    at += 2;
    return n;
  };
  const text = (count: number) => {
    need(count);
    const s = lenientUtf8.decode(response.subarray(at, at + count));
    at += count;
    return s;
  };
  while (at < response.length) {
    const tag = response[at++]!;
    if (tag === TAG_END) return [...formats];
    if (tag < 0x10) {
      name = '';
      continue;
    }
    const nameLength = length();
    if (nameLength !== 0) name = text(nameLength);
    const value = text(length());
    if (name === 'document-format-supported') formats.add(value);
  }
  throw new Error('Resposta IPP sem fim de atributos.');
}
