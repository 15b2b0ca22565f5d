/** The building blocks of the ERP's collection definitions. */
import type { CollectionDef, FieldDef, FieldType } from '../context';

export type Fields = Record<string, FieldType | FieldDef>;

export const address: Fields = {
  logradouro: 'text',
  numero: 'text',
  complemento: 'text',
  bairro: 'text',
  cidade: 'text',
  uf: 'text',
  cep: 'text',
  codigo_municipio: 'text',
};

/** A collection whose records belong to a company (`empresa`), company-scoped unless told otherwise. */
export const company = (
  name: string,
  fields: Fields,
  scope: CollectionDef['scope'] = 'company',
  indexes?: string[][],
): CollectionDef => ({
  name,
  scope,
  companyField: 'empresa',
  fields: { empresa: 'relation', ...fields },
  ...(indexes ? { indexes } : {}),
});
