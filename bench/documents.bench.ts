/**
 * Documents built on the device, time to PDF bytes (warm, after one build that loads the
 * libraries): the DANFE of an NF-e with 111 items (4 pages), the same DANFE read from its
 * authorised XML, the commercial document of a 60-item sale, and a 30-item thermal receipt on
 * a wide roll. The first, cold build is reported apart: it includes loading jsPDF,
 * jspdf-autotable and bwip-js.
 */
import { performance } from 'node:perf_hooks';
import { buildCommercialPdf } from '../apps/vendedor/src/documents/commercial';
import { buildDanfePdf } from '../apps/vendedor/src/documents/danfe/danfe-pdf';
import { danfeRecordsFromPrintData } from '../apps/vendedor/src/documents/danfe/data';
import { buildThermalReceiptPdf } from '../apps/vendedor/src/documents/thermal-receipt';
import {
  clientFixture,
  danfePrintData,
  nfeXml,
  saleFixture,
  saleItemFixture,
} from '../apps/vendedor/test/pdf/document-fixtures';
import { stats, time, type Measurement } from './lib/device-measure';

export async function run(): Promise<Measurement[]> {
  const danfe = danfeRecordsFromPrintData(danfePrintData({ items: 111 }))!;
  const xmlItems = Array.from({ length: 111 }, (_, i) => ({
    code: `X${i}`,
    name: `Produto ${i + 1}`,
    quantity: 2,
    price: 10 + i,
  }));
  const fromXml = danfeRecordsFromPrintData(
    danfePrintData({ items: 111, nota: { xml_autorizado: nfeXml({ items: xmlItems }) } }),
  )!;
  const saleItems = Array.from({ length: 60 }, (_, i) => saleItemFixture(i + 1));
  const receiptItems = Array.from({ length: 30 }, (_, i) => saleItemFixture(i + 1));
  const client = clientFixture();
  const sale = saleFixture();
  const session = { companyName: 'Kavelmoro Distribuidora' };

  const buildDanfe = () => buildDanfePdf(danfe);
  const buildDanfeFromXml = () => buildDanfePdf(fromXml);
  const buildCommercial = () => buildCommercialPdf(client, saleItems, sale, session);
  const buildReceipt = () =>
    buildThermalReceiptPdf({
      client,
      columns: 48,
      fallbackCompanyName: 'Kavelmoro',
      company: { nome_fantasia: 'Kavelmoro', cnpj: '11222333000181', logradouro: 'Av. Paulista', numero: '1000' },
      employee: 'João',
      items: receiptItems,
      freight: 10,
      logo: null,
      codes: {},
      sale,
    });

  const coldStart = performance.now();
  await buildDanfe();
  const cold = performance.now() - coldStart;
  await buildCommercial();
  await buildReceipt();
  for (let i = 0; i < 3; i++) await buildDanfe();

  return [
    stats('DANFE, 111 items, first build (libraries loaded)', [cold]),
    stats('DANFE, 111 items (4 pages)', await time(20, buildDanfe)),
    stats('DANFE, 111 items, from the authorised XML', await time(20, buildDanfeFromXml)),
    stats('commercial document, 60 items', await time(20, buildCommercial)),
    stats('thermal receipt, 30 items, 72 mm', await time(20, buildReceipt)),
  ];
}
