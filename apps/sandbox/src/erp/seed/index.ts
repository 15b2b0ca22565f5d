/**
 * The deterministic demo data set. Every random choice comes from a seeded generator; dates are placed
 * relative to the moment of seeding, so "this month" and "the last three months" always hold data.
 * Rows are written with prepared statements (see ../store.ts) inside the engine's seeding transaction.
 */
import type { SandboxContext } from '../../context';
import { reconcileCommissions, competenceOf } from '../commissions';
import { demoIds, demoPassword, demoUserSpecs } from '../demo-users';
import { gtinCheckDigit, makeCnpj, makeCpf } from '../documents';
import { cancelNfe, createNfeFromSale, transmitNfe, type FiscalEnv } from '../fiscal/nfe-engine';
import { demoBackgroundPng, demoLogoPng, initialsOf } from '../png';
import { cents, Prng } from '../prng';
import { computeSaleTotals } from '../sale-totals';
import { DEFAULT_SELLER_SETTINGS } from '../seller-settings';
import { findRows, getRow, insertRow, storedDate, updateRow, type Row } from '../store';
import {
  CITIES,
  COMPANY_NAMES,
  COMPANY_SUFFIXES,
  COMPANY_WORDS,
  DISTRICTS,
  FIRST_NAMES,
  LAST_NAMES,
  PRODUCT_FAMILIES,
  STREETS,
  type City,
} from './names';
import { demoFixtures } from './fixtures';

/**
 * Milliseconds in 24 hours. Offsets built from it are fixed spans, so a daylight-saving change can
 * move the local clock time by an hour but not the elapsed time.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Starts with fresh generators, counters and maps on each call. The tables must exist already,
 * since only indexes are created here, and a second run on the same database would present the
 * same fixed record ids again.
 */
export function seedDemoData(ctx: SandboxContext): void {
  new DemoSeeder(ctx).run();
}

/**
 * Fills the database in one pass. The maps keep the selectable products, services, clients and
 * payment options of each company in memory, so the sales steps can pick from them without
 * queries; invoices, receivables and commissions read the stored rows instead. Choices come from
 * `rnd` in call order, so adding, removing or moving a draw changes the data generated after it.
 */
class DemoSeeder {
  private readonly db;
  /**
   * Drives names, prices, quantities, dates and statuses. It is separate from `ids`, so one more
   * record without a fixed id does not shift these choices.
   */
  private readonly rnd = new Prng(20240611);
  /**
   * Source of record ids only. The fiscal engine and the commission step receive it too, so the
   * ids they ask for come from the same repeatable sequence.
   */
  private readonly ids = new Prng(7771);
  /**
   * Taken once, so day offsets, month limits and overdue tests agree however long the run takes.
   */
  private readonly now = new Date();
  private readonly nowText = storedDate(this.now);
  /**
   * The time the fiscal engine sees through `env.now`. `invoices` moves it to the moment of an
   * issue or a cancellation; the closure reads the field at each call, so a reassignment takes
   * effect at once.
   */
  private clock = new Date();
  private readonly env: FiscalEnv;
  private readonly products = new Map<string, Row[]>();
  private readonly services = new Map<string, Row[]>();
  private readonly clients = new Map<string, Row[]>();
  /**
   * Holds active entries only. `createSale` takes the company's entry for granted, so
   * `paymentOptions` has to run for a company before it gets sales.
   */
  private readonly payments = new Map<string, { formas: Row[]; condicoes: Row[] }>();
  private saleCounter = new Map<string, number>();

  constructor(private readonly ctx: SandboxContext) {
    this.db = ctx.db;
    this.env = { db: ctx.db, dataDir: ctx.dataDir, now: () => this.clock, newId: () => this.ids.id(), bulk: true };
  }

  /**
   * Draws an id only when the row brings none. The generated id goes into a new object and not
   * into `row`, so callers that keep the row for later picks must set its id first.
   */
  private insert(name: string, row: Row): string {
    return insertRow(this.db, name, { id: row.id ?? this.ids.id(), ...row }, this.nowText);
  }

  /**
   * `fileName` has to equal the name stored in the record's own field; the two are written
   * separately and nothing here compares them.
   */
  private writeFile(collection: string, recordId: string, fileName: string, bytes: Uint8Array): void {
    this.ctx.saveFile(collection, recordId, fileName, bytes);
  }

  /**
   * The order matters: sales need their company's entries in the maps, invoices, receivables and
   * commissions read the stored sales, and `nfse` looks up two fixture orders. Swapping steps that
   * draw from the same generator changes the values even when neither needs the other.
   */
  run(): void {
    this.indexes();
    this.companies();
    this.usersAndEmployees();
    this.whiteLabel();
    // The blocked company gets payment options, products and clients but no sales, and therefore
    // no invoices, titles or goals.
    for (const empresa of [demoIds.empresa, demoIds.empresaOutra, demoIds.empresaBloqueada]) {
      this.paymentOptions(empresa);
      this.catalogue(empresa);
      this.clientsOf(empresa);
    }
    this.sales(demoIds.empresa, 640);
    this.sales(demoIds.empresaOutra, 60);
    // Follows the random sales, so the fixture orders take the codes after theirs: 640 sales end
    // at 1640 and the first fixture order is 1641.
    this.fixtureSales();
    this.invoices(demoIds.empresa);
    this.invoices(demoIds.empresaOutra);
    this.receivables(demoIds.empresa);
    this.receivables(demoIds.empresaOutra);
    this.clientsWithTitles();
    this.commissionsAndGoals(demoIds.empresa);
    this.commissionsAndGoals(demoIds.empresaOutra);
    this.nfse();
  }

  private indexes(): void {
    // Created before the bulk of the rows, because the seeding itself looks up items by sale and
    // records by company. The names go into the statement unchanged, so an entry must be an
    // existing table and one of its columns.
    const idx: [string, string][] = [
      ['produtos', 'empresa'],
      ['clientes', 'empresa'],
      ['vendas', 'empresa'],
      ['venda_itens', 'venda'],
      ['venda_itens', 'empresa'],
      ['notas_fiscais', 'empresa'],
      ['notas_fiscais', 'venda'],
      ['nota_fiscal_itens', 'nota_fiscal'],
      ['estoque_saldos', 'empresa'],
      ['titulos_receber', 'cliente'],
      ['comissoes', 'empresa'],
      ['vendas', 'app_request_id'],
      ['clientes', 'cpf_cnpj'],
    ];
    for (const [t, c] of idx) this.db.exec(`CREATE INDEX IF NOT EXISTS "idx_${t}_${c}" ON "${t}" ("${c}")`);
  }

  // ---------------------------------------------------------------- companies, users, settings

