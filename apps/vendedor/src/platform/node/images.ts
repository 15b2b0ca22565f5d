/** Picture loading in Node (tests, benchmarks, tools): Node's own fetch, same cache and limits. */
import type { ImageLoader } from '../image-types';
import { createFetchImageLoader, type FetchImageLoaderOptions } from '../web/images';

export function createNodeImageLoader(options: FetchImageLoaderOptions = {}): ImageLoader {
  return createFetchImageLoader(options);
}
