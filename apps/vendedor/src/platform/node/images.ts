import type { ImageLoader } from '../image-types';

// Placeholder until the Node picture loader lands.
export function createNodeImageLoader(): ImageLoader {
  return {
    load: async () => {
      throw new Error('Imagem indisponível.');
    },
    cached: () => undefined,
  };
}