  private companies(): void {
    // Three cases: the main company in the normal tax regime with services and the test
    // environment, one under Simples Nacional in the production environment without services, and
    // a blocked one.
    const list = [
      {
        id: demoIds.empresa,
        razao: 'Kavelmoro Demonstração Comércio Ltda',
        fantasia: 'Kavelmoro Demonstração',
        cnpj: makeCnpj('452731890001'),
        ie: '110042490114',
        city: CITIES[0],
        status: 'ativo',
        crt: '3',
        color: [25, 118, 210] as [number, number, number],
        ambiente: 'homologacao',
        servicos: true,
      },
      {
        id: demoIds.empresaOutra,
        razao: 'Distribuidora Serra Azul Ltda',
        fantasia: 'Serra Azul',
        cnpj: makeCnpj('27865431000' + '1'),
        ie: '0623079040081',
        city: CITIES[6],
        status: 'ativo',
        crt: '1',
        color: [46, 125, 50] as [number, number, number],
        ambiente: 'producao',
        servicos: false,
      },
      {
        id: demoIds.empresaBloqueada,
        razao: 'Comercial Bloqueado Ltda',
        fantasia: 'Comercial Bloqueado',
        cnpj: makeCnpj('398812760001'),
        ie: '9044016688',
        city: CITIES[7],
        status: 'bloqueado',
        crt: '1',
        color: [120, 120, 120] as [number, number, number],
        ambiente: 'homologacao',
        servicos: false,
      },
    ];
    for (const c of list) {
      // Spread into both the company and its settings record, so the two show the same address.
      // Six digits follow the city's CEP prefix, the same number that `address` draws for clients.
      const address = {
        logradouro: 'Avenida das Indústrias',
        numero: '1500',
        complemento: 'Galpão 3',
        bairro: 'Distrito Industrial',
        cidade: c.city.cidade,
        uf: c.city.uf,
        cep: `${c.city.cep}234500`,
        codigo_municipio: c.city.codigo,
      };
      // The position in the list makes the numbers distinct: 3333-1000, 3333-1001 and 3333-1002.
      const phone = `(${c.city.ddd}) 3333-${String(1000 + list.indexOf(c)).slice(-4)}`;
      // `ativo` and `regime_tributario` are derived from `status` and `crt`, so the pairs cannot
      // disagree: a crt of 1 gives simples_nacional, the main company's 3 gives regime_normal.
      this.insert('empresas', {
        id: c.id,
        nome: c.fantasia,
        razao_social: c.razao,
        nome_razao_social: c.razao,
        nome_fantasia: c.fantasia,
        cnpj: c.cnpj,
        inscricao_estadual: c.ie,
        inscricao_municipal: '1234567',
        ...address,
        telefone: phone,
        whatsapp: `(${c.city.ddd}) 99999-000${list.indexOf(c) + 1}`,
        email: `contato@${c.fantasia.toLowerCase().replace(/[^a-z]/g, '')}.test`,
        status: c.status,
        ativo: c.status === 'ativo',
        logo: 'logo.png',
        crt: c.crt,
        regime_tributario: c.crt === '1' ? 'simples_nacional' : 'regime_normal',
      });
      this.writeFile('empresas', c.id, 'logo.png', demoLogoPng(96, c.color, initialsOf(c.fantasia)));
      // Eight letters plus the last seven characters of the company id give the 15-character id
      // form. Those tails must differ between companies, or their settings ids would coincide.
      const settingsId = `kvconfig${c.id.slice(-7)}`;
      this.insert('configuracoes_empresa', {
        id: settingsId,
        empresa: c.id,
        razao_social: c.razao,
        nome_fantasia: c.fantasia,
        cnpj: c.cnpj,
        inscricao_estadual: c.ie,
        inscricao_municipal: '1234567',
        inscricao_estadual_st: '',
        ...address,
        telefone: phone,
        whatsapp: `(${c.city.ddd}) 99999-000${list.indexOf(c) + 1}`,
        email: `fiscal@${c.fantasia.toLowerCase().replace(/[^a-z]/g, '')}.test`,
        logo: 'logo.png',
        logo_danfe: c.id === demoIds.empresa ? 'logo_danfe.png' : '',
        logo_documentos: 'logo_documentos.png',
        informacao_padrao_nfe:
          c.crt === '1'
            ? 'Documento emitido por ME ou EPP optante pelo Simples Nacional.'
            : 'Tributos aproximados conforme Lei 12.741/2012.',
        informacao_complementar_padrao: 'Obrigado pela preferência!',
        ambiente_nfe: c.ambiente,
        serie_nfe: '1',
        ambiente_nfse: 'producao_restrita',
        servicos_habilitados: c.servicos,
        crt: c.crt,
      });
      this.writeFile(
        'configuracoes_empresa',
        settingsId,
        'logo.png',
        demoLogoPng(128, c.color, initialsOf(c.fantasia)),
      );
      // Same condition as the `logo_danfe` field above, which is empty for the other companies.
      // Change both together, or a record will name a file that was not saved.
      if (c.id === demoIds.empresa)
        this.writeFile(
          'configuracoes_empresa',
          settingsId,
          'logo_danfe.png',
          demoLogoPng(160, [20, 20, 20], initialsOf(c.fantasia)),
        );
      this.writeFile(
        'configuracoes_empresa',
        settingsId,
        'logo_documentos.png',
        demoLogoPng(128, c.color, initialsOf(c.fantasia)),
      );
      // Company-wide seller settings (per-user overrides come with the users).
      this.insert('app_vendedor_configuracoes', {
        empresa: c.id,
        usuario: '',
        permissoes: { ...DEFAULT_SELLER_SETTINGS, max_desconto_percentual: c.id === demoIds.empresaOutra ? 15 : 10 },
      });
    }
  }

  private usersAndEmployees(): void {
    for (const u of demoUserSpecs) {
      this.insert('users', {
        id: u.id,
        username: u.username,
        email: u.email,
        password_hash: this.ctx.hashPassword(demoPassword),
        nome: u.nome,
        name: u.nome,
        perfil: u.perfil,
        ativo: u.ativo,
        empresa: u.empresa,
        verified: true,
        emailVisibility: false,
      });
      // A user without `funcionario` gets no employee row. The `seller` role earns 5 percent on
      // products and 8 on services, other employees 3 and 4.
      if (u.funcionario) {
        this.insert('funcionarios', {
          id: u.funcionario,
          empresa: u.empresa,
          usuario: u.id,
          nome: u.funcionarioNome,
          descricao: 'Vendedor',
          cargo: 'Vendedor',
          email: u.email,
          telefone: '',
          ativo: true,
          comissao_percentual: u.role === 'seller' ? 5 : 3,
          comissao_servico_percentual: u.role === 'seller' ? 8 : 4,
        });
      }
      // Holds just the overridden keys; the complete set is in the company's row with an empty
      // `usuario`. A user with nothing to override gets no row.
      if (Object.keys(u.overrides).length) {
        this.insert('app_vendedor_configuracoes', { empresa: u.empresa, usuario: u.id, permissoes: u.overrides });
      }
    }
    // Employees without a user: their sales belong to nobody who signs in.
    for (const [i, nome] of ['Marina Externa', 'Paulo Representante'].entries()) {
      // The index completes the ids `kvfuncion000010` and `kvfuncion000011`, which the sales steps
      // name literally. Reordering the names would hand those sales to the other person, and an
      // eleventh name would break the 15-character length.
      this.insert('funcionarios', {
        id: `kvfuncion00001${i}`,
        empresa: demoIds.empresa,
        usuario: '',
        nome,
        descricao: 'Representante',
        cargo: 'Representante',
        ativo: true,
        comissao_percentual: 4,
        comissao_servico_percentual: 6,
      });
    }
  }

  private whiteLabel(): void {
    // Both texts mean the local machine but differ as host names, so each gets its own record with
    // the same content.
    const hosts = ['localhost', '127.0.0.1'];
    for (const [i, host] of hosts.entries()) {
      const id = `kvwhitelabel00${i + 1}`;
      // Three image fields name the files saved below for the same id; `login_logo_cabecalho`
      // stays empty and has no file.
      this.insert('white_label', {
        id,
        host,
        tipo: 'revendedor',
        ativo: true,
        nome_sistema: 'Kavelmoro Gestão',
        login_titulo: 'Kavelmoro Demonstração',
        login_subtitulo: 'Ambiente de demonstração local do Kavelmoro',
        logo_claro: 'logo_claro.png',
        logo_compacta: 'logo_compacta.png',
        login_logo_cabecalho: '',
        login_fundo_imagem: 'fundo.png',
        cor_primaria: '#1976D2',
      });
      // The reseller's mark: the demo company's initials on its brand colour.
      const mark = initialsOf('Kavelmoro Demonstração');
      this.writeFile('white_label', id, 'logo_claro.png', demoLogoPng(144, [25, 118, 210], mark));
      this.writeFile('white_label', id, 'logo_compacta.png', demoLogoPng(48, [25, 118, 210], mark));
      this.writeFile('white_label', id, 'fundo.png', demoBackgroundPng(320, 200, [227, 242, 253], [255, 243, 224]));
    }
  }

  // ---------------------------------------------------------------- catalogue

  private paymentOptions(empresa: string): void {
    const formas: Row[] = [];
    const condicoes: Row[] = [];
    // Stores the option, but keeps it for random picks only when active, so 'Cheque' exists
    // without being used by a seeded sale. The id is set here because `insert` does not write one
    // back to the row.
    const f = (codigo: string, nome: string, tipo: string, ativo = true) => {
      const row = { id: this.ids.id(), empresa, codigo, nome, descricao: nome, tipo, ativo };
      this.insert('formas_pagamento', row);
      if (ativo) formas.push(row);
    };
    f('01', 'Dinheiro', 'dinheiro');
    f('17', 'PIX', 'pix');
    f('03', 'Cartão de crédito', 'cartao_credito');
    f('04', 'Cartão de débito', 'cartao_debito');
    f('15', 'Boleto bancário', 'boleto');
    f('02', 'Cheque', 'cheque', false);
    // `dias` lists the due offset in days of each instalment, and `receivables` later creates one
    // title per entry: [30, 60] gives two, due 30 and 60 days after the sale.
    const c = (codigo: string, nome: string, dias: number[], ativo = true) => {
      const row = {
        id: this.ids.id(),
        empresa,
        codigo,
        nome,
        descricao: nome,
        parcelas: Math.max(1, dias.length),
        dias,
        ativo,
      };
      this.insert('condicoes_pagamento', row);
      if (ativo) condicoes.push(row);
    };
    c('1', 'À vista', [0]);
    c('2', '30 dias', [30]);
    c('3', '30/60 dias', [30, 60]);
    c('4', '30/60/90 dias', [30, 60, 90]);
    // Inactive, so no seeded sale uses it and a generated order has at most three instalments.
    c('5', 'Entrada + 5x', [0, 30, 60, 90, 120, 150], false);
    this.payments.set(empresa, { formas, condicoes });
  }

