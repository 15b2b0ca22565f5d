import type { PrintingPlatform } from '../printing-types';

// Placeholder until the browser printing capabilities land.
export function createWebPrinting(): PrintingPlatform {
  return {
    tcpConnect: async () => {
      throw new Error('Impressão direta disponível apenas no aplicativo instalado.');
    },
    rasterizePdf: () => {
      throw new Error('Rasterização indisponível.');
    },
  };
}
