/**
 * The thermal receipt's entry point for the print dialog. `build` takes the pieces of the
 * receipt data (see `sellerReceiptData`) and resolves to the PDF bytes; jsPDF is loaded on
 * the first build. The other operations are the receipt's pieces, for reuse and tests.
 */
import type { LoadedImage } from '../platform/image-types';
import {
  amount,
  buildThermalReceiptPdf,
  commercialItem,
  dateTime,
  line,
  qty,
  total,
  type ReceiptClient,
  type ReceiptCodes,
  type ReceiptItem,
  type ReceiptSale,
  type ThermalReceiptInput,
} from './thermal-receipt';
import type { LayoutNode } from './layout';

export type { ThermalReceiptInput } from './thermal-receipt';

function isInput(value: unknown): value is ThermalReceiptInput {
  return typeof value === 'object' && value !== null && 'sale' in value && 'columns' in value && 'items' in value;
}

export class SellerThermalPdf {
  /**
   * The receipt as PDF bytes. Takes the pieces in this order, or one object with the same
   * names (`{ client, columns, fallbackCompanyName, company, employee, items, freight, logo, codes, sale }`).
   */
  static build(input: ThermalReceiptInput): Promise<Uint8Array>;
  static build(
    client: ReceiptClient | null | undefined,
    columns: number,
    fallbackCompanyName: string,
    company: Readonly<Record<string, unknown>>,
    employee: string,
    items: readonly ReceiptItem[],
    freight: number,
    logo: LoadedImage | null | undefined,
    codes: ReceiptCodes,
    sale: ReceiptSale,
  ): Promise<Uint8Array>;
  static build(...args: unknown[]): Promise<Uint8Array> {
    if (args.length === 1 && isInput(args[0])) return buildThermalReceiptPdf(args[0]);
    const [client, columns, fallbackCompanyName, company, employee, items, freight, logo, codes, sale] = args as [
      ReceiptClient | null | undefined,
      number,
      string,
      Readonly<Record<string, unknown>>,
      string,
      readonly ReceiptItem[],
      number,
      LoadedImage | null | undefined,
      ReceiptCodes,
      ReceiptSale,
    ];
    return buildThermalReceiptPdf({
      client,
      columns,
      fallbackCompanyName: fallbackCompanyName ?? '',
      company: company ?? {},
      employee: employee ?? '',
      items: items ?? [],
      freight: freight ?? 0,
      logo,
      codes: codes ?? {},
      sale,
    });
  }

  static line(label: string, value: string, size: number): LayoutNode {
    return line(label, value, size);
  }

  static dateTime(moment: Date | null | undefined): string {
    return dateTime(moment);
  }

  static amount(x: number): string {
    return amount(x);
  }

  static qty(x: number): string {
    return qty(x);
  }

  static commercialItem(item: ReceiptItem, codes: ReceiptCodes, narrow: boolean): LayoutNode {
    return commercialItem(item, codes, narrow);
  }

  /** One totals row at the base size `base` (7 on a narrow roll, 8 on a wide one). */
  static total(
    label: string,
    value: number,
    { bold = false, base = 8 }: { bold?: boolean; base?: number } = {},
  ): LayoutNode {
    return total(label, value, base, bold);
  }
}
