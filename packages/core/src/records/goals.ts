/**
 * The seller's goal summary for a month and the commission entries. Immutable; the factories
 * accept any value and never throw.
 */
import { asMap, kvNumber, kvRound, kvText } from './readers';

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// ---------------------------------------------------------------------------------------------

export interface KavelmoroGoalSummaryFields {
  competence?: string;
  goalValue?: number;
  goalOrders?: number;
  achievedValue?: number;
  achievedOrders?: number;
  bonusPercent?: number;
}

/** The seller's goal for a month and what was achieved. */
export class KavelmoroGoalSummary {
  /** The month, "AAAA-MM". */
  readonly competence: string;
  readonly goalValue: number;
  readonly goalOrders: number;
  readonly achievedValue: number;
  readonly achievedOrders: number;
  readonly bonusPercent: number;

  constructor(fields: KavelmoroGoalSummaryFields = {}) {
    this.competence = fields.competence ?? '';
    this.goalValue = fields.goalValue ?? 0;
    this.goalOrders = kvRound(fields.goalOrders ?? 0);
    this.achievedValue = fields.achievedValue ?? 0;
    this.achievedOrders = kvRound(fields.achievedOrders ?? 0);
    this.bonusPercent = fields.bonusPercent ?? 0;
    Object.freeze(this);
  }

  /** Achieved value over the goal, 0 to 1.5; 0 without a goal. */
  get valueProgress(): number {
    if (!(this.goalValue > 0)) return 0;
    return clamp(this.achievedValue / this.goalValue, 0, 1.5);
  }

  /** Achieved orders over the goal, 0 to 1.5; 0 without a goal. */
  get orderProgress(): number {
    if (!(this.goalOrders >= 1)) return 0;
    return clamp(this.achievedOrders / this.goalOrders, 0, 1.5);
  }

  static fromJson(json: unknown): KavelmoroGoalSummary {
    const r = asMap(json);
    return new KavelmoroGoalSummary({
      competence: kvText(r.competencia),
      goalValue: kvNumber(r.meta_valor),
      goalOrders: kvNumber(r.meta_pedidos),
      achievedValue: kvNumber(r.realizado_valor),
      achievedOrders: kvNumber(r.realizado_pedidos),
      bonusPercent: kvNumber(r.bonus_percentual),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface KavelmoroCommissionFields {
  status?: string;
  baseValue?: number;
  ratePercent?: number;
  value?: number;
}

/** One commission entry: "prevista", "liberada" or "paga". */
export class KavelmoroCommission {
  readonly status: string;
  readonly baseValue: number;
  readonly ratePercent: number;
  readonly value: number;

  constructor(fields: KavelmoroCommissionFields = {}) {
    this.status = fields.status ?? '';
    this.baseValue = fields.baseValue ?? 0;
    this.ratePercent = fields.ratePercent ?? 0;
    this.value = fields.value ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): KavelmoroCommission {
    const r = asMap(json);
    return new KavelmoroCommission({
      status: kvText(r.status),
      baseValue: kvNumber(r.base_valor),
      ratePercent: kvNumber(r.taxa_percentual),
      value: kvNumber(r.valor),
    });
  }
}
