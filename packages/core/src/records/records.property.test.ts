// Reading backend answers never fails, whatever the backend sends: random JSON, random values,
// and objects that carry the real field names with values of every kind.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  KavelmoroClient,
  KavelmoroCommission,
  KavelmoroFinancialTitle,
  KavelmoroGoalSummary,
  KavelmoroNfe,
  KavelmoroOption,
  KavelmoroProduct,
  KavelmoroSale,
  KavelmoroSaleItem,
  KavelmoroSaveSaleResult,
  KavelmoroService,
} from '.';

/** Every factory of the records, with the backend field names it reads. */
const factories: [string, (value: unknown) => object, string[]][] = [
  [
    'KavelmoroProduct.fromRecord',
    KavelmoroProduct.fromRecord,
    [
      'id',
      'codigo',
      'ean',
      'nome',
      'descricao',
      'unidade',
      'preco_venda',
      'ncm',
      'apresentacoes_comerciais',
      'promocoes_quantidade',
    ],
  ],
  [
    'KavelmoroProduct.fromJson',
    KavelmoroProduct.fromJson,
    [
      'id',
      'codigo',
      'ean',
      'gtin',
      'nome',
      'unidade',
      'preco_venda',
      'apresentacoes_comerciais',
      'promocoes_quantidade',
    ],
  ],
  [
    'KavelmoroClient.fromRecord',
    KavelmoroClient.fromRecord,
    [
      'id',
      'codigo',
      'nome_fantasia',
      'nome_razao_social',
      'cpf_cnpj',
      'telefone',
      'whatsapp',
      'email',
      'logradouro',
      'numero',
      'bairro',
      'cidade',
      'uf',
      'cep',
    ],
  ],
  [
    'KavelmoroClient.fromJson',
    KavelmoroClient.fromJson,
    ['id', 'codigo', 'nome_fantasia', 'nome_razao_social', 'cpf_cnpj', 'cidade', 'uf'],
  ],
  [
    'KavelmoroSale.fromRecord',
    KavelmoroSale.fromRecord,
    [
      'id',
      'codigo',
      'cliente',
      'responsavel_funcionario',
      'criado_por_funcionario',
      'criado_por_usuario',
      'forma_pagamento_ref',
      'condicao_pagamento_ref',
      'etapa',
      'status',
      'data_emissao',
      'subtotal',
      'desconto',
      'acrescimo',
      'total',
      'observacoes',
      'entrega_diferente',
      'entrega_cep',
      'entrega_logradouro',
      'entrega_numero',
      'entrega_complemento',
      'entrega_bairro',
      'entrega_cidade',
      'entrega_uf',
      'entrega_contato',
    ],
  ],
  [
    'KavelmoroSaleItem.fromRecord',
    KavelmoroSaleItem.fromRecord,
    [
      'produto',
      'servico',
      'observacao_item',
      'codigo_produto',
      'codigo',
      'descricao',
      'unidade',
      'quantidade',
      'valor_unitario',
      'desconto',
      'total',
      'apresentacao_id',
      'apresentacao_nome',
      'fator_conversao',
      'preco_base',
      'promocao_aplicada',
    ],
  ],
  ['KavelmoroSaveSaleResult.fromJson', KavelmoroSaveSaleResult.fromJson, ['id', 'codigo', 'total']],
  ['KavelmoroOption.fromRecord', KavelmoroOption.fromRecord, ['id', 'nome', 'descricao']],
  ['KavelmoroService.fromJson', KavelmoroService.fromJson, ['id', 'nome', 'codigo', 'valor', 'preco_venda', 'ativo']],
  [
    'KavelmoroNfe.fromRecord',
    KavelmoroNfe.fromRecord,
    [
      'id',
      'venda',
      'codigo',
      'numero',
      'serie',
      'status',
      'ambiente',
      'ambiente_nfe',
      'chave_acesso',
      'chave',
      'protocolo',
      'protocolo_autorizacao',
      'codigo_status',
      'cstat',
      'c_stat',
      'mensagem',
      'x_motivo',
      'xmotivo',
      'retorno_mensagem',
    ],
  ],
  [
    'KavelmoroNfe.fromJson',
    KavelmoroNfe.fromJson,
    [
      'id',
      'nota_fiscal',
      'venda',
      'codigo',
      'numero',
      'serie',
      'status',
      'ambiente',
      'chave_acesso',
      'protocolo',
      'cstat',
      'mensagem',
      'x_motivo',
    ],
  ],
  [
    'KavelmoroGoalSummary.fromJson',
    KavelmoroGoalSummary.fromJson,
    ['competencia', 'meta_valor', 'meta_pedidos', 'realizado_valor', 'realizado_pedidos', 'bonus_percentual'],
  ],
  ['KavelmoroCommission.fromJson', KavelmoroCommission.fromJson, ['status', 'base_valor', 'taxa_percentual', 'valor']],
  [
    'KavelmoroFinancialTitle.fromJson',
    KavelmoroFinancialTitle.fromJson,
    ['codigo', 'descricao', 'vencimento', 'status', 'valor', 'valor_pago'],
  ],
];

