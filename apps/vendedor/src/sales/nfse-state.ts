/**
 * The order's service invoice (NFS-e) as the sale sheet knows it. Unlike the NF-e it arrives
 * only as JSON answers of the NFS-e routes, so the sheet keeps the last known values and
 * updates them from every answer: a member that is missing or null keeps its value, anything
 * else is taken as text, and the status is kept in lower case ("PROCESSANDO" is "processando").
 */
import { kvIsMap, kvText } from '@kavelmoro/core';
import { labelize } from '../ui/text';
import type { FiscalOutcome } from './sale-texts';

export interface NfseState {
  nfseId: string;
  nfseStatus: string;
  nfseNumber: string;
  nfseProtocol: string;
  nfseAccessKey: string;
  nfseEnvironment: string;
  nfseCode: string;
  nfseMessage: string;
}

export const EMPTY_NFSE: NfseState = Object.freeze({
  nfseId: '',
  nfseStatus: '',
  nfseNumber: '',
  nfseProtocol: '',
  nfseAccessKey: '',
  nfseEnvironment: '',
  nfseCode: '',
  nfseMessage: '',
});

/** Answer members of each field; the first one present wins. */
const MEMBERS: Record<keyof NfseState, readonly string[]> = {
  nfseId: ['id'],
  nfseStatus: ['status'],
  nfseNumber: ['numero', 'numero_nfse'],
  nfseProtocol: ['protocolo'],
  nfseAccessKey: ['chave_acesso'],
  nfseEnvironment: ['ambiente'],
  nfseCode: ['cstat'],
  nfseMessage: ['xmotivo', 'mensagem', 'message'],
};

/** The state after an answer of an NFS-e route. */
export function applyNfseAnswer(state: NfseState, answer: unknown): NfseState {
  if (!kvIsMap(answer)) return state;
  const next: NfseState = { ...state };
  for (const field of Object.keys(MEMBERS) as (keyof NfseState)[]) {
    const member = MEMBERS[field].find((name) => answer[name] !== undefined && answer[name] !== null);
    if (member === undefined) continue;
    const text = kvText(answer[member]);
    next[field] = field === 'nfseStatus' ? text.toLowerCase() : text;
  }
  return next;
}

/** The answer's "id" as text ("" when there is none). */
export function answerNfseId(answer: unknown): string {
  return kvIsMap(answer) ? kvText(answer['id']).trim() : '';
}

export function nfseAuthorized(state: Pick<NfseState, 'nfseStatus'>): boolean {
  return state.nfseStatus === 'autorizado' || state.nfseStatus === 'autorizada';
}

/** Authorised or cancelled: never transmitted again. */
export function nfseTerminal(state: Pick<NfseState, 'nfseStatus'>): boolean {
  return nfseAuthorized(state) || state.nfseStatus === 'cancelado' || state.nfseStatus === 'cancelada';
}

export function nfseProcessing(state: Pick<NfseState, 'nfseStatus'>): boolean {
  return state.nfseStatus === 'processando';
}

/** Production, unless it is the restricted production environment. */
export function nfseProduction(environment: string): boolean {
  const env = environment.toLowerCase();
  return env.includes('produ') && !env.includes('restrit');
}

/** Which buttons the card offers to a seller who may act. */
export function nfseButtons(state: NfseState): { generate: boolean; transmit: boolean; consult: boolean } {
  return {
    generate: state.nfseId === '',
    transmit: !nfseTerminal(state) && !nfseProcessing(state),
    consult: state.nfseId !== '',
  };
}

export function nfseTransmitLabel(state: Pick<NfseState, 'nfseStatus'>, busy: boolean): string {
  if (busy) return 'Enviando...';
  return state.nfseStatus === 'rejeitado' ? 'Reemitir NFS-e' : 'Emitir NFS-e';
}

function lines(parts: readonly (string | false)[]): string {
  return parts.filter((part): part is string => part !== false).join('\n');
}

const situation = (state: NfseState) => `Situação: ${labelize(state.nfseStatus)}`;