  /**
   * Builds a 12-digit body and appends its check digit: prefix '1' and number 42 give 789100000042
   * before that digit. A longer prefix leaves less padding, so the body keeps its length as long
   * as `n` fits.
   */
  private ean(prefix: string, n: number): string {
    const body = `789${prefix}${String(n).padStart(12 - 3 - prefix.length, '0')}`;
    return body + String(gtinCheckDigit(body));
  }

  private catalogue(empresa: string): void {
    const main = empresa === demoIds.empresa;
    // The main company cannot go below 254 products, because the exceptions further down and the
    // fixture orders are tied to numbers up to that one.
    const count = main ? 260 : empresa === demoIds.empresaOutra ? 40 : 8;
    const list: Row[] = [];
    for (let i = 1; i <= count; i++) {
      // The family changes with each product, the variant after each full pass over the families,
      // and `round` once the family's variants are used up. With three variants, the fifth pass
      // gives the second variant and the suffix 'Linha 2', so names do not repeat within a family.
      const fam = PRODUCT_FAMILIES[(i - 1) % PRODUCT_FAMILIES.length];
      const variant = fam.variantes[Math.floor((i - 1) / PRODUCT_FAMILIES.length) % fam.variantes.length];
      const round = Math.floor((i - 1) / (PRODUCT_FAMILIES.length * fam.variantes.length));
      // Drawn even for products 42 and 43, whose selling price is fixed further down, so these
      // exceptions do not shift the values of the products after them.
      const price = cents(fam.preco[0] + this.rnd.next() * (fam.preco[1] - fam.preco[0]));
      let codigo = String(i).padStart(4, '0');
      let nome = `${fam.nome} ${variant}${round ? ` Linha ${round + 1}` : ''}`;
      let ncm = fam.ncm;
      let ativo = true;
      let ean = this.ean(main ? '1' : '2', i);
      let apresentacoes: unknown[] = [];
      let promocoes: unknown[] = [];
      if (main) {
        const f = demoFixtures;
        // The unit price falls from 1.75 to 1.60 at 10 units and 1.45 at 24. `productLine` lets
        // the last match win, so the tiers must stay in ascending order. `fator` counts base
        // units: the pack of six costs 9.90, against 10.50 for six single ones.
        if (i === 42) {
          nome = 'Água Mineral sem Gás 500ml';
          apresentacoes = [
            { id: 'fd6', nome: 'Fardo com 6', unidade: 'FD', fator: 6, preco: 9.9 },
            { id: 'cx12', nome: 'Caixa com 12', unidade: 'CX', fator: 12, preco: 18.5 },
          ];
          promocoes = [
            { quantidade: 10, valor: 1.6 },
            { quantidade: 24, valor: 1.45 },
          ];
        }
        // A package and a unit tier together: 6 units cost 27, or 4.50 each, while 12 units match
        // both entries and end at 4.25 because the later one wins. 7 units match neither and stay
        // at 4.99.
        if (i === 43) {
          nome = 'Refrigerante Cola Lata 350ml';
          promocoes = [
            { tipo: 'pacote_total', quantidade: 6, valor: 27 },
            { quantidade: 12, valor: 4.25 },
          ];
        }
        // Offers a dozen in two ways with different totals, 42 as a presentation and 45 as a
        // package of single units. Only the package takes part in `productLine`.
        if (i === 44) {
          nome = 'Cerveja Pilsen Lata 350ml (caixa ou unidade)';
          apresentacoes = [{ id: 'cx12', nome: 'Caixa com 12', unidade: 'CX', fator: 12, preco: 42 }];
          promocoes = [{ tipo: 'pacote_total', quantidade: 12, valor: 45 }];
        }
        // Product 50 has this code already, since its body is 789100000050 as well. The line in
        // effect moves product 51 onto it.
        if (i === 50 || i === 51) ean = f.sharedEan;
        if (i === 251) {
          nome = 'Produto Descontinuado (inativo)';
          ativo = false;
        }
        if (i === 252) {
          codigo = '12a';
          nome = 'Parafuso Sextavado 12a Inox';
        }
        if (i === 253) {
          codigo = f.longCode;
          nome = 'Kit Ferramentas Código Longo';
        }
        if (i === 254) {
          nome = 'Produto com NCM Inválido';
          ncm = '1234';
        }
      }
      // `codigo_numero` holds codes of up to 15 digits, a size a JavaScript number represents
      // exactly: '0042' becomes 42, while '12a' and the 16-digit code become 0. The cost is 62
      // percent of the drawn price, which agrees with the markup of 61.29, as 1 / 0.62 is about
      // 1.6129. Products 42 and 43 sell at fixed prices, so that their promotions stay below them.
      const row: Row = {
        id: main ? `kvproduto${String(i).padStart(6, '0')}` : this.ids.id(),
        empresa,
        codigo,
        codigo_numero: /^\d{1,15}$/.test(codigo) ? Number(codigo) : 0,
        codigo_interno: `INT-${codigo}`,
        sku: `SKU${codigo}`,
        ean,
        nome,
        descricao: `${nome} - ${fam.unidade}`,
        unidade: fam.unidade,
        preco_venda: i === 42 ? 1.75 : i === 43 ? 4.99 : price,
        preco_custo: cents(price * 0.62),
        markup: 61.29,
        ncm,
        cest: '',
        cfop: '5102',
        origem: '0',
        cst_icms: '00',
        csosn: '102',
        aliquota_icms: 18,
        aliquota_ipi: i % 17 === 0 ? 5 : 0,
        estoque_minimo: 10,
        peso_liquido_unitario: 0.5,
        peso_bruto_unitario: 0.55,
        categoria_nome_referencia: fam.nome.split(' ')[0],
        ativo,
        apresentacoes_comerciais: apresentacoes,
        promocoes_quantidade: promocoes,
      };
      this.insert('produtos', row);
      // An inactive product is not offered to the sales steps, yet it still gets stock rows below.
      if (ativo) list.push(row);
      // Gives the main company empty and negative balances to show: products 29 and 58 have 0,
      // products 53 and 106 have -3. The others draw a balance from 0 to 480.
      const stock = i % 29 === 0 ? 0 : i % 53 === 0 ? -3 : this.rnd.int(0, 480);
      this.insert('estoque_saldos', { empresa, produto: row.id, local: 'Depósito', saldo: stock });
      // One product in five has a second location, so its stock is the sum of two rows. Odd
      // multiples of five add half a unit: product 5 can hold 12.5, product 10 only a whole
      // number.
      if (i % 5 === 0)
        this.insert('estoque_saldos', {
          empresa,
          produto: row.id,
          local: 'Loja',
          saldo: cents(this.rnd.int(0, 60) + 0.5 * (i % 2)),
        });
    }
    // Product 254 stays in the table but leaves the pick list, so random orders never carry its
    // four-digit NCM. `fixtureSales` fetches it by id instead.
    this.products.set(
      empresa,
      list.filter((p) => p.ncm !== '1234'),
    );
    const services: Row[] = [];
    const svc = (codigo: string, nome: string, valor: number, ativo = true) => {
      const row = {
        id: this.ids.id(),
        empresa,
        codigo,
        nome,
        descricao: nome,
        unidade: 'UN',
        valor,
        ativo,
        codigo_servico_municipal: '14.01',
        aliquota_iss: 5,
      };
      // Replaces an id that was already drawn, so the fixed id leaves the sequence of the
      // following ids as it was. It has to happen before the insert.
      if (main && codigo === 'S001') row.id = 'kvservico000001';
      this.insert('servicos', row);
      if (ativo) services.push(row);
    };
    if (empresa !== demoIds.empresaBloqueada) {
      // The order is relied on: `fixtureSales` takes active services by position, from `svc[0]`
      // for S001 to `svc[4]` for S005. New ones belong after S005.
      svc('S001', 'Instalação de equipamento', 150);
      svc('S002', 'Manutenção preventiva', 220);
      svc('S003', 'Visita técnica', 90);
      svc('S004', 'Treinamento de equipe (hora)', 120);
      svc('S005', 'Montagem de gôndola', 310);
      svc('S099', 'Serviço descontinuado', 50, false);
    }
    // Set to an empty list for the blocked company too, so a lookup finds an array.
    this.services.set(empresa, services);
  }

