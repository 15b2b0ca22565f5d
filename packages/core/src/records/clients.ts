/**
 * Client records.
 *
 * Every record is an immutable value. `fromRecord` reads a PocketBase record, `fromJson` the
 * object of an ERP route; both accept any value and never throw. Constructors take one object
 * of named fields, each optional with the same default a missing backend value gets.
 */
import { asMap, kvCode, kvFirstNonEmpty, kvText } from './readers';

// ---------------------------------------------------------------------------------------------

export interface KavelmoroClientFields {
  id?: string;
  code?: string;
  displayName?: string;
  corporateName?: string;
  tradeName?: string;
  document?: string;
  phone?: string;
  whatsapp?: string;
  email?: string;
  city?: string;
  state?: string;
  address?: string;
}

export class KavelmoroClient {
  readonly id: string;
  readonly code: string;
  /** Trade name, or the corporate name when there is none. */
  readonly displayName: string;
  readonly corporateName: string;
  readonly tradeName: string;
  /** CPF/CNPJ as stored, with or without punctuation. */
  readonly document: string;
  readonly phone: string;
  readonly whatsapp: string;
  readonly email: string;
  readonly city: string;
  readonly state: string;
  /** Street, number, district, city, UF and CEP, the blank ones left out, joined with ", ". */
  readonly address: string;

  constructor(fields: KavelmoroClientFields = {}) {
    this.id = fields.id ?? '';
    this.code = fields.code ?? '';
    this.corporateName = fields.corporateName ?? '';
    this.tradeName = fields.tradeName ?? '';
    this.displayName = fields.displayName ?? kvFirstNonEmpty([this.tradeName, this.corporateName]);
    this.document = fields.document ?? '';
    this.phone = fields.phone ?? '';
    this.whatsapp = fields.whatsapp ?? '';
    this.email = fields.email ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.address = fields.address ?? '';
    Object.freeze(this);
  }

  /** From a `clientes` record. */
  static fromRecord(record: unknown): KavelmoroClient {
    const r = asMap(record);
    const address = ['logradouro', 'numero', 'bairro', 'cidade', 'uf', 'cep']
      .map((key) => kvText(r[key]))
      .filter((part) => part.trim() !== '')
      .join(', ');
    return new KavelmoroClient({
      id: kvText(r.id),
      code: kvCode(kvText(r.codigo)),
      displayName: kvFirstNonEmpty([r.nome_fantasia, r.nome_razao_social]),
      corporateName: kvText(r.nome_razao_social),
      tradeName: kvText(r.nome_fantasia),
      document: kvText(r.cpf_cnpj),
      phone: kvText(r.telefone),
      whatsapp: kvText(r.whatsapp),
      email: kvText(r.email),
      city: kvText(r.cidade),
      state: kvText(r.uf),
      address,
    });
  }

  /** From a route's client object (the same keys as the record). */
  static fromJson(json: unknown): KavelmoroClient {
    return KavelmoroClient.fromRecord(json);
  }
}
