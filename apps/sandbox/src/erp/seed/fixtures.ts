/**
 * Identifiers (and a few values) of demo records that tests and demos can rely on. All belong to the
 * main company (`demoIds.empresa`) unless said otherwise.
 */
import { gtinCheckDigit } from '../documents';

export const demoFixtures = {
  /** Point-of-sale default consumer (pdv_consumidor_padrao true; never listed). */
  consumidorPadrao: 'kvconsumidorpdv',
  /** Client with receivables: open, paid, cancelled, partly paid and overdue titles. */
  clienteFinanceiro: 'kvclientefinanc',
  /**
   * "Adriana Títulos Vencidos", first in the app's client lists: open titles due before the day of
   * seeding (so they stay overdue), and one due later.
   */
  clienteVencido: 'kvclientevencid',
  /** "Adriano Títulos em Dia", second in the lists: open titles, none overdue (due months after seeding). */
  clienteEmDia: 'kvclienteemdia0',
  /** Client whose state registration is invalid: the simulated authority rejects its NF-e (cStat 209). */
  clienteRejeicao: 'kvclienterejeit',
  /** Client without address: NF-e validation answers 422 with the address errors. */
  clienteSemEndereco: 'kvclientesemend',
  clienteInativo: 'kvclienteinativ',
  /** Client with an alphanumeric CNPJ. */
  clienteAlfanumerico: 'kvclientealfanu',
  /** Client whose cpf_cnpj is stored with punctuation ("12.345.678/0001-95"). */
  clientePontuado: 'kvclientepontua',
  /** EAN shared by products 0050 and 0051. */
  sharedEan: `789100000050${gtinCheckDigit('789100000050')}`,
  /** A 16-digit product code (not a number for the exact search). */
  longCode: '1234567890123456',
  /** Order (concluido) with 111 product lines and its authorised NF-e of 111 items (4 DANFE pages). */
  venda111Itens: 'kvvenda111itens',
  nfe111Itens: 'kvnfe111itens00',
  /** Order with 21 product lines and its authorised NF-e (2 DANFE pages). */
  venda21Itens: 'kvvenda21itens0',
  nfe21Itens: 'kvnfe21itens000',
  /** Order with two NF-e: number n cancelled, number n+1 authorised. */
  vendaDuasNfe: 'kvvendaduasnfe0',
  nfeCancelada: 'kvnfecancelada0',
  nfeAutorizadaSegunda: 'kvnfeautorizada',
  /** Open order without NF-e, good data: gravar → validar → preparar → transmitir authorises. */
  pedidoSemNfe: 'kvpedidosemnfe0',
  /** Open order of `clienteRejeicao` whose NF-e (`nfeRejeitada`) the authority rejected (cStat 209); sending it again is rejected again. */
  pedidoRejeicao: 'kvpedidorejeita',
  /** The rejected NF-e of `pedidoRejeicao`. */
  nfeRejeitada: 'kvnferejeitada0',
  /** Open order of `clienteSemEndereco`: NF-e validation fails (422). */
  pedidoSemEndereco: 'kvpedidosemende',
  /** Open order holding the product with an invalid NCM (0254): validation fails (422). */
  pedidoNcmInvalido: 'kvpedidoncminva',
  /** Order with an NF-e in "rascunho", ready to be transmitted (authorises). */
  pedidoNfeRascunho: 'kvpedidonferasc',
  nfeRascunho: 'kvnferascunho00',
  /** Open order with one product and two service lines, no NF-e and no NFS-e. */
  pedidoServicos: 'kvpedidoservico',
  /** Open order of services only (no NF-e possible; NFS-e possible). */
  pedidoSoServicos: 'kvpedidososerv0',
  /** Order with an authorised NFS-e. */
  pedidoNfseAutorizada: 'kvpedidonfseaut',
  nfseAutorizada: 'kvnfseautorizad',
  /** Order whose NFS-e is "processando" (the next consult decides it). */
  pedidoNfseProcessando: 'kvpedidonfsepro',
  nfseProcessando: 'kvnfseprocessan',
  /** Proposal (rascunho) of the seller, editable: products with presentation/promotion and a service. */
  propostaEditavel: 'kvpropostaedita',
  /** Proposal of another employee (the seller may not act on it). */
  propostaOutroVendedor: 'kvpropostaoutro',
  /** Order with delivery address, volumes, freight, transport data and duplicates on its NF-e. */
  pedidoEntrega: 'kvpedidoentrega',
  nfeEntrega: 'kvnfeentrega000',
  /** Open order of the second company (`demoIds.empresaOutra`). */
  vendaOutraEmpresa: 'kvvendaoutra001',
  /** Products: 0042 presentations + minimum-quantity promotions; 0043 package promotion; 0044 both. */
  produtoApresentacao: 'kvproduto000042',
  produtoPacote: 'kvproduto000043',
  produtoApresentacaoPacote: 'kvproduto000044',
  produtoInativo: 'kvproduto000251',
  produtoCodigo12a: 'kvproduto000252',
  produtoCodigoLongo: 'kvproduto000253',
  produtoNcmInvalido: 'kvproduto000254',
  /** First service of the main company ("Instalação de equipamento", R$ 150). */
  servicoInstalacao: 'kvservico000001',
} as const;