  // ---------------------------------------------------------------- clients

  private address(city: City): Row {
    // The caller passes the city, so the CEP prefix and municipality code agree with it, and with
    // the area code that `clientsOf` takes from the same city.
    return {
      logradouro: this.rnd.pick(STREETS),
      numero: String(this.rnd.int(10, 2999)),
      complemento: this.rnd.chance(0.2) ? `Sala ${this.rnd.int(1, 40)}` : '',
      bairro: this.rnd.pick(DISTRICTS),
      cidade: city.cidade,
      uf: city.uf,
      cep: `${city.cep}${this.rnd.digits(6)}`,
      codigo_municipio: city.codigo,
    };
  }

  private clientsOf(empresa: string): void {
    const main = empresa === demoIds.empresa;
    const count = main ? 2600 : empresa === demoIds.empresaOutra ? 60 : 5;
    const list: Row[] = [];
    const f = demoFixtures;
    // The given fields are spread last and win over the defaults. An address is drawn even where
    // the row blanks it, so doing so does not shift later values. Only active clients other than
    // the point-of-sale consumer join `list`, which keeps the rest out of random sales.
    const special = (id: string, row: Row) => {
      const city = CITIES[0];
      const full: Row = {
        id,
        empresa,
        codigo: '',
        tipo: 'pj',
        ...this.address(city),
        telefone: '(11) 3222-1000',
        whatsapp: '(11) 98888-1000',
        email: 'compras@cliente.test',
        inscricao_estadual: '',
        ativo: true,
        pdv_consumidor_padrao: false,
        limite_credito: 5000,
        observacoes: '',
        ...row,
      };
      this.insert('clientes', full);
      if (full.ativo && !full.pdv_consumidor_padrao) list.push(full);
      return full;
    };
    if (main) {
      special(f.consumidorPadrao, {
        codigo: '000000',
        tipo: 'pf',
        cpf_cnpj: '',
        nome_razao_social: 'CONSUMIDOR FINAL',
        nome_fantasia: 'Consumidor final',
        pdv_consumidor_padrao: true,
        telefone: '',
        whatsapp: '',
        email: '',
      });
      special(f.clienteFinanceiro, {
        codigo: '000001',
        cpf_cnpj: makeCnpj('334455660001'),
        nome_razao_social: 'Mercado Bom Preço Ltda',
        nome_fantasia: 'Mercado Bom Preço',
        inscricao_estadual: '110042490220',
        limite_credito: 20000,
      });
      special(f.clienteRejeicao, {
        codigo: '000002',
        cpf_cnpj: makeCnpj('556677880001'),
        nome_razao_social: 'Atacado Rejeição Fiscal Ltda',
        nome_fantasia: 'Atacado Rejeição',
        inscricao_estadual: 'IE-INVALIDA-X',
        observacoes: 'Cadastro com inscrição estadual inválida: a SEFAZ rejeita as NF-e.',
      });
      // Blanks street, number, district and CEP; city, state and municipality code keep their
      // defaults.
      special(f.clienteSemEndereco, {
        codigo: '000003',
        tipo: 'pf',
        cpf_cnpj: makeCpf('123456789'),
        nome_razao_social: 'Jorge Sem Endereço',
        nome_fantasia: '',
        logradouro: '',
        numero: '',
        bairro: '',
        cep: '',
        observacoes: 'Cadastro sem endereço: a validação da NF-e recusa.',
      });
      special(f.clienteInativo, {
        codigo: '000004',
        cpf_cnpj: makeCnpj('778899000001'),
        nome_razao_social: 'Loja Fechada Ltda',
        nome_fantasia: 'Loja Fechada',
        ativo: false,
      });
      special(f.clienteAlfanumerico, {
        codigo: '000005',
        cpf_cnpj: makeCnpj('A1B2C3D40001'),
        nome_razao_social: 'Nova Geração Comércio Digital Ltda',
        nome_fantasia: 'Nova Geração Digital',
        inscricao_estadual: 'ISENTO',
      });
      special(f.clientePontuado, {
        codigo: '000006',
        cpf_cnpj: '12.345.678/0001-95',
        nome_razao_social: 'Papelaria Documento Pontuado Ltda',
        nome_fantasia: 'Papelaria Pontuada',
      });
    }
    // Codes 000000 to 000006 belong to the special clients, so the main company's generated ones
    // run from 7 to 2606. The other companies have no special clients and start at 1.
    const start = main ? 7 : 1;
    for (let i = start; i < count + start; i++) {
      const city = this.rnd.pick(CITIES);
      // One draw settles the kind: about 55 percent individuals, 38 percent companies with a
      // numeric CNPJ and 7 percent with an alphanumeric one.
      const kind = this.rnd.next();
      let tipo = 'pf';
      let doc: string;
      let nome: string;
      let fantasia = '';
      let ie = '';
      if (kind < 0.55) {
        // The base grows with `i`, so two individuals of one company cannot share a CPF: client 7
        // of the main company gets 100000000 + 7 × 7919 = 100055433. The offset of 13 keeps the
        // other companies off the main company's bases.
        doc = makeCpf(String(100000000 + ((i * 7919 + (main ? 0 : 13)) % 899999999)).padStart(9, '0'));
        nome = `${this.rnd.pick(FIRST_NAMES)} ${this.rnd.pick(LAST_NAMES)} ${this.rnd.pick(LAST_NAMES)}`;
      } else {
        tipo = 'pj';
        // The step 104729 is prime and does not divide the modulus, so bases stay distinct even
        // after wrapping round: client 7 of the main company gets 107331030001. The alphanumeric
        // root is random, so there distinctness rests on chance.
        const base =
          kind < 0.93
            ? `${String(10000000 + ((i * 104729 + (main ? 0 : 7)) % 89999999)).padStart(8, '0')}0001`
            : `${this.alnum(8)}0001`;
        doc = makeCnpj(base);
        const word = this.rnd.pick(COMPANY_WORDS);
        const name = this.rnd.pick(COMPANY_NAMES);
        fantasia = `${word} ${name}${this.rnd.chance(0.3) ? ` ${city.cidade}` : ''}`;
        nome = `${fantasia} ${this.rnd.pick(COMPANY_SUFFIXES)}`;
        ie = this.rnd.chance(0.7) ? this.rnd.digits(12) : 'ISENTO';
      }
      // In the main company the id follows from the number, which lets `fixtureSales` name clients
      // such as `kvcliente000010`. Multiples of 433 are inactive, six of them up to 2598. Credit
      // limits run from 0 to 10000 in steps of 500.
      const row: Row = {
        id: main ? `kvcliente${String(i).padStart(6, '0')}` : this.ids.id(),
        empresa,
        codigo: String(i).padStart(6, '0'),
        tipo,
        cpf_cnpj: doc,
        nome_razao_social: nome,
        nome_fantasia: fantasia,
        telefone: `(${city.ddd}) 3${this.rnd.digits(3)}-${this.rnd.digits(4)}`,
        whatsapp: this.rnd.chance(0.7) ? `(${city.ddd}) 9${this.rnd.digits(4)}-${this.rnd.digits(4)}` : '',
        email: this.rnd.chance(0.6) ? `contato${i}@cliente${i % 97}.test` : '',
        ...this.address(city),
        inscricao_estadual: ie,
        ativo: !(i % 433 === 0),
        pdv_consumidor_padrao: false,
        limite_credito: this.rnd.int(0, 20) * 500,
        observacoes: '',
      };
      this.insert('clientes', row);
      if (row.ativo) list.push(row);
    }
    this.clients.set(empresa, list);
  }

  private alnum(n: number): string {
    const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
    let s = '';
    for (let i = 0; i < n; i++) s += chars[this.rnd.int(0, chars.length - 1)];
    return s;
  }

  // ---------------------------------------------------------------- sales

  private nextCode(empresa: string): number {
    // Counts from 1001 in each company. Numbers follow the order of creation, not the sale date,
    // so a higher number can carry an earlier date.
    const n = (this.saleCounter.get(empresa) ?? 1000) + 1;
    this.saleCounter.set(empresa, n);
    return n;
  }

  private dateAt(daysAgo: number): Date {
    // Business hours of that day, never after now.
    const d = new Date(this.now.getTime() - daysAgo * DAY);
    d.setHours(8 + this.rnd.int(0, 9), this.rnd.int(0, 59), this.rnd.int(0, 59), 0);
    // Matters for today, when the drawn hour may still lie ahead. The sale then moves to between
    // one and 120 minutes ago, which shortly after midnight can be the day before.
    if (d.getTime() > this.now.getTime()) return new Date(this.now.getTime() - this.rnd.int(1, 120) * 60000);
    return d;
  }

