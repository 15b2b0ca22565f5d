/*
 * Checks capacitorDocuments against plugin doubles that record each call and keep written files in
 * a map. A PDF goes through safePdfName into the cache, and the uri of that file goes on to the
 * share sheet or the printer. Failures are staged by replacing one method of a double, so the
 * error texts the seller sees are checked too.
 */
import { describe, expect, it } from 'vitest';
import { capacitorDocuments, safePdfName } from './documents';
import { CACHE_DIR, pluginDoubles } from './plugin-doubles';

/**
 * The last two bytes, 0xff and 0x00, are not text, so handling the data as a string would change
 * them. Ten bytes leave one over after three groups of three, hence the "==" that ends the
 * expected base64.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0xff, 0x00]);

describe('Android documents', () => {
  it('makes file names safe for any receiving app', () => {
    // In '../../etc/passwd' each slash becomes "_", and the leading run of dots and underscores is
    // then trimmed. Neighbouring forbidden characters such as ?" give a single "_". The limit of
    // 80 applies before ".pdf" is added.
    const cases: Array<[string, string]> = [
      ['Pedido 123.pdf', 'Pedido 123.pdf'],
      ['DANFE 3519 0101.PDF', 'DANFE 3519 0101.pdf'],
      ['Orçamento João', 'Orçamento João.pdf'],
      ['../../etc/passwd', 'etc_passwd.pdf'],
      ['a/b\\c:d*e?"f<g>|h', 'a_b_c_d_e_f_g_h.pdf'],
      ['   ', 'documento.pdf'],
      ['x'.repeat(200), `${'x'.repeat(80)}.pdf`],
    ];
    for (const [given, expected] of cases) expect(safePdfName(given)).toBe(expected);
  });

  it('shares the PDF from the cache under its safe name', async () => {
    const d = pluginDoubles();
    await capacitorDocuments(d.plugins).sharePdf(PDF, 'Pedido 42/2025.pdf');
    const write = d.of('filesystem').find(([m]) => m === 'writeFile')![1] as Record<string, unknown>;
    expect(write).toEqual({
      path: 'documentos/Pedido 42_2025.pdf',
      data: 'JVBERi0xLjT/AA==',
      directory: 'CACHE',
      recursive: true,
    });
    expect(d.files.get(`${CACHE_DIR}/documentos/Pedido 42_2025.pdf`)).toEqual(PDF);
    expect(d.of('share')).toEqual([
      [
        'share',
        {
          title: 'Pedido 42_2025.pdf',
          files: [`file://${CACHE_DIR}/documentos/Pedido 42_2025.pdf`],
          dialogTitle: 'Compartilhar',
        },
      ],
    ]);
  });

  it('opens the system print dialog with the job name and the cached file', async () => {
    const d = pluginDoubles();
    await capacitorDocuments(d.plugins).printPdf(PDF, 'Documento comercial 42');
    // The job name stays as given; only the file name gets the ".pdf" ending.
    expect(d.of('printer')).toEqual([
      [
        'printPdf',
        { path: `file://${CACHE_DIR}/documentos/Documento comercial 42.pdf`, name: 'Documento comercial 42' },
      ],
    ]);
  });

  it('treats a closed share sheet as done and other failures as a message', async () => {
    const d = pluginDoubles();
    d.plugins.share.share = async () => {
      throw new Error('Share canceled');
    };
    await expect(capacitorDocuments(d.plugins).sharePdf(PDF, 'a')).resolves.toBeUndefined();
    d.plugins.share.share = async () => {
      throw new Error('No Activity found');
    };
    await expect(capacitorDocuments(d.plugins).sharePdf(PDF, 'a')).rejects.toThrow(
      'Não foi possível abrir o compartilhamento do Android.',
    );
    // Writing comes before printing, so this failure carries the storage message, not the print
    // one.
    d.plugins.filesystem.writeFile = async () => {
      throw new Error('ENOSPC');
    };
    await expect(capacitorDocuments(d.plugins).printPdf(PDF, 'a')).rejects.toThrow('Verifique o espaço livre');
  });

  it('writes plain text to the clipboard', async () => {
    const d = pluginDoubles();
    await capacitorDocuments(d.plugins).writeClipboard('35190101234567000189550010000000421000000426');
    expect(d.of('clipboard')).toEqual([['write', { string: '35190101234567000189550010000000421000000426' }]]);
  });
});
