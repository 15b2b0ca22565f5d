/**
 * What the "Impressoras de rede" dialog does, without React: the printer profile of the
 * company in the device preferences, and the save, test and print actions per format.
 * The dialog (network-print-dialog.tsx) holds the fields and shows the texts returned here.
 *
 * The profile lives under "seller_print_<company>_profile_v2" as JSON; older installs kept
 * one key per value under the same prefix, which are read as fallbacks and never written.
 */
import {
  errorText,
  withTimeout,
  type KavelmoroApi,
  type KavelmoroClient,
  type KavelmoroSale,
  type KavelmoroSaleItem,
  type KavelmoroSession,
  type PreferencesStore,
} from '@kavelmoro/core';
import { buildCommercialPdf } from '../documents/commercial';
import { commercialDetails } from '../documents/commercial-details';
import { buildThermalReceiptPdf } from '../documents/thermal-receipt';
import type { ImageLoader, LoadedImage } from '../platform/image-types';
import type { PrintingPlatform } from '../platform/printing-types';
import { BrotherPrintService } from './brother-print-service';
import { NetworkPrintService } from './network-print-service';

export type PrintMode = 'a4' | 'brother' | 'thermal';
export type ThermalProtocol = 'raw' | 'lpr';
export type RollColumns = 32 | 42 | 48;

export interface NetworkPrintFields {
  a4: string;
  a4port: string;
  brotherPort: string;
  path: string;
  thermal: string;
  thermalPort: string;
  queue: string;
  mode: PrintMode;
  protocol: ThermalProtocol;
  columns: RollColumns;
}

export const INITIAL_FIELDS: Readonly<NetworkPrintFields> = Object.freeze({
  a4: '',
  a4port: '631',
  brotherPort: '9100',
  path: '/ipp/print',
  thermal: '',
  thermalPort: '9100',
  queue: 'ELGIN_I9',
  mode: 'a4',
  protocol: 'raw',
  columns: 42,
});

const TEXT_MEMBERS = ['a4', 'a4port', 'brotherPort', 'path', 'thermal', 'thermalPort', 'queue'] as const;

/** The storage key prefix of a company's printers. */
export function profilePrefix(companyId: string): string {
  return `seller_print_${companyId}_`;
}

export function profileKey(companyId: string): string {
  return `${profilePrefix(companyId)}profile_v2`;
}

/** The stored JSON of the fields: exactly these members, in this order, texts trimmed. */
export function profileJson(fields: NetworkPrintFields): string {
  return JSON.stringify({
    a4: fields.a4.trim(),
    a4port: fields.a4port.trim(),
    brotherPort: fields.brotherPort.trim(),
    path: fields.path.trim(),
    thermal: fields.thermal.trim(),
    thermalPort: fields.thermalPort.trim(),
    queue: fields.queue.trim(),
    mode: fields.mode,
    protocol: fields.protocol,
    columns: fields.columns,
  });
}

export interface LoadedProfile {
  fields: NetworkPrintFields;
  /** The status line after loading: "" or the loading failure. */
  status: string;
}

/** Reads the company's profile; a failure keeps what was read and says so in `status`. */
export async function loadProfile(preferences: PreferencesStore, companyId: string): Promise<LoadedProfile> {
  const fields: NetworkPrintFields = { ...INITIAL_FIELDS };
  const prefix = profilePrefix(companyId);
  try {
    await preferences.reload();
    const text = await preferences.getString(profileKey(companyId));
    let stored: Record<string, unknown> = {};
    if (text !== null && text !== '') {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('perfil de impressoras corrompido.');
      }
      stored = parsed as Record<string, unknown>;
    }
    const member = async (name: string): Promise<unknown> =>
      name in stored
        ? stored[name]
        : name === 'columns'
          ? preferences.getInt(prefix + name)
          : preferences.getString(prefix + name);
    for (const name of TEXT_MEMBERS) {
      const value = await member(name);
      if (typeof value === 'string') fields[name] = value;
      else if (typeof value === 'number' && Number.isFinite(value)) fields[name] = String(value);
    }
    const mode = await member('mode');
    fields.mode = mode === 'thermal' || mode === 'brother' || mode === 'a4' ? mode : 'a4';
    fields.protocol = (await member('protocol')) === 'lpr' ? 'lpr' : 'raw';
    const columns = await member('columns');
    fields.columns = columns === 32 || columns === 42 || columns === 48 ? columns : 42;
    return { fields, status: '' };
  } catch (error) {
    return { fields, status: `Falha ao carregar configuracoes: ${errorText(error)}` };
  }
}

/** A port typed as text: a whole number, or a number format failure. */
export function portNumber(text: string): number {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) throw new Error(`Porta invalida: "${t}" nao e um numero inteiro.`);
  return Number(t);
}

/** The address and port the current format prints to, before anything is stored. */
function checkTarget(fields: NetworkPrintFields): void {
  if (fields.mode === 'a4') NetworkPrintService.validate(fields.a4, portNumber(fields.a4port));
  else if (fields.mode === 'brother') NetworkPrintService.validate(fields.a4, portNumber(fields.brotherPort));
  else NetworkPrintService.validate(fields.thermal, portNumber(fields.thermalPort));
}

/** Checks and stores the profile, then reads it back from the device. */
export async function saveProfile(
  preferences: PreferencesStore,
  companyId: string,
  fields: NetworkPrintFields,
): Promise<void> {
  const json = profileJson(fields);
  checkTarget(fields);
  const key = profileKey(companyId);
  try {
    await preferences.setString(key, json);
  } catch {
    throw new Error('Falha ao salvar impressoras.');
  }
  await preferences.reload();
  if ((await preferences.getString(key)) !== json) throw new Error('Falha ao confirmar configuracoes gravadas.');
}