  private thisMonthDate(): Date {
    // Spreads dates from the first of the month to a minute before seeding. The floor of one
    // minute keeps the span positive when a month has only just begun.
    const start = new Date(this.now.getFullYear(), this.now.getMonth(), 1).getTime();
    return new Date(start + this.rnd.next() * Math.max(60000, this.now.getTime() - start - 60000));
  }

  /** Stores a sale with its items; amounts computed as the save route computes them. */
  createSale(spec: {
    id?: string;
    empresa: string;
    cliente: string;
    etapa: string;
    status: string;
    at: Date;
    funcionario?: string;
    usuario?: string;
    lines: Row[];
    desconto?: number;
    acrescimo?: number;
    extra?: Row;
  }): Row {
    // `lineTotals` is matched to `spec.lines` by index further down, so the lines must be passed
    // in the order in which they are stored.
    const totals = computeSaleTotals(
      spec.lines.map((l) => ({
        quantidade: Number(l.quantidade),
        valor_unitario: Number(l.valor_unitario),
        desconto: Number(l.desconto || 0),
      })),
      spec.desconto ?? 0,
      spec.acrescimo ?? 0,
    );
    const pay = this.payments.get(spec.empresa)!;
    // Taken even when the id is given, so fixture sales carry a code like the others.
    const numero = this.nextCode(spec.empresa);
    // In the main company the id comes from the number: 1001 gives `kvvenda00001001`, 15
    // characters. The other companies draw theirs from the id generator.
    const id =
      spec.id ?? (spec.empresa === demoIds.empresa ? `kvvenda${String(numero).padStart(8, '0')}` : this.ids.id());
    const at = storedDate(spec.at);
    // `extra` is spread last and can replace any field, but the totals are computed by then, so
    // freight given there does not change `total`. Payment method and term are drawn independently
    // of each other. Only proposals get a `validade`, the calendar date 15 days after the sale.
    const sale: Row = {
      id,
      empresa: spec.empresa,
      codigo: String(numero).padStart(6, '0'),
      numero,
      cliente: spec.cliente,
      responsavel_funcionario: spec.funcionario ?? '',
      criado_por_funcionario: spec.funcionario ?? '',
      criado_por_usuario: spec.usuario ?? '',
      forma_pagamento_ref: this.rnd.pick(pay.formas).id,
      condicao_pagamento_ref: this.rnd.pick(pay.condicoes).id,
      etapa: spec.etapa,
      natureza: 'venda',
      status: spec.status,
      data_emissao: at,
      validade: spec.etapa === 'proposta' ? storedDate(new Date(spec.at.getTime() + 15 * DAY)).slice(0, 10) : '',
      subtotal: totals.subtotal,
      desconto: totals.desconto,
      acrescimo: totals.acrescimo,
      total: totals.total,
      valor_frete: 0,
      observacoes: '',
      entrega_diferente: false,
      origem_app: this.rnd.chance(0.5) ? 'vendedor' : 'erp',
      created: at,
      ...spec.extra,
    };
    this.insert('vendas', sale);
    // A line's own values, such as `preco_base` and `promocao_aplicada`, override the defaults
    // placed before it. `total` and `created` come after the spread, so a line cannot replace
    // them.
    spec.lines.forEach((l, i) => {
      this.insert('venda_itens', {
        empresa: spec.empresa,
        venda: id,
        ordem: i + 1,
        fator_conversao: 1,
        quantidade_convertida_apresentacao: false,
        preco_base: l.valor_unitario,
        promocao_aplicada: null,
        ...l,
        total: totals.lineTotals[i],
        created: at,
      });
    });
    return sale;
  }

  /**
   * Begins with the list price and walks the promotions in stored order. Each match replaces the
   * previous one, so the last match decides and not the lowest price: 24 units of product 42 pass
   * both tiers and end at 1.45. `preco_base` keeps the list price. Without a quantity, 1 to 24
   * units are drawn.
   */
  private productLine(p: Row, quantidade?: number, desconto = 0): Row {
    const q = quantidade ?? this.rnd.int(1, 24);
    const promos = Array.isArray(p.promocoes_quantidade) ? (p.promocoes_quantidade as Row[]) : [];
    let price = Number(p.preco_venda);
    let applied: Row | null = null;
    for (const promo of promos) {
      const pq = Number(promo.quantidade);
      const pkg = promo.tipo === 'pacote_total';
      // A package applies to whole multiples only, with its total divided per unit: 12 units of a
      // six-for-27 package cost 4.50 each, and 7 units do not qualify. The other promotions apply
      // from their quantity upwards.
      if (pkg ? q % pq === 0 : q >= pq) {
        applied = promo;
        price = pkg ? cents(Number(promo.valor) / pq) : Number(promo.valor);
      }
    }
    return {
      tipo: 'produto',
      produto: p.id,
      servico: '',
      codigo_produto: p.codigo,
      codigo: p.codigo,
      descricao: p.nome,
      unidade: p.unidade,
      quantidade: q,
      valor_unitario: price,
      desconto,
      preco_base: p.preco_venda,
      promocao_aplicada: applied,
    };
  }

  /**
   * Draws from `rnd` for the note on each call, so one more service line shifts later random
   * values. Services have no promotions, so base and unit price are equal.
   */
  private serviceLine(s: Row, quantidade = 1): Row {
    return {
      tipo: 'servico',
      produto: '',
      servico: s.id,
      codigo_produto: s.codigo,
      codigo: s.codigo,
      descricao: s.nome,
      unidade: 'UN',
      quantidade,
      valor_unitario: s.valor,
      desconto: 0,
      preco_base: s.valor,
      observacao_item: this.rnd.chance(0.3) ? 'Agendar com o cliente' : '',
    };
  }

  private sales(empresa: string, count: number): void {
    const main = empresa === demoIds.empresa;
    // The main company's weights add up to 1. An empty `u` marks employees without a sign-in, an
    // empty `f` a user whose sales belong to no employee.
    const sellers = main
      ? [
          { f: 'kvfuncion000001', u: 'kvusuario000002', w: 0.4 },
          { f: 'kvfuncion000002', u: 'kvusuario000006', w: 0.12 },
          { f: 'kvfuncion000003', u: 'kvusuario000007', w: 0.12 },
          { f: 'kvfuncion000010', u: '', w: 0.14 },
          { f: 'kvfuncion000011', u: '', w: 0.12 },
          { f: '', u: 'kvusuario000001', w: 0.1 },
        ]
      : [{ f: 'kvfuncion000004', u: 'kvusuario000008', w: 1 }];
    const products = this.products.get(empresa)!;
    const services = this.services.get(empresa)!;
    const clients = this.clients.get(empresa)!;
    // Most sales go to the regular clientele: the active clients first in the app's client lists
    // (by trade name, corporate name and id), so the lists that read only the first few hundred
    // clients still name them; a few go to clients beyond those.
    const text = (v: unknown) => String(v ?? '');
    // An empty trade name sorts before the others, so individuals, who have none, lead the list in
    // order of their own names. The id settles ties, which keeps the selection repeatable.
    const regulars = clients
      .filter((c) => c.ativo !== false && c.pdv_consumidor_padrao !== true)
      .sort(
        (a, b) =>
          text(a.nome_fantasia).localeCompare(text(b.nome_fantasia)) ||
          text(a.nome_razao_social).localeCompare(text(b.nome_razao_social)) ||
          text(a.id).localeCompare(text(b.id)),
      )
      .slice(0, 350);
    for (let n = 0; n < count; n++) {
      let r = this.rnd.next();
      // Subtracts weights until the draw drops below zero: in the main company 0.5 leaves 0.1
      // after the first seller's 0.4, and the second seller's 0.12 makes it negative. The fallback
      // catches a remainder left by floating-point rounding.
      const seller = sellers.find((s) => (r -= s.w) < 0) ?? sellers[0];
      // The first 40 sales, or 8 in the smaller company, go into the current month, so it has data
      // even on its first day. The rest fall 0 to 91 days back.
      const at = n < (main ? 40 : 8) ? this.thisMonthDate() : this.dateAt(this.rnd.int(0, 91));
      const order = this.rnd.chance(0.65);
      // Repeated entries act as weights: three of eight orders are 'concluido' and two 'aberto',
      // and half of the proposals are 'rascunho'.
      const status = order
        ? this.rnd.pick([
            'aberto',
            'aberto',
            'em_andamento',
            'concluido',
            'concluido',
            'concluido',
            'finalizado',
            'cancelado',
          ])
        : this.rnd.pick(['rascunho', 'rascunho', 'rascunho', 'rejeitado', 'convertido', 'cancelado']);
      const lines: Row[] = [];
      const nLines = this.rnd.int(1, 6);
      const used = new Set<string>();
      for (let k = 0; k < nLines; k++) {
        const p = this.rnd.pick(products);
        // A product drawn twice is skipped, so a sale can have fewer lines than `nLines`. The
        // first draw always passes, so no sale is left without a product.
        if (used.has(String(p.id))) continue;
        used.add(String(p.id));
        lines.push(this.productLine(p, undefined, this.rnd.chance(0.15) ? cents(this.rnd.int(1, 5)) : 0));
      }
      if (services.length && this.rnd.chance(0.15))
        lines.push(this.serviceLine(this.rnd.pick(services), this.rnd.int(1, 3)));
      // Ignores line discounts, as it only serves as the base for the three percent sale discount.
      // The stored amounts come from `createSale`.
      const gross = lines.reduce((a, l) => a + Number(l.quantidade) * Number(l.valor_unitario), 0);
      // Each tenth sale picks from the whole list, which contains the regulars as well.
      this.createSale({
        empresa,
        cliente: String(this.rnd.pick(regulars.length && n % 10 !== 0 ? regulars : clients).id),
        etapa: order ? 'pedido' : 'proposta',
        status,
        at,
        funcionario: seller.f,
        usuario: seller.u,
        lines,
        desconto: this.rnd.chance(0.2) ? cents(gross * 0.03) : 0,
        acrescimo: this.rnd.chance(0.05) ? 12.5 : 0,
        extra: { observacoes: this.rnd.chance(0.15) ? 'Entregar no período da manhã.' : '' },
      });
    }
  }

