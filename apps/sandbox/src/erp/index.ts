/**
 * The ERP side of the sandbox: schema (./schema.ts), deterministic demo data (./seed/), the
 * /api/gestao/ routes (./routes/) and the fiscal engine (./fiscal/).
 *
 * Every route needs a signed-in, active user of an active company ("Este usuário está bloqueado.",
 * "A empresa está bloqueada no Kavelmoro." — 403) and acts only within that company: a body (or path)
 * naming another `empresa` answers 403 "A empresa informada não é a empresa do seu usuário.". Users
 * whose settings deny `acessar` get 403 everywhere but the settings route; such users, and those of a
 * blocked company, read through the record API only their own user and company (`restriction`). A
 * sale is acted on (proposal edited, linked, its NF-e and NFS-e) only by an administrator, the user
 * who created it or its responsible employee (403 otherwise). Bodies take numbers in decimal form
 * only, texts within their lengths, dates in the years 2000 to 2100 and amounts within the NF-e's
 * field sizes (./input.ts). Errors are `{code, status, message, data}`, plus `erros` (list of texts)
 * on validation failures (422).
 *
 * Seller settings — the company's row with per-user overrides merged over it:
 *   POST /api/gestao/apps/status {empresa}
 *     → {empresa, app_vendedor: {acessar, emitir_nfe, cadastrar_clientes, cadastrar_produtos,
 *        visualizar_estoque, criar_proposta, criar_pedido, alterar_preco, dar_desconto, max_desconto_percentual}}
 *   POST /api/gestao/apps/vendedor/validar {empresa, acao} → {ok, acao, permitido}; 403 with the action's message.
 *
 * Public (no token):
 *   GET /api/gestao/white-label/public/{host} → the branding record {id, record_id, host, tipo "revendedor",
 *     nome_sistema, login_titulo, login_subtitulo, logo_claro, logo_compacta, login_logo_cabecalho,
 *     login_fundo_imagem, cor_primaria}; 404 for an unknown host. Hosts: localhost, 127.0.0.1.
 *   GET /api/gestao/white-label/asset/{id}/{field} → PNG bytes (logo_claro, logo_compacta, login_fundo_imagem).
 *
 * Catalogue:
 *   POST /apps/vendedor/pedidos/servicos {empresa} → {habilitado, servicos: [{id, codigo, nome, descricao, unidade, valor, ativo}]}
 *   POST /apps/estoque/resumo {empresa} → {empresa, saldos: {productId: balance}} (needs visualizar_estoque)
 *   POST /apps/vendedor/produto/criar {…product} → the stored product, flat (needs cadastrar_produtos; 409 repeated code; 422 erros)
 * Sales:
 *   POST /vendas/salvar {id?, empresa, cliente, etapa, status, itens, desconto, acrescimo, …} → {id, codigo, total, subtotal, etapa, status}
 *     Totals computed here; a line's description, unit, factor and catalogue price come from the catalogue
 *     (./catalogue-price.ts); a seller without `alterar_preco` sending another price gets 403; the discount
 *     limit is measured against the catalogue prices; header Idempotency-Key: a repeated key of the same
 *     company answers the first save's answer and stores nothing.
 *   POST /apps/vendas/vincular {empresa, venda, origem_app, app_request_id, dispositivo_id} → {ok, venda, app_request_id}
 *   POST /rh/comissoes/reconciliar {empresa} → {ok, criadas, atualizadas, removidas}
 * Clients:
 *   POST /apps/vendedor/cliente/criar {…client} → the stored client, flat (409 duplicate document with
 *     "Este CPF/CNPJ já está cadastrado: NAME. Abra o cadastro existente."; 422 "CNPJ inválido.")
 *   GET  /cnpj/{cnpj} → {cnpj, razao_social, nome_fantasia, inscricao_estadual, situacao, telefone, email, cep,
 *     logradouro, numero, complemento, bairro, cidade, codigo_municipio, uf, …}; 400 invalid; 404 unknown.
 *   POST /apps/clientes/financeiro {empresa, cliente} → {cliente, titulos: [{id, codigo, descricao, parcela,
 *     vencimento, valor, valor_pago, status ("aberto", "pago", "cancelado", "parcial", "vencido"), venda}]}
 * NF-e (all need emitir_nfe; answers carry the NF-e record without its XML, plus nota_fiscal and xmotivo):
 *   POST /nfe/gravar {empresa, venda} → the sale's NF-e that is not cancelled (existente true) or a new "rascunho"
 *   POST /fiscal/nfe/validar {empresa, nota_fiscal} → {ok, valido, nota_fiscal, mensagem}; 422 {message, erros}
 *   POST /fiscal/nfe/preparar {empresa, nota_fiscal, venda?} → {ok, id, nota_fiscal, status "assinada", chave_acesso}
 *   POST /nfe/transmitir {empresa, nota_fiscal, id} → status "autorizada" (cstat 100, protocolo, chave_acesso)
 *     or "rejeitada" (cstat 225 schema, 209 recipient's state registration, …, with xmotivo/mensagem)
 *   GET  /fiscal/status/{empresa} → {empresa, habilitado, fiscal: {nfe: {ambiente, tp_amb, serie, …}, nfse: {ambiente}, certificado}}
 * NFS-e (/apps/vendedor/pedidos/nfse/…, all need emitir_nfe; every answer {id, venda, status, numero, numero_nfse, protocolo,
 *   chave_acesso, ambiente, cstat, xmotivo, valor_servicos, valor_iss}):
 *   status {empresa, venda} (id "" when none) · gravar {empresa, venda} → "preparada" · validar/transmitir/consultar
 *   {empresa, venda, nfse}: transmitir → "processando"; consultar decides → "autorizado" or "rejeitado".
 * Performance (month "AAAA-MM" in `competencia`, default the current month; 400 for a malformed one):
 *   POST /apps/pdv18/metas/resumo → {competencia, funcionario, meta_valor, meta_pedidos, realizado_valor, realizado_pedidos, bonus_percentual}
 *   POST /apps/comissoes → {competencia, funcionario, lancamentos: [{id, venda, venda_codigo, tipo, competencia,
 *     status "prevista"/"liberada"/"paga", base_valor, taxa_percentual, valor, data}]}
 *
 * Demo sign-ins: ./demo-users.ts; fixture records: ./seed/fixtures.ts.
 */
import type { ErpModule } from '../context';
import { collections } from './schema';
import { seedDemoData } from './seed';
import { registerErpRoutes } from './routes';
import { accessRestriction } from './seller-settings';

export { demoUsers, demoIds, demoPassword, demoUserSpecs, demoSignIns, demoSignInLines } from './demo-users';
export type { DemoRole, DemoUser } from './demo-users';
export { demoFixtures } from './seed/fixtures';

export const erpModule: ErpModule = {
  collections,
  seed: seedDemoData,
  registerRoutes: registerErpRoutes,
  restriction: accessRestriction,
};