/** What the actions need from the app. */
export interface NetworkPrintContext {
  platform: PrintingPlatform & { preferences: PreferencesStore; images: Pick<ImageLoader, 'load'> };
  api: Pick<KavelmoroApi, 'sellerReceiptData'>;
  client: KavelmoroClient | null;
  items: readonly KavelmoroSaleItem[];
  sale: KavelmoroSale;
  session: Pick<KavelmoroSession, 'companyId' | 'companyName' | 'employeeId' | 'employeeName'>;
}

export const RECEIPT_DATA_MS = 30_000;
export const LOGO_MS = 8_000;
const ascii = new TextEncoder();

export function save(ctx: NetworkPrintContext, fields: NetworkPrintFields): Promise<void> {
  return saveProfile(ctx.platform.preferences, ctx.session.companyId, fields);
}

/** Sends thermal bytes by LPR or by the raw socket, as the profile says. */
export async function thermalSend(
  ctx: NetworkPrintContext,
  fields: NetworkPrintFields,
  bytes: Uint8Array,
): Promise<void> {
  const port = portNumber(fields.thermalPort);
  const service = new NetworkPrintService(ctx.platform);
  if (fields.protocol === 'lpr') await service.lpr(fields.thermal.trim(), port, fields.queue.trim(), bytes);
  else await service.raw(fields.thermal.trim(), port, bytes);
}

/**
 * "Testar impressora". For A4 the path found replaces the path field (through `setPath`)
 * and is saved with the profile.
 */
export async function test(
  ctx: NetworkPrintContext,
  fields: NetworkPrintFields,
  setPath: (path: string) => void,
): Promise<string> {
  if (fields.mode === 'brother') {
    await save(ctx, fields);
    const page = await BrotherPrintService.testPage();
    await new BrotherPrintService(ctx.platform).printPdf(fields.a4.trim(), portNumber(fields.brotherPort), page);
    return 'Página de teste enviada. Confira a impressão física na Brother.';
  }
  if (fields.mode === 'a4') {
    const found = await new NetworkPrintService(ctx.platform).discoverA4(
      fields.a4,
      portNumber(fields.a4port),
      fields.path.trim(),
    );
    setPath(found.path);
    await save(ctx, { ...fields, path: found.path });
    if (found.formats.includes('application/pdf')) return `Fila IPP encontrada e salva: ${found.path}. Aceita PDF.`;
    return `Fila IPP encontrada: ${found.path}. PDF direto nao suportado. Formatos: ${found.formats.join(', ')}.`;
  }
  const bytes = new Uint8Array([27, 64, ...ascii.encode('KAVELMORO - TESTE DE IMPRESSAO\n\n\n'), 29, 86, 0]);
  await thermalSend(ctx, fields, bytes);
  return 'Teste enviado. Confira a impressao fisica.';
}

/** "Imprimir documento": the receipt on the thermal roll, the commercial document on A4. */
export async function print(ctx: NetworkPrintContext, fields: NetworkPrintFields): Promise<string> {
  await save(ctx, fields);
  const { sale, items, session } = ctx;
  if (fields.mode === 'thermal') {
    const data = await withTimeout(
      ctx.api.sellerReceiptData(sale, items),
      RECEIPT_DATA_MS,
      'Tempo esgotado ao buscar os dados do documento.',
    );
    const company = data.company ?? {};
    const client = data.client ?? ctx.client;
    if (sale.clientId !== '' && !client) throw new Error('Cliente do documento não localizado.');
    let employee = data.employee ?? '';
    if (employee === '' && session.employeeId !== '' && sale.employeeId === session.employeeId) {
      employee = session.employeeName;
    }
    let logo: LoadedImage | null = null;
    const logoUrl = (company['_logo_url'] ?? '').trim();
    if (logoUrl !== '') {
      logo = await withTimeout(ctx.platform.images.load(logoUrl, LOGO_MS), LOGO_MS).catch(() => null);
    }
    const pdf = await buildThermalReceiptPdf({
      client,
      columns: fields.columns,
      fallbackCompanyName: session.companyName,
      company,
      employee,
      items,
      freight: data.freight ?? 0,
      logo,
      codes: data.codes ?? {},
      sale,
      issuedAtText: data.issuedAt,
    });
    const bytes = await new NetworkPrintService(ctx.platform).thermalPdf(pdf, fields.columns);
    await thermalSend(ctx, fields, bytes);
  } else {
    const details = await commercialDetails(ctx.api, ctx.platform.images, sale, items, session);
    const pdf = await buildCommercialPdf(ctx.client, items, sale, session, details);
    if (fields.mode === 'brother') {
      await new BrotherPrintService(ctx.platform).printPdf(fields.a4.trim(), portNumber(fields.brotherPort), pdf);
    } else {
      await new NetworkPrintService(ctx.platform).printA4(
        fields.a4.trim(),
        portNumber(fields.a4port),
        fields.path.trim(),
        pdf,
      );
    }
  }
  return 'Documento enviado. Confira a fila e a impressao fisica.';
}

/** The status line for a failed action. */
export function failureStatus(error: unknown): string {
  // Most messages end with a full stop already; one is enough before the advice.
  const message = errorText(error).replace(/\.$/, '');
  return `Nao concluido: ${message}. Se o envio ja iniciou, confira a fila antes de repetir.`;
}