  /**
   * Products, quantities, dates and clients are fixed here. Payment data, app origin and service
   * notes are still drawn, so a new fixture sale changes the random values of the steps that
   * follow.
   */
  private fixtureSales(): void {
    const e = demoIds.empresa;
    const f = demoFixtures;
    // Reads the table and not the pick list, because product 254 is missing from that list and
    // inactive products shift its positions.
    const p = (i: number) => getRow(this.db, 'produtos', `kvproduto${String(i).padStart(6, '0')}`)!;
    const seller = { funcionario: 'kvfuncion000001', usuario: 'kvusuario000002' };
    const client = (id: string) => id;
    // Goes one hour further back than whole days, so `recent(0)` means an hour ago and not the
    // moment of seeding.
    const recent = (days: number) => new Date(this.now.getTime() - days * DAY - 3600 * 1000);
    // Takes products 1 to n with quantities cycling from 1 to 7. Products 42, 43 and 44 get 7, 1
    // and 2 units, which miss their promotions, so these lines keep the list price.
    const many = (n: number) => Array.from({ length: n }, (_, i) => this.productLine(p(i + 1), (i % 7) + 1));
    this.createSale({
      id: f.venda111Itens,
      empresa: e,
      cliente: client(f.clienteFinanceiro),
      etapa: 'pedido',
      status: 'concluido',
      at: recent(12),
      ...seller,
      lines: many(111),
      desconto: 25,
    });
    this.createSale({
      id: f.venda21Itens,
      empresa: e,
      cliente: client('kvcliente000010'),
      etapa: 'pedido',
      status: 'concluido',
      at: recent(9),
      ...seller,
      lines: many(21),
    });
    this.createSale({
      id: f.vendaDuasNfe,
      empresa: e,
      cliente: client('kvcliente000011'),
      etapa: 'pedido',
      status: 'concluido',
      at: recent(20),
      ...seller,
      lines: [this.productLine(p(3), 4), this.productLine(p(8), 2)],
    });
    this.createSale({
      id: f.pedidoSemNfe,
      empresa: e,
      cliente: client('kvcliente000012'),
      etapa: 'pedido',
      status: 'aberto',
      at: recent(1),
      ...seller,
      lines: [this.productLine(p(5), 3), this.productLine(p(6), 1)],
    });
    this.createSale({
      id: f.pedidoRejeicao,
      empresa: e,
      cliente: client(f.clienteRejeicao),
      etapa: 'pedido',
      status: 'aberto',
      at: recent(2),
      ...seller,
      lines: [this.productLine(p(7), 2)],
    });
    this.createSale({
      id: f.pedidoSemEndereco,
      empresa: e,
      cliente: client(f.clienteSemEndereco),
      etapa: 'pedido',
      status: 'aberto',
      at: recent(2),
      ...seller,
      lines: [this.productLine(p(9), 1)],
    });
    this.createSale({
      id: f.pedidoNcmInvalido,
      empresa: e,
      cliente: client('kvcliente000013'),
      etapa: 'pedido',
      status: 'aberto',
      at: recent(3),
      ...seller,
      lines: [this.productLine(p(254), 2), this.productLine(p(10), 1)],
    });
    this.createSale({
      id: f.pedidoNfeRascunho,
      empresa: e,
      cliente: client('kvcliente000014'),
      etapa: 'pedido',
      status: 'em_andamento',
      at: recent(1),
      ...seller,
      lines: [this.productLine(p(12), 6), this.productLine(p(42), 12)],
    });
    // Holds active services in creation order, so the positions below depend on the calls in
    // `catalogue`: `svc[3]` is S004 at 120 and `svc[4]` is S005 at 310.
    const svc = this.services.get(e)!;
    this.createSale({
      id: f.pedidoServicos,
      empresa: e,
      cliente: client('kvcliente000015'),
      etapa: 'pedido',
      status: 'aberto',
      at: recent(0),
      ...seller,
      lines: [this.productLine(p(14), 2), this.serviceLine(svc[0], 1), this.serviceLine(svc[1], 2)],
    });
    this.createSale({
      id: f.pedidoSoServicos,
      empresa: e,
      cliente: client('kvcliente000016'),
      etapa: 'pedido',
      status: 'aberto',
      at: recent(4),
      ...seller,
      lines: [this.serviceLine(svc[2], 1)],
    });
    // Four units at 120 make a total of 480, which `nfse` later reads as the invoice's service
    // amount.
    this.createSale({
      id: f.pedidoNfseAutorizada,
      empresa: e,
      cliente: client('kvcliente000017'),
      etapa: 'pedido',
      status: 'concluido',
      at: recent(15),
      ...seller,
      lines: [this.serviceLine(svc[3], 4)],
    });
    this.createSale({
      id: f.pedidoNfseProcessando,
      empresa: e,
      cliente: client('kvcliente000018'),
      etapa: 'pedido',
      status: 'em_andamento',
      at: recent(3),
      ...seller,
      lines: [this.serviceLine(svc[4], 1)],
    });
    // Ten units of product 42 and six of product 43 just reach the first promotion of each, so one
    // unit less returns to the list price. As a proposal it is passed over by `invoices` and
    // `receivables`, which read orders only.
    this.createSale({
      id: f.propostaEditavel,
      empresa: e,
      cliente: client('kvcliente000019'),
      etapa: 'proposta',
      status: 'rascunho',
      at: recent(2),
      ...seller,
      lines: [this.productLine(p(42), 10), this.productLine(p(43), 6), this.serviceLine(svc[0], 1)],
      desconto: 2,
    });
    // Belongs to an employee without a user, so none of the demo sign-ins owns it.
    this.createSale({
      id: f.propostaOutroVendedor,
      empresa: e,
      cliente: client('kvcliente000020'),
      etapa: 'proposta',
      status: 'rascunho',
      at: recent(5),
      funcionario: 'kvfuncion000010',
      usuario: '',
      lines: [this.productLine(p(20), 3)],
    });
    // The delivery fields enter through `extra`; carrier, vehicle and duplicates are not part of
    // the sale and are added to its NF-e in `invoices`.
    this.createSale({
      id: f.pedidoEntrega,
      empresa: e,
      cliente: client('kvcliente000021'),
      etapa: 'pedido',
      status: 'concluido',
      at: recent(6),
      ...seller,
      lines: [this.productLine(p(16), 10), this.productLine(p(17), 5)],
      extra: {
        valor_frete: 35.9,
        entrega_diferente: true,
        entrega_cep: '04567-000',
        entrega_logradouro: 'Rua do Depósito',
        entrega_numero: '77',
        entrega_complemento: 'Doca 2',
        entrega_bairro: 'Vila Olímpia',
        entrega_cidade: 'São Paulo',
        entrega_uf: 'SP',
        entrega_contato: 'Sr. Almeida (11) 97777-1234',
        quantidade_volumes: 3,
        especie_volumes: 'CAIXA',
        marca_volumes: 'KAVELMORO',
        numeracao_volumes: '1 a 3',
        peso_bruto: 18.4,
        peso_liquido: 17.2,
        observacoes: 'Entregar pela doca 2.',
      },
    });
    // Takes the first client and product from the second company's own lists, since `p` builds ids
    // of the main company.
    this.createSale({
      id: f.vendaOutraEmpresa,
      empresa: demoIds.empresaOutra,
      cliente: String(this.clients.get(demoIds.empresaOutra)![0].id),
      etapa: 'pedido',
      status: 'aberto',
      at: recent(1),
      funcionario: 'kvfuncion000004',
      usuario: 'kvusuario000008',
      lines: [this.productLine(this.products.get(demoIds.empresaOutra)![0], 2)],
    });
  }

