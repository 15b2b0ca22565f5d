/**
 * Texts of the sale detail sheet and its NF-e card, without React: the item line, the NF-e's
 * state as the card sees it, the environment test and the outcome messages of the NF-e actions.
 * Every outcome is shown with the backend's own words (status, cStat, return text).
 */
import type { KavelmoroNfe, KavelmoroSaleItem } from '@kavelmoro/core';
import { labelize, money } from '../ui/text';

/** "Serviço • 2.00 UN × R$ 10,00 • Desc. R$ 1,00 • Obs.: sem gelo" */
export function itemSubtitle(
  item: Pick<KavelmoroSaleItem, 'serviceId' | 'quantity' | 'unit' | 'unitPrice' | 'discount' | 'observationItem'>,
): string {
  let text = item.serviceId !== '' ? 'Serviço • ' : '';
  text += `${item.quantity.toFixed(2)} ${item.unit} × ${money(item.unitPrice)}`;
  if (item.discount > 0) text += ` • Desc. ${money(item.discount)}`;
  if (item.observationItem !== '') text += ` • Obs.: ${item.observationItem}`;
  return text;
}

/** The company issues real documents: the environment names production. */
export function isProductionEnvironment(environment: string): boolean {
  return environment.toLowerCase().includes('produ');
}

export type NfeStatusMark = 'authorized' | 'cancelled' | 'rejected' | 'pending';

export function nfeStatusMark(nfe: Pick<KavelmoroNfe, 'authorized' | 'cancelled' | 'rejected'>): NfeStatusMark {
  if (nfe.authorized) return 'authorized';
  if (nfe.cancelled) return 'cancelled';
  if (nfe.rejected) return 'rejected';
  return 'pending';
}

export const NFE_NONE_TEXT = 'Ainda não existe NF-e vinculada a este Pedido.';
export const NFE_CANCELLED_ORDER_TEXT = 'Pedido cancelado: não é possível gerar nova NF-e pelo aplicativo.';
export const NFE_NOT_YOURS_TEXT =
  'Você pode consultar este Pedido, mas a ação fiscal fica disponível ao responsável ou administrador.';
export const NFE_REJECTED_TEXT =
  'A NF-e foi rejeitada. Depois de corrigir os dados, o App revalidará, preparará/assinará novamente o XML e fará uma nova transmissão.';
export const NFE_BLOCKED_TITLE = 'Emissão de NF-e bloqueada';
/**
 * How long the sheet waits for a transmission (validate, prepare, transmit, read again). The ERP
 * may go on with it after the sheet stopped waiting, so the message sends the seller to the NF-e
 * before another attempt.
 */
export const NFE_TRANSMIT_LIMIT_MS = 90_000;
export const NFE_TRANSMIT_TIMEOUT_TEXT =
  'O ERP não respondeu à transmissão em 90 segundos. A NF-e ainda pode ser processada pelo ERP: consulte a NF-e (Atualizar dados da NF-e) antes de enviar novamente.';
export const NFE_BLOCKED_TEXT = 'O administrador desativou a emissão de NF-e para o App Vendedor.';
/** Under the card's transmit button while the note is locked after a give-up. */
export const NFE_HELD_TEXT =
  'Envio bloqueado para evitar NF-e duplicada: a última transmissão ficou sem resposta. Atualize os dados da NF-e para ver o resultado ou confira a situação no ERP.';
export const NFE_HELD_TITLE = 'Envio bloqueado';
export const NFE_REVIEW_BUTTON = 'Conferir situação no ERP';
export const XML_MISSING_TITLE = 'XML ainda não disponível';
export const XML_MISSING_TEXT =
  'O registro atual não possui XML armazenado em campo textual acessível pelo App. Isso não altera o XML fiscal mantido pelo ERP.';
export const XML_COPIED_TEXT = 'XML copiado para a área de transferência.';

/** The transmit button's label. */
export function nfeTransmitLabel(nfe: Pick<KavelmoroNfe, 'rejected'>, busy: boolean): string {
  if (busy) return 'Processando...';
  return nfe.rejected ? 'Revalidar e emitir novamente' : 'Emitir NF-e';
}

function lines(parts: readonly (string | false)[]): string {
  return parts.filter((part): part is string => part !== false).join('\n');
}

/** The message after "Gerar NF-e". */
export function nfeGeneratedMessage(
  nfe: Pick<KavelmoroNfe, 'displayNumber' | 'series' | 'status' | 'environment'>,
): string {
  return lines([
    `NF-e ${nfe.displayNumber}`,
    nfe.series !== '' && `Série ${nfe.series}`,
    `Status: ${labelize(nfe.status)}`,
    nfe.environment !== '' && `Ambiente: ${labelize(nfe.environment)}`,
    '',
    'A nota foi vinculada ao Pedido. A transmissão para a SEFAZ somente ocorre quando você clicar em Emitir NF-e.',
  ]);
}

export interface FiscalOutcome {
  title: string;
  message: string;
  error: boolean;
}

/** What a finished transmission shows: authorised, rejected (in the error style) or any other return. */
export function nfeTransmitOutcome(
  nfe: Pick<
    KavelmoroNfe,
    'authorized' | 'rejected' | 'displayNumber' | 'status' | 'statusCode' | 'protocol' | 'statusMessage'
  >,
): FiscalOutcome {
  const title = nfe.authorized ? 'NF-e autorizada' : nfe.rejected ? 'NF-e rejeitada' : 'Retorno da NF-e';
  return {
    title,
    error: nfe.rejected,
    message: lines([
      `NF-e ${nfe.displayNumber}`,
      `Status: ${labelize(nfe.status)}`,
      nfe.statusCode !== '' && `cStat: ${nfe.statusCode}`,
      nfe.protocol !== '' && `Protocolo: ${nfe.protocol}`,
      nfe.statusMessage !== '' && `Retorno: ${nfe.statusMessage}`,
    ]),
  };
}

export const NFE_PRODUCTION_WARNING =
  'ATENÇÃO: esta empresa está em PRODUÇÃO. Confirmar poderá gerar um documento fiscal com validade real.';
export const NFE_OTHER_WARNING =
  'O aplicativo enviará a solicitação ao backend Kavelmoro. Certificado, senha e comunicação com a SEFAZ permanecem somente no servidor.';

/** Asked when the seller reviews a locked note whose record shows no result yet. */
export function nfeReleaseQuestion(
  nfe: Pick<KavelmoroNfe, 'displayNumber' | 'status' | 'statusCode' | 'statusMessage'>,
): { title: string; text: string; cancelText: string; confirmText: string } {
  return {
    title: 'Liberar novo envio?',
    text: lines([
      `NF-e ${nfe.displayNumber}`,
      `Situação no ERP: ${labelize(nfe.status)}`,
      nfe.statusCode !== '' && `cStat: ${nfe.statusCode}`,
      nfe.statusMessage !== '' && `Retorno: ${nfe.statusMessage}`,
      '',
      'A transmissão anterior ficou sem resposta e o ERP ainda não mostra o resultado. Se ele ainda estiver transmitindo, um novo envio pode gerar uma NF-e duplicada. Confira a nota no ERP antes de liberar.',
    ]),
    cancelText: 'Voltar',
    confirmText: 'Liberar envio',
  };
}
