import type { ImageLoader } from '../image-types';

// Placeholder until the browser picture loader lands.
export function createWebImageLoader(): ImageLoader {
  return {
    load: async () => {
      throw new Error('Imagem indisponível.');
    },
    cached: () => undefined,
  };
}
