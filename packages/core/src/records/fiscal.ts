/**
 * Fiscal and finance records: the NF-e of a sale and a client's receivables. Immutable; the factories accept any value and never throw.
 */
import { asMap, kvCode, kvDate, kvFirstNonEmpty, kvNumber, kvRound, kvText } from './readers';

// ---------------------------------------------------------------------------------------------

export interface KavelmoroNfeFields {
  id?: string;
  saleId?: string;
  code?: string;
  number?: number;
  series?: string;
  status?: string;
  environment?: string;
  accessKey?: string;
  protocol?: string;
  statusCode?: string;
  statusMessage?: string;
}

const AUTHORIZED = new Set(['autorizada', 'autorizado', 'autorizada_uso']);
const CANCELLED = new Set(['cancelada', 'cancelado']);
const REJECTED = new Set(['rejeitada', 'rejeitado']);

/** The electronic invoice (NF-e) of a sale. */
export class KavelmoroNfe {
  readonly id: string;
  readonly saleId: string;
  readonly code: string;
  /** The invoice number (integer); 0 while the fiscal engine has given none. */
  readonly number: number;
  readonly series: string;
  readonly status: string;
  readonly environment: string;
  readonly accessKey: string;
  readonly protocol: string;
  /** The tax authority's status code (cStat). */
  readonly statusCode: string;
  /** The tax authority's or the engine's message (xMotivo). */
  readonly statusMessage: string;

  constructor(fields: KavelmoroNfeFields = {}) {
    this.id = fields.id ?? '';
    this.saleId = fields.saleId ?? '';
    this.code = fields.code ?? '';
    this.number = kvRound(fields.number ?? 0);
    this.series = fields.series ?? '';
    this.status = fields.status ?? '';
    this.environment = fields.environment ?? '';
    this.accessKey = fields.accessKey ?? '';
    this.protocol = fields.protocol ?? '';
    this.statusCode = fields.statusCode ?? '';
    this.statusMessage = fields.statusMessage ?? '';
    Object.freeze(this);
  }

  get normalizedStatus(): string {
    return this.status.trim().toLowerCase();
  }

  get authorized(): boolean {
    return AUTHORIZED.has(this.normalizedStatus);
  }

  get cancelled(): boolean {
    return CANCELLED.has(this.normalizedStatus);
  }

  get rejected(): boolean {
    return REJECTED.has(this.normalizedStatus);
  }

  /** A rejected invoice, or one still being prepared, can be sent again. */
  get canTransmit(): boolean {
    return !this.authorized && !this.cancelled;
  }

  /** The number when there is one, else the code without leading zeros, else the id. */
  get displayNumber(): string {
    if (this.number > 0) return String(this.number);
    if (this.code.trim() !== '') return kvCode(this.code);
    return this.id;
  }

  private static common(r: Record<string, unknown>): KavelmoroNfeFields {
    return {
      saleId: kvText(r.venda),
      code: kvText(r.codigo),
      number: kvNumber(r.numero),
      series: kvText(r.serie),
      environment: kvFirstNonEmpty([r.ambiente, r.ambiente_nfe]),
      accessKey: kvFirstNonEmpty([r.chave_acesso, r.chave]),
      protocol: kvFirstNonEmpty([r.protocolo, r.protocolo_autorizacao]),
      statusCode: kvFirstNonEmpty([r.codigo_status, r.cstat, r.c_stat]),
    };
  }

  /** From a `notas_fiscais` record. */
  static fromRecord(record: unknown): KavelmoroNfe {
    const r = asMap(record);
    return new KavelmoroNfe({
      ...KavelmoroNfe.common(r),
      id: kvText(r.id),
      status: kvText(r.status),
      statusMessage: kvFirstNonEmpty([r.mensagem, r.x_motivo, r.xmotivo, r.retorno_mensagem]),
    });
  }

  /** From the NF-e object of a fiscal route's answer; without a status it is a draft ("rascunho"). */
  static fromJson(json: unknown): KavelmoroNfe {
    const r = asMap(json);
    return new KavelmoroNfe({
      ...KavelmoroNfe.common(r),
      id: kvText(r.id ?? r.nota_fiscal),
      status: r.status === undefined || r.status === null ? 'rascunho' : kvText(r.status),
      statusMessage: kvFirstNonEmpty([r.mensagem, r.x_motivo, r.xmotivo]),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface KavelmoroFinancialTitleFields {
  code?: string;
  description?: string;
  dueDate?: Date | null;
  status?: string;
  value?: number;
  paidValue?: number;
}

/** An open receivable of a client. */
export class KavelmoroFinancialTitle {
  readonly code: string;
  readonly description: string;
  /** Due date; its UTC fields are the stored text's own fields (see `kvDate`). */
  readonly dueDate: Date | null;
  readonly status: string;
  readonly value: number;
  readonly paidValue: number;

  constructor(fields: KavelmoroFinancialTitleFields = {}) {
    this.code = fields.code ?? '';
    this.description = fields.description ?? '';
    this.dueDate = fields.dueDate ? new Date(fields.dueDate.getTime()) : null;
    this.status = fields.status ?? '';
    this.value = fields.value ?? 0;
    this.paidValue = fields.paidValue ?? 0;
    Object.freeze(this);
  }

  /** What is still to be paid, never below 0. */
  get balance(): number {
    return Math.max(0, this.value - this.paidValue);
  }

  static fromJson(json: unknown): KavelmoroFinancialTitle {
    const r = asMap(json);
    return new KavelmoroFinancialTitle({
      code: kvCode(kvText(r.codigo)),
      description: kvText(r.descricao),
      dueDate: kvDate(r.vencimento),
      status: kvText(r.status),
      value: kvNumber(r.valor),
      paidValue: kvNumber(r.valor_pago),
    });
  }
}
