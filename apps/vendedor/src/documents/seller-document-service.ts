/**
 * The documents of a sale built on the device: the DANFE of an NF-e, the commercial order
 * document, and their hand-over to the share and print services.
 *
 * Platform: the service shares, prints and downloads pictures through the app's platform,
 * handed over once at start-up with `configureDocuments(platform)` (main.tsx; tests pass a
 * Node platform or a small fake). Until then every entry point that needs it fails with a
 * clear message.
 *
 * Loading: this module is small and may be imported statically. The builders, and with them
 * jsPDF, jspdf-autotable and bwip-js, are imported on first use, so they are not part of the
 * app's start; `preloadDocuments()` fetches them ahead (for example when a sale sheet opens).
 */
import { KavelmoroApiException } from '@kavelmoro/core';
import type { KavelmoroApi, KavelmoroNfe, KavelmoroSession } from '@kavelmoro/core';
import type { ImageLoader, LoadedImage } from '../platform/image-types';
import type { AppPlatform } from '../platform/platform';
import type { CommercialClient, CommercialItem, CommercialSale, CommercialSession } from './commercial';
import type { DocumentDataSource } from './commercial-details';
import type { DanfeRecord } from './danfe/data';

/** What the documents need from the platform. */
export type DocumentPlatform = Pick<AppPlatform, 'sharePdf' | 'printPdf' | 'images'>;

let platform: DocumentPlatform | null = null;

/** Hands the platform to the documents; called once by the composition root. */
export function configureDocuments(p: DocumentPlatform | null): void {
  platform = p;
}

function documentPlatform(): DocumentPlatform {
  if (!platform) throw new Error('Serviço de documentos não configurado.');
  return platform;
}

const builders = {
  danfe: () => import('./danfe/danfe-pdf'),
  data: () => import('./danfe/data'),
  commercial: () => import('./commercial'),
  details: () => import('./commercial-details'),
};

/** The session as the commercial document reads it: the company, and the seller for his own sales. */
export type DocumentSession = CommercialSession & Partial<Pick<KavelmoroSession, 'employeeId' | 'employeeName'>>;

/** Loads the builders and the PDF libraries ahead of the first document. */
export async function preloadDocuments(): Promise<void> {
  const [, , , { loadPdfLibraries }] = await Promise.all([
    builders.danfe(),
    builders.commercial(),
    builders.details(),
    import('./pdf-libraries'),
  ]);
  await loadPdfLibraries({ barcode: true, table: true });
}

export const LOGO_TIMEOUT_MS = 10_000;

/** The picture at `url` through the platform's loader, or null when it cannot be had. */
export async function loadDocumentLogo(
  url: string,
  images: ImageLoader | null = platform?.images ?? null,
): Promise<LoadedImage | null> {
  const address = url.trim();
  if (address === '' || !images) return null;
  try {
    return await images.load(address, LOGO_TIMEOUT_MS);
  } catch {
    return null;
  }
}

/** A name that a file system accepts as one file name: other characters become "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
}

/** A record of the print data, given as a record or as a plain map. */
export type DanfeRecordInput = DanfeRecord | Readonly<Record<string, unknown>> | null | undefined;

export interface ErpDanfeInput {
  nota: DanfeRecordInput;
  venda?: DanfeRecordInput;
  cliente?: DanfeRecordInput;
  empresa?: DanfeRecordInput;
  itens?: readonly DanfeRecordInput[] | null;
  logo?: LoadedImage | null;
}

export type DanfeApi = Pick<KavelmoroApi, 'nfePrintData'>;
export type DanfeNfe = Pick<KavelmoroNfe, 'id' | 'displayNumber'>;

const NO_NFE_DATA = 'Dados da NF-e não foram carregados.';

export class SellerDocumentService {
  /** Builds the DANFE of `nfe` and shares it as danfe_nfe_<number>.pdf. */
  static async shareNfeDanfe(api: DanfeApi, nfe: DanfeNfe): Promise<void> {
    const p = documentPlatform();
    const bytes = await SellerDocumentService.nfeDanfePdf(api, nfe);
    await p.sharePdf(bytes, safeFileName(`danfe_nfe_${nfe.displayNumber}.pdf`));
  }

  /** The DANFE of `nfe`, from the backend's print data, as PDF bytes. */
  static async nfeDanfePdf(api: DanfeApi, nfe: DanfeNfe): Promise<Uint8Array> {
    const data: unknown = await api.nfePrintData(nfe.id);
    const { danfeRecordsFromPrintData } = await builders.data();
    const records = danfeRecordsFromPrintData(data);
    if (!records) throw new KavelmoroApiException(NO_NFE_DATA);
    const logoUrl = records.empresa?.getStringValue('_logo_url') ?? '';
    const logo = await loadDocumentLogo(logoUrl);
    const { buildDanfePdf } = await builders.danfe();
    return buildDanfePdf({ ...records, logo });
  }

  /** The DANFE page builder over the given records. */
  static async erpDanfePdf({ nota, venda, cliente, empresa, itens, logo }: ErpDanfeInput): Promise<Uint8Array> {
    const [{ DanfeRecord }, { buildDanfePdf }] = await Promise.all([builders.data(), builders.danfe()]);
    const notaRecord = DanfeRecord.wrap(nota);
    if (!notaRecord) throw new KavelmoroApiException(NO_NFE_DATA);
    return buildDanfePdf({
      nota: notaRecord,
      venda: DanfeRecord.wrap(venda),
      cliente: DanfeRecord.wrap(cliente),
      empresa: DanfeRecord.wrap(empresa),
      itens: DanfeRecord.wrapList(itens ?? []),
      logo: logo ?? null,
    });
  }

  /**
   * The commercial document of a sale as PDF bytes. With `api`, the sale's document data
   * (issuer, logo, seller, freight, validity, payment) is read first; without it, or when that
   * read fails, the document is built from the records given.
   */
  static async commercialPdf(
    client: CommercialClient | null | undefined,
    items: readonly CommercialItem[],
    sale: CommercialSale,
    session: DocumentSession,
    api?: DocumentDataSource,
  ): Promise<Uint8Array> {
    const [{ buildCommercialPdf }, { commercialDetails }] = await Promise.all([
      builders.commercial(),
      builders.details(),
    ]);
    const details = api ? await commercialDetails(api, platform?.images ?? null, sale, items, session) : null;
    return buildCommercialPdf(client, items, sale, session, details);
  }

  /** Builds the commercial document and shares it as pedido_<code>.pdf or proposta_<code>.pdf. */
  static async shareCommercial(
    client: CommercialClient | null | undefined,
    items: readonly CommercialItem[],
    sale: CommercialSale,
    session: DocumentSession,
    api?: DocumentDataSource,
  ): Promise<void> {
    const p = documentPlatform();
    const { commercialFileName } = await builders.commercial();
    const bytes = await SellerDocumentService.commercialPdf(client, items, sale, session, api);
    await p.sharePdf(bytes, commercialFileName(sale));
  }

  /**
   * Builds the commercial document first, then opens the print service for it (job
   * "Document"); resolves when the print service reports the job done or dismissed.
   */
  static async printCommercial(
    client: CommercialClient | null | undefined,
    items: readonly CommercialItem[],
    sale: CommercialSale,
    session: DocumentSession,
    api?: DocumentDataSource,
  ): Promise<void> {
    const p = documentPlatform();
    const bytes = await SellerDocumentService.commercialPdf(client, items, sale, session, api);
    await p.printPdf(bytes, 'Document');
  }
}