  // ---------------------------------------------------------------- invoices

  private invoices(empresa: string): void {
    const f = demoFixtures;
    // Keeps fixture orders out of the random pass. Their invoices are created one by one further
    // down, and a random one would spoil an order that has to stay without NF-e.
    const fixtureIds = new Set<string>(Object.values(f));
    // Oldest first, with the id as tie-breaker, so invoices are created in date order and the
    // draws below meet the sales in the same sequence on each run.
    const sales = findRows(this.db, 'vendas', { empresa, etapa: 'pedido' }, 'data_emissao, id');
    // Issues two hours after the sale by default, but at the latest one minute before seeding,
    // which matters for today's sales. The engine clock moves to the same moment, so both agree.
    // Stored dates have a space where the ISO form has a T, hence the replacement before parsing.
    const issue = (sale: Row, plus = 2 * 3600 * 1000) => {
      const at = new Date(
        Math.min(this.now.getTime() - 60000, new Date(String(sale.data_emissao).replace(' ', 'T')).getTime() + plus),
      );
      this.clock = at;
      return createNfeFromSale(this.env, sale, { issuedAt: at });
    };
    const hasProducts = (sale: Row) =>
      findRows(this.db, 'venda_itens', { venda: String(sale.id), tipo: 'produto' }).length > 0;
    for (const sale of sales) {
      if (fixtureIds.has(String(sale.id)) || !hasProducts(sale)) continue;
      const status = String(sale.status);
      // Drawn before the status is looked at, so a sale that gets no invoice uses up one value
      // too.
      const r = this.rnd.next();
      // Three quarters of the finished orders get a transmitted NF-e and 30 percent of those in
      // progress an untransmitted one. For 30 percent of the cancelled orders it is transmitted
      // and then cancelled. Open orders get none.
      if ((status === 'concluido' || status === 'finalizado') && r < 0.75) {
        const nota = issue(sale);
        transmitNfe(this.env, nota);
      } else if (status === 'em_andamento' && r < 0.3) {
        issue(sale);
      } else if (status === 'cancelado' && r < 0.3) {
        const nota = transmitNfe(this.env, issue(sale));
        // The clock moves on before the cancellation, placing it three hours after the issue.
        this.clock = new Date(this.clock.getTime() + 3 * 3600 * 1000);
        cancelNfe(this.env, nota, this.clock);
      }
    }
    if (empresa !== demoIds.empresa) return;
    const get = (id: string) => getRow(this.db, 'vendas', id)!;
    // The engine has given the note a generated id, so the fixed one is put in afterwards, in the
    // note and in its items' reference; changing one alone would detach the items. The row is read
    // again so that the next call works with the new id.
    const rename = (nota: Row, id: string) => {
      this.db.prepare('UPDATE "notas_fiscais" SET id = ? WHERE id = ?').run(id, String(nota.id));
      this.db.prepare('UPDATE "nota_fiscal_itens" SET nota_fiscal = ? WHERE nota_fiscal = ?').run(id, String(nota.id));
      return getRow(this.db, 'notas_fiscais', id)!;
    };
    const n111 = rename(issue(get(f.venda111Itens)), f.nfe111Itens);
    transmitNfe(this.env, n111);
    transmitNfe(this.env, rename(issue(get(f.venda21Itens)), f.nfe21Itens));
    // The sale is 20 days old, so the times are not capped: issue after two hours, cancellation
    // after three, second issue after five. No other note is created in between, which keeps the
    // two numbers consecutive.
    const first = transmitNfe(this.env, rename(issue(get(f.vendaDuasNfe)), f.nfeCancelada));
    this.clock = new Date(this.clock.getTime() + 3600 * 1000);
    cancelNfe(this.env, first, this.clock);
    transmitNfe(this.env, rename(issue(get(f.vendaDuasNfe), 5 * 3600 * 1000), f.nfeAutorizadaSegunda));
    // Not transmitted on purpose: this note has to stay a draft that can still be sent.
    rename(issue(get(f.pedidoNfeRascunho)), f.nfeRascunho);
    transmitNfe(this.env, rename(issue(get(f.pedidoRejeicao)), f.nfeRejeitada));
    const entrega = rename(issue(get(f.pedidoEntrega)), f.nfeEntrega);
    // Carrier data and duplicates are added while the note is a draft, before it is transmitted.
    // The second duplicate is the total minus the first, so the two add up exactly even when the
    // total has an odd number of cents.
    updateRow(
      this.db,
      'notas_fiscais',
      String(entrega.id),
      {
        transportadora_nome: 'Transportes Rápido Sul Ltda',
        transportadora_rntrc: '12345678',
        placa_veiculo: 'ABC1D23',
        placa_uf: 'SP',
        transportadora_documento: makeCnpj('998877660001'),
        transportadora_endereco: 'Rodovia dos Bandeirantes, km 23',
        transportadora_cidade: 'Jundiaí',
        transportadora_uf: 'SP',
        transportadora_ie: '407123456119',
        modalidade_frete: 'cif',
        duplicatas: [
          {
            numero: '001',
            vencimento: storedDate(new Date(this.now.getTime() + 30 * DAY)).slice(0, 10),
            valor: cents(Number(entrega.total) / 2),
          },
          {
            numero: '002',
            vencimento: storedDate(new Date(this.now.getTime() + 60 * DAY)).slice(0, 10),
            valor: cents(Number(entrega.total) - cents(Number(entrega.total) / 2)),
          },
        ],
        info_complementar: 'Entrega pela doca 2. Pedido do cliente 4521.',
      },
      this.nowText,
    );
    // `entrega` still holds the values from before the update, so the row is read again; otherwise
    // the note passed on would lack the carrier and the duplicates.
    transmitNfe(this.env, getRow(this.db, 'notas_fiscais', String(entrega.id))!);
    this.clock = this.now;
  }

  // ---------------------------------------------------------------- receivables, commissions, goals, NFS-e

  private receivables(empresa: string): void {
    const sales = findRows(this.db, 'vendas', { empresa, etapa: 'pedido' }, 'data_emissao, id');
    const condicoes = new Map(findRows(this.db, 'condicoes_pagamento', { empresa }).map((c) => [String(c.id), c]));
    let seq = 1;
    for (const sale of sales) {
      const cond = condicoes.get(String(sale.condicao_pagamento_ref));
      // A sale whose condition is not found, or has no list of days, gets one title due on the
      // sale date.
      const dias = Array.isArray(cond?.dias) ? (cond!.dias as number[]) : [0];
      const total = Number(sale.total);
      const issued = new Date(String(sale.data_emissao).replace(' ', 'T'));
      dias.forEach((d, k) => {
        // The last instalment takes what rounding leaves, so the titles add up to the sale: 100 in
        // three parts gives 33.33, 33.33 and 33.34.
        const valor =
          k === dias.length - 1
            ? cents(total - cents(total / dias.length) * (dias.length - 1))
            : cents(total / dias.length);
        const venc = new Date(issued.getTime() + d * DAY);
        let status = 'aberto';
        let pago = 0;
        // Titles of a cancelled sale are cancelled whatever their due date. Of those more than
        // three days past due, about 80 percent are paid, 10 percent half paid and 10 percent
        // overdue. Later ones stay open, including those due in the last three days.
        if (String(sale.status) === 'cancelado') status = 'cancelado';
        else if (venc.getTime() < this.now.getTime() - 3 * DAY) {
          const r = this.rnd.next();
          if (r < 0.8) {
            status = 'pago';
            pago = valor;
          } else if (r < 0.9) {
            status = 'parcial';
            pago = cents(valor / 2);
          } else status = 'vencido';
        }
        // `seq` runs across the sales of one company. With at most 653 orders of three
        // instalments, the main company stays below 1960, clear of the fixture titles from 009001
        // on.
        this.insert('titulos_receber', {
          empresa,
          cliente: sale.cliente,
          venda: sale.id,
          codigo: String(seq++).padStart(6, '0'),
          descricao: `Pedido ${String(sale.codigo)} - parcela ${k + 1}/${dias.length}`,
          parcela: k + 1,
          vencimento: storedDate(venc),
          valor,
          valor_pago: pago,
          status,
        });
      });
    }
    if (empresa !== demoIds.empresa) return;
    // The receivables fixture client: one title of each kind.
    const c = demoFixtures.clienteFinanceiro;
    // `days` counts from the moment of seeding, negative for the past. These titles belong to no
    // sale, so `venda` is empty.
    const t = (codigo: string, descricao: string, days: number, valor: number, pago: number, status: string) =>
      this.insert('titulos_receber', {
        empresa,
        cliente: c,
        venda: '',
        codigo,
        descricao,
        parcela: 1,
        vencimento: storedDate(new Date(this.now.getTime() + days * DAY)),
        valor,
        valor_pago: pago,
        status,
      });
    t('009001', 'Duplicata 9001 em aberto', 20, 1250, 0, 'aberto');
    t('009002', 'Duplicata 9002 paga', -40, 800, 800, 'pago');
    t('009003', 'Duplicata 9003 cancelada', -10, 430, 0, 'cancelado');
    // 250 of 600 is paid, which leaves 350 outstanding.
    t('009004', 'Duplicata 9004 parcial', -5, 600, 250, 'parcial');
    // Has no description, so the case of an empty text is present as well.
    t('009005', '', -2, 199.9, 0, 'vencido');
  }