/** Values a loosely typed backend really sends: texts of numbers and dates, codes, JSON as text. */
const looseValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom('', ' ', '0', '-0', '00042', '1,5', '1.234,56', '1e400', '-1e-400', 'NaN', 'Infinity', '0x10'),
  fc.constantFrom(
    '2024-02-30',
    '2024-03-05 10:00:00.000Z',
    '2024-03-05T10:00:00-03:00',
    '9999-12-31T24:00:00',
    '0000-01-01',
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.stringMatching(/^[0-9]{1,400}$/),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  fc
    .array(fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 })), { maxLength: 4 })
    .map((list) => JSON.stringify(list)),
);

/**
 * Builds an object from two dictionaries: one keyed by the factory's own field names, one by
 * random short texts. The real fields are spread last, so they win when a random key has the same
 * name. A dictionary may leave out keys, so absent fields and the empty object are generated too.
 */
function withRealFields(fields: string[]) {
  return fc
    .tuple(
      fc.dictionary(fc.constantFrom(...fields), looseValue, { maxKeys: fields.length }),
      fc.dictionary(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
    )
    .map(([real, extra]) => ({ ...extra, ...real }));
}

/** Every own value of a record (getters included) is a plain readable value. */
function expectWellFormed(record: object): void {
  expect(Object.isFrozen(record)).toBe(true);
  // `Object.entries` gives the instance's own fields only. Getters live on the prototype and are
  // read in the second loop.
  for (const [key, value] of Object.entries(record)) {
    // A text such as '1e400' passes the decimal pattern but parses to Infinity; `kvNumber` must
    // turn it into 0 for this to hold.
    if (typeof value === 'number') expect(Number.isFinite(value), key).toBe(true);
    else if (value instanceof Date) expect(Number.isNaN(value.getTime()), key).toBe(false);
    else if (typeof value === 'string' || typeof value === 'boolean' || value === null) continue;
    else {
      // An undefined field also ends up here and fails, since its type is not 'object'. A field
      // without a value must hold its default or null.
      expect(typeof value, key).toBe('object');
      // Freezing a record is shallow, so a list or map held in a field has to be frozen on its
      // own. This looks one level down; entries inside a list are not checked.
      expect(Object.isFrozen(value), key).toBe(true);
    }
  }
  // The derived values read only what the constructor stored; none may fail either.
  const proto = Object.getPrototypeOf(record) as object;
  // Class getters are not enumerable, so `Object.entries(proto)` would skip them. Taking
  // descriptors also avoids running a getter with the prototype as `this`, where the instance
  // fields are missing.
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
    if (!descriptor.get) continue;
    // Reading through the record runs the getter on the real instance; if it throws, the property
    // fails.
    const value: unknown = (record as Record<string, unknown>)[key];
    // For `valueProgress`, a tiny goal can make the division overflow to Infinity, which the clamp
    // brings down to 1.5.
    if (typeof value === 'number') expect(Number.isFinite(value), key).toBe(true);
  }
}

// `make` is called detached from its class, so `this` is undefined inside it. The factories must
// name their class, as `KavelmoroNfe.common(r)` does; reading `this.common` would throw here.
describe.each(factories)('%s', (_name, make, fields) => {
  it('reads any JSON value into a frozen record of finite numbers, texts and valid dates', () => {
    // Plain JSON values are often not maps and exercise the path where `asMap` gives an empty
    // object and the defaults apply. The other half carries real field names, so the readers meet
    // odd values.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), withRealFields(fields)), (value) => {
        expectWellFormed(make(value));
      }),
      { numRuns: 400 },
    );
  });

  // Only freezing is asserted here, not finite numbers: `fc.anything` can produce NaN or Infinity,
  // and `kvNumber` returns a value of type number unchanged.
  it('never throws on any value at all', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything({
            withBigInt: true,
            withDate: true,
            withMap: true,
            withSet: true,
            withTypedArray: true,
            withSparseArray: true,
            withNullPrototype: true,
          }),
          fc.dictionary(
            fc.constantFrom(...fields),
            fc.anything({ withBigInt: true, withDate: true, withNullPrototype: true }),
          ),
        ),
        (value) => {
          // A throw in the factory fails the property by itself. For example, a field holding `{
          // a: 1n }` makes `JSON.stringify` throw inside `kvText`, which catches it and gives ''.
          const record = make(value);
          expect(Object.isFrozen(record)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('does not change when the object it was read from changes afterwards', () => {
    fc.assert(
      fc.property(withRealFields(fields), (value) => {
        const record = make(value);
        // The snapshot is text because a kept reference would change along with any list the
        // record shared with its source, and the comparison would then pass wrongly.
        const before = JSON.stringify(record);
        for (const key of Object.keys(value)) {
          const v = (value as Record<string, unknown>)[key];
          // Lists are changed in place before their key is overwritten. Entry changes reveal a
          // record that copied the list but kept its maps; the push reveals one that kept the list
          // itself.
          if (Array.isArray(v)) {
            for (const entry of v) if (entry && typeof entry === 'object') Object.assign(entry, { nome: 'mudou' });
            v.push({ nome: 'nova' });
          }
          // Replacing the field reveals a record that still reads from the source object instead
          // of from values taken at construction.
          (value as Record<string, unknown>)[key] = 'mudou';
        }
        expect(JSON.stringify(record)).toBe(before);
      }),
      { numRuns: 200 },
    );
  });
});
