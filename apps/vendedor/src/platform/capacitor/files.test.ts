/*
 * Checks how converter output is read, sent and removed, with plugin doubles standing for the
 * device. The first tests call capacitorFiles directly and look at the exact Filesystem calls. The
 * others run BrotherPrintService on a whole platform, where the PDF goes to the converter, the
 * converted file goes to the socket and its folder is deleted afterwards.
 */
import { describe, expect, it } from 'vitest';
import { BrotherPrintService } from '../../printing/brother-print-service';
import { capacitorFiles } from './files';
import { createCapacitorPlatform } from '.';
import { CACHE_DIR, DATA_DIR, pluginDoubles } from './plugin-doubles';

describe('Android files around the Brother converter', () => {
  it('reads a file in pieces by offset and length, never whole', async () => {
    const d = pluginDoubles();
    const file = `${CACHE_DIR}/brother-1/job.prn`;
    // Each byte equals its own index, so the chunks below show directly which offsets were read.
    d.files.set(
      file,
      new Uint8Array(10).map((_, i) => i),
    );
    const files = capacitorFiles(d.plugins);
    expect(await files.fileSize(file)).toBe(10);
    expect(await files.fileSize(`${CACHE_DIR}/none`)).toBeNull();
    const chunks: number[][] = [];
    for await (const chunk of files.readChunks(file, 4)) chunks.push([...chunk]);
    expect(chunks).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    // The last read asks for 2 bytes, not 4, because the length is cut to what remains: min(4, 10
    // - 8).
    expect(
      d
        .of('filesystem')
        .filter(([m]) => m === 'readFile')
        .map(([, a]) => a),
    ).toEqual([
      { path: `file://${file}`, offset: 0, length: 4 },
      { path: `file://${file}`, offset: 4, length: 4 },
      { path: `file://${file}`, offset: 8, length: 2 },
    ]);
  });

  it('deletes the converter folder only strictly inside the app cache or data folders', async () => {
    const d = pluginDoubles();
    const files = capacitorFiles(d.plugins);
    await files.removeParentDirectory(`${CACHE_DIR}/brother-1/job.prn`);
    await files.removeParentDirectory(`file://${DATA_DIR}/brother-2/job.prn`);
    // Each path fails for its own reason. The parent of the first is the cache folder, which does
    // not start with the cache folder plus "/". The third does start that way, but its ".." parts
    // would lead out again, so they are refused before any comparison.
    const refused = [
      `${CACHE_DIR}/job.prn`, // the cache itself
      '/sdcard/Download/job.prn',
      `${CACHE_DIR}/brother-1/../../job.prn`,
      'job.prn',
    ];
    for (const path of refused) await expect(files.removeParentDirectory(path)).rejects.toThrow('nada foi apagado');
    expect(
      d
        .of('filesystem')
        .filter(([m]) => m === 'rmdir')
        .map(([, a]) => a),
    ).toEqual([
      { path: `file://${CACHE_DIR}/brother-1`, recursive: true },
      { path: `file://${DATA_DIR}/brother-2`, recursive: true },
    ]);
  });

  it('prints through the converter plugin and the socket, then removes the folder', async () => {
    const printerData = new Uint8Array(300).fill(0x1b);
    const out = `${CACHE_DIR}/brother-9/out.prn`;
    // The converter double only answers a path; the file itself has to be put there by the test.
    const d = pluginDoubles({ brother: () => ({ path: out }) });
    d.files.set(out, printerData);
    const platform = createCapacitorPlatform({ plugins: d.plugins });
    await new BrotherPrintService(platform).printPdf('192.168.0.30', 9100, new Uint8Array([0x25, 0x50, 0x44, 0x46]));

    expect(d.of('brother')).toEqual([['convert', { pdf: 'JVBERg==' }]]);
    expect(Buffer.concat(d.written)).toEqual(Buffer.from(printerData));
    expect(d.of('socket')[0]).toEqual(['connect', { host: '192.168.0.30', port: 9100, timeoutMs: 8000 }]);
    expect(d.of('filesystem')).toContainEqual(['rmdir', { path: `file://${CACHE_DIR}/brother-9`, recursive: true }]);
    // The file is gone because the double's rmdir also drops what lies under the folder.
    expect(d.files.has(out)).toBe(false);
  });

  it('passes the message of a device without the converter on unchanged', async () => {
    const d = pluginDoubles();
    const platform = createCapacitorPlatform({ plugins: d.plugins });
    await expect(new BrotherPrintService(platform).printPdf('192.168.0.30', 9100, new Uint8Array([1]))).rejects.toThrow(
      'Conversor Brother indisponível neste aparelho.',
    );
    // Conversion comes before connecting, so a failed conversion must leave the printer untouched.
    expect(d.of('socket')).toEqual([]);
  });
});