  /**
   * Two clients first in the app's client lists (no trade name; their names sort before every
   * generated one), written after the rest of the data with fixed values, so the rest does not
   * change: one with overdue open titles, one with open titles none overdue.
   */
  private clientsWithTitles(): void {
    const empresa = demoIds.empresa;
    const city = CITIES[0];
    // Uses fixed values and a given id, so neither generator advances. The client is not added to
    // the `clients` map either.
    const client = (id: string, nome: string, cpf: string, numero: string) =>
      this.insert('clientes', {
        id,
        empresa,
        // Codes of letters: the next client code stays the one after the generated clients'.
        codigo: id === demoFixtures.clienteVencido ? 'DEMO01' : 'DEMO02',
        tipo: 'pf',
        cpf_cnpj: makeCpf(cpf),
        nome_razao_social: nome,
        nome_fantasia: '',
        telefone: '(11) 3222-2000',
        whatsapp: '(11) 98888-2000',
        email: '',
        logradouro: 'Rua das Palmeiras',
        numero,
        complemento: '',
        bairro: 'Centro',
        cidade: city.cidade,
        uf: city.uf,
        cep: `${city.cep}010200`,
        codigo_municipio: city.codigo,
        inscricao_estadual: '',
        ativo: true,
        pdv_consumidor_padrao: false,
        limite_credito: 3000,
        observacoes: '',
      });
    client(demoFixtures.clienteVencido, 'Adriana Títulos Vencidos', '271828182', '120');
    client(demoFixtures.clienteEmDia, 'Adriano Títulos em Dia', '314159265', '240');
    // The eight letters and a seven-digit code make a 15-character id, which is why these codes
    // are one digit longer than the other title codes.
    const title = (
      cliente: string,
      codigo: string,
      descricao: string,
      days: number,
      valor: number,
      pago: number,
      status: string,
    ) =>
      this.insert('titulos_receber', {
        id: `kvtitulo${codigo}`,
        empresa,
        cliente,
        venda: '',
        codigo,
        descricao,
        parcela: 1,
        vencimento: storedDate(new Date(this.now.getTime() + days * DAY)),
        valor,
        valor_pago: pago,
        status,
      });
    const late = demoFixtures.clienteVencido;
    // Three titles are past due with 480.50, 754.06 and 180 outstanding, together 1414.56. The
    // second is stored as 'aberto' and the third as 'parcial', so the due date has to be read
    // along with the status to find them.
    title(late, '0009101', 'Duplicata 9101 vencida', -45, 480.5, 0, 'vencido');
    title(late, '0009102', 'Duplicata 9102 em aberto, vencida', -12, 754.06, 0, 'aberto');
    title(late, '0009103', 'Duplicata 9103 parcial, vencida', -5, 300, 120, 'parcial');
    title(late, '0009104', 'Duplicata 9104 a vencer', 25, 620, 0, 'aberto');
    const onTime = demoFixtures.clienteEmDia;
    // The only past due date belongs to a paid title. The open ones fall due 90 and 120 days after
    // seeding, so the client has nothing overdue for about three months.
    title(onTime, '0009201', 'Duplicata 9201 paga', -30, 350, 350, 'pago');
    title(onTime, '0009202', 'Duplicata 9202 a vencer', 90, 910.25, 0, 'aberto');
    title(onTime, '0009203', 'Duplicata 9203 a vencer', 120, 910.25, 0, 'aberto');
  }

  private commissionsAndGoals(empresa: string): void {
    // Needs the stored sales and works on the commission rows of this company; the loop below then
    // sets the status of those rows.
    reconcileCommissions(this.db, empresa, this.now, () => this.ids.id());
    const current = competenceOf(this.nowText);
    for (const c of findRows(this.db, 'comissoes', { empresa })) {
      const sale = getRow(this.db, 'vendas', String(c.venda));
      const done = sale && ['concluido', 'finalizado'].includes(String(sale.status));
      // Commission on a finished sale counts as paid for a past month and as released for the
      // current one; a missing or unfinished sale leaves it 'prevista', and such rows are not
      // written. Comparing text orders the months correctly as long as they have the year-month
      // form used for the goals below.
      const status = done ? (String(c.competencia) < current ? 'paga' : 'liberada') : 'prevista';
      if (status !== 'prevista') updateRow(this.db, 'comissoes', String(c.id), { status }, this.nowText);
    }
    const employees = findRows(this.db, 'funcionarios', { empresa });
    for (let back = 0; back < 4; back++) {
      // Day 1 avoids spilling into the next month, which day 31 would do in a shorter one. A
      // negative month rolls back into the previous year: in January, one step back gives
      // December.
      const d = new Date(this.now.getFullYear(), this.now.getMonth() - back, 1);
      const competencia = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
      for (const f of employees) {
        // Written for the current month and the three before it. Employees without a user get
        // goals too; `kvfuncion000001`, who has the largest share of sales, gets the higher
        // targets.
        this.insert('metas', {
          empresa,
          funcionario: f.id,
          competencia,
          meta_valor: f.id === 'kvfuncion000001' ? 25000 : 12000,
          meta_pedidos: f.id === 'kvfuncion000001' ? 30 : 15,
          bonus_percentual: f.id === 'kvfuncion000001' ? 2.5 : 1.5,
        });
      }
    }
  }

  private nfse(): void {
    const f = demoFixtures;
    const e = demoIds.empresa;
    // The sale was made 15 days and an hour before seeding, so a date 14 days back places the
    // invoice after it.
    const at = storedDate(new Date(this.now.getTime() - 14 * DAY));
    const sale = (id: string) => getRow(this.db, 'vendas', id)!;
    const s1 = sale(f.pedidoNfseAutorizada);
    // Amounts come from the stored sale: 480 in services gives 24 of ISS at five percent, the rate
    // the catalogue sets for services.
    this.insert('nfse', {
      id: f.nfseAutorizada,
      empresa: e,
      venda: s1.id,
      cliente: s1.cliente,
      status: 'autorizado',
      numero: '2024',
      numero_nfse: '2024',
      protocolo: '35503082400000000123',
      chave_acesso: `3550308${'2'}${makeCnpj('452731890001')}${'0'.repeat(11)}2024${'0'.repeat(13)}1`.slice(0, 50),
      ambiente: 'producao_restrita',
      cstat: '100',
      xmotivo: 'NFS-e autorizada',
      valor_servicos: s1.total,
      valor_iss: cents(Number(s1.total) * 0.05),
      transmitida_em: at,
      autorizada_em: at,
    });
    const s2 = sale(f.pedidoNfseProcessando);
    // Still waiting for an answer, so number, protocol and access key are empty and there is no
    // `autorizada_em`. The sale of 310 gives 15.50 of ISS.
    this.insert('nfse', {
      id: f.nfseProcessando,
      empresa: e,
      venda: s2.id,
      cliente: s2.cliente,
      status: 'processando',
      numero: '2025',
      numero_nfse: '',
      protocolo: '',
      chave_acesso: '',
      ambiente: 'producao_restrita',
      cstat: '',
      xmotivo: 'Lote recebido. Aguardando processamento.',
      valor_servicos: s2.total,
      valor_iss: cents(Number(s2.total) * 0.05),
      transmitida_em: storedDate(new Date(this.now.getTime() - DAY)),
    });
  }
}
