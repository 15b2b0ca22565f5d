/**
 * The native Brother converter on Android, the "kavelmoro/brother" channel, as a Capacitor
 * plugin. Its one method, "convert", takes the PDF bytes and answers the path of a file
 * holding the printer data ready to send unchanged; the file lies in a directory of its
 * own, which the app deletes after the transfer. Capacitor passes JSON, so the bytes
 * travel as base64.
 *
 * The native side comes with the Android app; `brotherConverter` adapts it to the
 * platform's `BrotherConverter`.
 */
import { registerPlugin } from '@capacitor/core';
import type { BrotherConverter } from '../printing-types';
import { toBase64 } from './base64';

export const BROTHER_CHANNEL = 'kavelmoro/brother';
/** Plugin name the native class registers under. */
export const BROTHER_PLUGIN_NAME = 'KavelmoroBrother';

export interface KavelmoroBrotherPlugin {
  /** `pdf`: the PDF bytes in base64. Resolves the converted file's absolute path. */
  convert(options: { pdf: string }): Promise<{ path?: string | null }>;
}

export function registerBrotherPlugin(): KavelmoroBrotherPlugin {
  return registerPlugin<KavelmoroBrotherPlugin>(BROTHER_PLUGIN_NAME);
}

export function brotherConverter(plugin: KavelmoroBrotherPlugin): BrotherConverter {
  return {
    async convert(pdf) {
      const answer = await plugin.convert({ pdf: toBase64(pdf) });
      const path = typeof answer?.path === 'string' ? answer.path : '';
      return path === '' ? null : path;
    },
  };
}
