/**
 * The commercial document's data from the ERP: the issuer, the logo, the seller, the freight,
 * the validity and the payment, read with the receipt's data call. The document is wanted
 * on a poor connection too: when the read fails it is built from the records at hand, headed
 * by the session's company name, as before this data existed.
 */
import type { KavelmoroSession, SellerReceiptData } from '@kavelmoro/core';
import type { ImageLoader } from '../platform/image-types';
import type { CommercialDetails, CommercialItem, CommercialSale } from './commercial';

/** What the details need from the access object (`KavelmoroApi` has it). */
export interface DocumentDataSource {
  sellerReceiptData(sale: CommercialSale, items: readonly CommercialItem[]): Promise<SellerReceiptData>;
}

export const DETAILS_LOGO_MS = 10_000;

export async function commercialDetails(
  api: DocumentDataSource,
  images: Pick<ImageLoader, 'load'> | null,
  sale: CommercialSale,
  items: readonly CommercialItem[],
  session: Partial<Pick<KavelmoroSession, 'employeeId' | 'employeeName'>>,
): Promise<CommercialDetails | null> {
  let data: SellerReceiptData;
  try {
    data = await api.sellerReceiptData(sale, items);
  } catch {
    return null;
  }
  const company = data.company ?? {};
  const logoUrl = (company['_logo_url'] ?? '').trim();
  const logo = logoUrl !== '' && images ? await images.load(logoUrl, DETAILS_LOGO_MS).catch(() => null) : null;
  // The responsible employee's name; the signed-in seller's own when the sale is his.
  let seller = data.employee ?? '';
  if (seller === '' && session.employeeId && session.employeeId === sale.employeeId)
    seller = session.employeeName ?? '';
  return {
    company,
    logo,
    seller,
    freight: data.freight ?? 0,
    validity: data.validity ?? '',
    paymentMethod: data.paymentMethod ?? '',
    paymentCondition: data.paymentCondition ?? '',
  };
}
