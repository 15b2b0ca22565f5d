/**
 * File access around the Brother converter's output, through the Filesystem plugin. The file is
 * read in pieces (offset and length), so a large print file never sits whole in memory.
 * Removing the file's directory is allowed only strictly inside the app's own cache or data
 * directory: a converter answering a path elsewhere (or the cache itself) never gets anything
 * outside its own folder deleted.
 */
import { Directory } from '@capacitor/filesystem';
import type { PrintFiles } from '../printing-types';
import { fromBase64 } from './base64';
import type { CapacitorPlugins } from './plugins';

function plainPath(pathOrUri: string): string {
  const path = pathOrUri.startsWith('file://') ? decodeURI(pathOrUri.slice('file://'.length)) : pathOrUri;
  return path.replace(/\/+$/, '');
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${encodeURI(path)}`;
}

export function capacitorFiles(plugins: Pick<CapacitorPlugins, 'filesystem'>): PrintFiles {
  const { filesystem } = plugins;

  const appFolders = async (): Promise<string[]> => {
    const folders = await Promise.all(
      [Directory.Cache, Directory.Data].map((directory) =>
        filesystem.getUri({ directory, path: '' }).then(
          ({ uri }) => plainPath(uri),
          () => '',
        ),
      ),
    );
    return folders.filter((folder) => folder !== '');
  };

  const size = async (path: string): Promise<number | null> => {
    try {
      const info = await filesystem.stat({ path: fileUri(path) });
      return info.type === 'file' ? info.size : null;
    } catch {
      return null;
    }
  };

  return {
    fileSize: size,

    async *readChunks(path, chunkSize) {
      const total = await size(path);
      if (total === null) throw new Error('Documento convertido inválido.');
      let offset = 0;
      while (offset < total) {
        const length = Math.min(chunkSize, total - offset);
        const { data } = await filesystem.readFile({ path: fileUri(path), offset, length });
        const bytes = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
        if (bytes.length === 0) break;
        offset += bytes.length;
        yield bytes;
      }
    },

    async removeParentDirectory(path) {
      const file = plainPath(path);
      const parent = file.slice(0, file.lastIndexOf('/'));
      if (parent === '' || parent.split('/').some((part) => part === '..' || part === '.')) {
        throw new Error('Pasta do documento convertido fora do aplicativo; nada foi apagado.');
      }
      const inside = (await appFolders()).some((folder) => parent.startsWith(`${folder}/`));
      if (!inside) throw new Error('Pasta do documento convertido fora do aplicativo; nada foi apagado.');
      await filesystem.rmdir({ path: fileUri(parent), recursive: true });
    },
  };
}