export function nfsePreparedOutcome(state: NfseState, saleNumber: string): FiscalOutcome {
  const authorized = nfseAuthorized(state);
  return {
    title: authorized ? 'NFS-e já autorizada' : 'NFS-e preparada',
    error: false,
    message: lines([
      `Pedido ${saleNumber}`,
      situation(state),
      `Identificador: ${state.nfseId}`,
      '',
      authorized
        ? 'Esta nota já foi autorizada. Nenhum documento novo foi criado.'
        : 'Agora você pode emitir pelo próprio aplicativo. O servidor fiscal do ERP transmitirá e retornará a autorização ou rejeição.',
    ]),
  };
}

export function nfseAlreadyProcessedOutcome(state: NfseState): FiscalOutcome {
  return {
    title: 'NFS-e já processada',
    error: false,
    message: `Situação fiscal: ${labelize(state.nfseStatus)}. Não foi retransmitida.`,
  };
}

export const NFSE_PENDING_OUTCOME: FiscalOutcome = Object.freeze({
  title: 'NFS-e em processamento',
  error: false,
  message: 'Existe uma tentativa de emissão pendente. Use Consultar situação para evitar uma nota duplicada.',
});

export const NFSE_NO_ID_TEXT = 'A NFS-e não possui identificador válido.';

export function nfseTransmitOutcome(state: NfseState): FiscalOutcome {
  return {
    title: nfseAuthorized(state) ? 'NFS-e autorizada' : 'Retorno da NFS-e',
    error: state.nfseStatus === 'rejeitado',
    message: lines([
      situation(state),
      state.nfseNumber !== '' && `Número/DPS: ${state.nfseNumber}`,
      state.nfseProtocol !== '' && `Protocolo: ${state.nfseProtocol}`,
      state.nfseCode !== '' && `Código: ${state.nfseCode}`,
      state.nfseAccessKey !== '' && `Chave: ${state.nfseAccessKey}`,
      state.nfseMessage !== '' && `Retorno: ${state.nfseMessage}`,
    ]),
  };
}

/** A transmit step failed: what the ERP recorded (it may have authorised the note after all). */
export function nfseTransmitFailureOutcome(state: NfseState, failure: string): FiscalOutcome {
  const authorized = nfseAuthorized(state);
  return {
    title: authorized ? 'NFS-e autorizada' : 'Emissão não concluída',
    error: !authorized,
    message: lines([
      failure,
      '',
      `Situação registrada: ${labelize(state.nfseStatus)}`,
      state.nfseCode !== '' && `Código: ${state.nfseCode}`,
      state.nfseMessage !== '' && `Retorno: ${state.nfseMessage}`,
      nfseProcessing(state) && 'Não tente emitir novamente. Consulte a situação fiscal.',
    ]),
  };
}

export function nfseConsultOutcome(state: NfseState): FiscalOutcome {
  return {
    title: 'Situação da NFS-e',
    error: false,
    message: lines([
      situation(state),
      state.nfseNumber !== '' && `Número/DPS: ${state.nfseNumber}`,
      state.nfseProtocol !== '' && `Protocolo: ${state.nfseProtocol}`,
      state.nfseAccessKey !== '' && `Chave: ${state.nfseAccessKey}`,
      state.nfseMessage !== '' && `Retorno: ${state.nfseMessage}`,
      nfseProcessing(state) && state.nfseAccessKey === '' && 'A API fiscal ainda não forneceu chave para consulta.',
    ]),
  };
}

export const NFSE_PRODUCTION_WARNING =
  'ATENÇÃO: ambiente de PRODUÇÃO. Confirmar poderá emitir uma NFS-e real, com validade fiscal.';
export const NFSE_OTHER_WARNING =
  'O app enviará o pedido ao servidor fiscal do ERP. O retorno informará autorização, rejeição ou situação pendente.';
export const NFSE_CERTIFICATE_NOTE =
  'O certificado digital permanece no servidor; a assinatura A3 exige a ponte de assinatura local.';
