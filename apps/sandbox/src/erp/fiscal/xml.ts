/** The NF-e XML (layout 4.00, the parts the sandbox fills) and the authorised nfeProc around it. */
import { normalizeDocument } from '../documents';
import type { Row } from '../store';
import { UF_CODES } from './nfe-model';

/**
 * Default namespace of both NFe and nfeProc. signNfeXmlFast reads it back from the NFe tag to
 * build the canonical infNFe.
 */
export const NFE_NS = 'http://www.portalfiscal.inf.br/nfe';

/**
 * The ampersand must be replaced first: "<" becomes "&lt;", and a later ampersand step would turn
 * that into "&amp;lt;". Null and undefined give an empty text.
 */
export function xmlEscape(text: unknown): string {
  return (
    String(text ?? '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;')
      // Characters XML 1.0 does not allow.
      // eslint-disable-next-line no-control-regex -- matching control characters is the point
      .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '')
  );
}

/**
 * The value is escaped, so elements can't be nested by passing one el result to another. An empty
 * value still writes the element, which is why callers test optional members before calling.
 */
const el = (name: string, value: unknown) => `<${name}>${xmlEscape(value)}</${name}>`;
/**
 * A value that is no number is written as zero: dec('x') gives "0.00" and dec(2, 4) gives
 * "2.0000". toFixed switches to exponent form from 1e21 on, far above the limits validateNfe
 * applies.
 */
const dec = (v: unknown, places = 2) => (Number(v) || 0).toFixed(places);

function isoWithOffset(stored: unknown): string {
  // Turns "2026-01-10 12:00:00" into the ISO form with a T. An empty or unreadable date falls back
  // to the current time.
  const d = new Date(String(stored ?? '').replace(' ', 'T'));
  const t = Number.isNaN(d.getTime()) ? new Date() : d;
  // Brasília time (UTC-3), as the authority expects.
  const local = new Date(t.getTime() - 3 * 3600 * 1000);
  // After the shift, the UTC fields printed by toISOString show the Brasília clock. 02:00 UTC
  // becomes 23:00 of the day before; the first 19 characters leave out milliseconds and the Z, and
  // the true offset is appended.
  return `${local.toISOString().slice(0, 19)}-03:00`;
}

/**
 * Serves issuer and recipient alike under the given tag. Number and municipality code have
 * fallbacks, complement and phone are left out when empty, and CEP and phone are reduced to
 * digits. The layout's schema prescribes the element order, so a new element must go in its proper
 * place.
 */
function addressXml(tag: string, r: Row): string {
  const uf = String(r.uf ?? '').toUpperCase();
  return `<${tag}>${el('xLgr', r.logradouro)}${el('nro', r.numero || 'S/N')}${r.complemento ? el('xCpl', r.complemento) : ''}${el('xBairro', r.bairro)}${el('cMun', r.codigo_municipio || '9999999')}${el('xMun', r.cidade)}${el('UF', uf)}${el('CEP', String(r.cep ?? '').replace(/\D/g, ''))}${el('cPais', '1058')}${el('xPais', 'BRASIL')}${r.telefone ? el('fone', String(r.telefone).replace(/\D/g, '')) : ''}</${tag}>`;
}

/**
 * accessKey must be the full 44-digit key, because parts of it are cut out by position. A null
 * client leaves out the recipient block.
 */
export interface NfeXmlInput {
  nota: Row;
  itens: Row[];
  issuer: Row;
  client: Row | null;
  accessKey: string;
}

/**
 * Builds each block as text and joins them in the order the schema demands, with no whitespace
 * between elements. It does not validate: missing values turn into defaults, zeros or empty
 * elements.
 */
export function buildNfeXml({ nota, itens, issuer, client, accessKey }: NfeXmlInput): string {
  // Any text containing "produ", such as "Produção", selects production (1). Everything else, an
  // empty value included, selects homologation (2).
  const tpAmb = String(nota.ambiente ?? '')
    .toLowerCase()
    .includes('produ')
    ? '1'
    : '2';
  const crt = String(issuer.crt || '3');
  // In the 44-digit access key, indexes 35 to 42 are the numeric code (cNF) and index 43 is the
  // check digit (cDV), so both are cut from the key and can't disagree with it. idDest is 2,
  // interstate, when the note's CFOP begins with 6.
  const ide =
    `<ide>${el('cUF', UF_CODES[String(issuer.uf ?? '').toUpperCase()] ?? '35')}${el('cNF', accessKey.slice(35, 43))}` +
    `${el('natOp', nota.natureza_operacao || 'Venda de mercadoria')}${el('mod', '55')}${el('serie', Number(nota.serie) || 1)}` +
    `${el('nNF', Number(nota.numero) || 0)}${el('dhEmi', isoWithOffset(nota.data_emissao))}${el('tpNF', '1')}` +
    `${el('idDest', String(nota.cfop ?? '').startsWith('6') ? '2' : '1')}${el('cMunFG', issuer.codigo_municipio || '3550308')}` +
    `${el('tpImp', '1')}${el('tpEmis', '1')}${el('cDV', accessKey.slice(43))}${el('tpAmb', tpAmb)}${el('finNFe', '1')}` +
    `${el('indFinal', '1')}${el('indPres', '9')}${el('procEmi', '0')}${el('verProc', 'Kavelmoro Sandbox 1.0')}</ide>`;
  const emit =
    `<emit>${el('CNPJ', normalizeDocument(String(issuer.cnpj ?? '')))}${el('xNome', issuer.razao_social)}` +
    `${issuer.nome_fantasia ? el('xFant', issuer.nome_fantasia) : ''}${addressXml('enderEmit', issuer)}` +
    `${el('IE', String(issuer.inscricao_estadual ?? '').replace(/\D/g, ''))}${el('CRT', crt)}</emit>`;
  let dest = '';
  if (client) {
    // Eleven characters make a CPF; any other length is written as CNPJ. In homologation the
    // recipient's name is replaced by the fixed notice. The IE element and indIEDest 1 go
    // together; without a registration, or with "ISENTO", the indicator is 9 and IE is left out.
    const doc = normalizeDocument(String(client.cpf_cnpj ?? ''));
    const ie = String(client.inscricao_estadual ?? '').trim();
    dest =
      `<dest>${doc.length === 11 ? el('CPF', doc) : el('CNPJ', doc)}${el('xNome', tpAmb === '2' ? 'NF-E EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL' : client.nome_razao_social)}` +
      `${addressXml('enderDest', client)}${el('indIEDest', ie && ie.toUpperCase() !== 'ISENTO' ? '1' : '9')}` +
      `${ie && ie.toUpperCase() !== 'ISENTO' ? el('IE', ie) : ''}${client.email ? el('email', client.email) : ''}</dest>`;
  }
  // nItem comes from the position in the array, counted from 1, and not from numero_item, so the
  // order of itens decides the numbering.
  const det = itens
    .map((it, i) => {
      // Issuers with CRT 1 (Simples Nacional) get a group without base, rate or amount; all others
      // get ICMS00 with the three values from the item.
      const icms =
        crt === '1'
          ? `<ICMSSN102>${el('orig', it.origem_mercadoria || '0')}${el('CSOSN', it.csosn || '102')}</ICMSSN102>`
          : `<ICMS00>${el('orig', it.origem_mercadoria || '0')}${el('CST', it.cst_icms || '00')}${el('modBC', '3')}${el('vBC', dec(it.base_icms))}${el('pICMS', dec(it.aliquota_icms, 4))}${el('vICMS', dec(it.valor_icms))}</ICMS00>`;
      // The taxable quantity and price repeat the commercial ones. The discount is written only
      // when above zero.
      return (
        `<det nItem="${i + 1}"><prod>${el('cProd', it.codigo_produto || it.codigo)}${el('cEAN', 'SEM GTIN')}${el('xProd', it.descricao)}` +
        `${el('NCM', it.ncm)}${el('CFOP', it.cfop)}${el('uCom', it.unidade)}${el('qCom', dec(it.quantidade, 4))}` +
        `${el('vUnCom', dec(it.valor_unitario, 10))}${el('vProd', dec(it.total))}${el('cEANTrib', 'SEM GTIN')}${el('uTrib', it.unidade)}` +
        `${el('qTrib', dec(it.quantidade, 4))}${el('vUnTrib', dec(it.valor_unitario, 10))}` +
        `${Number(it.desconto) > 0 ? el('vDesc', dec(it.desconto)) : ''}${el('indTot', '1')}</prod>` +
        `<imposto><ICMS>${icms}</ICMS></imposto></det>`
      );
    })
    .join('');
  // These values are copied from the note, not summed from the items; validateNfe is what compares
  // products and total with the items.
  const total =
    `<total><ICMSTot>${el('vBC', dec(nota.base_icms))}${el('vICMS', dec(nota.valor_icms))}${el('vICMSDeson', '0.00')}` +
    `${el('vFCP', '0.00')}${el('vBCST', dec(nota.base_icms_st))}${el('vST', dec(nota.valor_icms_st))}${el('vFCPST', '0.00')}` +
    `${el('vFCPSTRet', '0.00')}${el('vProd', dec(nota.valor_produtos))}${el('vFrete', dec(nota.valor_frete))}` +
    `${el('vSeg', dec(nota.valor_seguro))}${el('vDesc', dec(nota.valor_desconto))}${el('vII', dec(nota.valor_importacao))}` +
    `${el('vIPI', dec(nota.valor_ipi))}${el('vIPIDevol', '0.00')}${el('vPIS', '0.00')}${el('vCOFINS', '0.00')}` +
    `${el('vOutro', dec(nota.valor_outros))}${el('vNF', dec(nota.total))}${el('vTotTrib', dec(nota.valor_tributos))}</ICMSTot></total>`;
  // Accepts a name from the map or a code already in digits. The class [0-49] means 0 to 4 or 9,
  // not 0 to 49, so "2" is kept while "7" or an empty value becomes 9, no freight.
  const modFrete =
    { cif: '0', fob: '1', terceiros: '2', proprio_remetente: '3', proprio_destinatario: '4', sem_frete: '9' }[
      String(nota.modalidade_frete ?? '')
    ] ?? (/^[0-49]$/.test(String(nota.modalidade_frete ?? '')) ? String(nota.modalidade_frete) : '9');
  const transp = `<transp>${el('modFrete', modFrete)}${nota.transportadora_nome ? `<transporta>${el('xNome', nota.transportadora_nome)}</transporta>` : ''}</transp>`;
  // A single payment of type 99 (others) covers the whole total; xPag describes it.
  const pag = `<pag><detPag>${el('tPag', '99')}${el('xPag', nota.forma_pagamento_nome || 'Outros')}${el('vPag', dec(nota.total))}</detPag></pag>`;
  const infAdic =
    nota.info_complementar || nota.info_fisco
      ? `<infAdic>${nota.info_fisco ? el('infAdFisco', nota.info_fisco) : ''}${nota.info_complementar ? el('infCpl', nota.info_complementar) : ''}</infAdic>`
      : '';
  // signNfeXmlFast matches the NFe and infNFe tags literally, including the order versao, Id.
  // Another spelling would send each note through the slower signNfeXml. The Id is also what the
  // signature's Reference points to.
  return (
    `<?xml version="1.0" encoding="UTF-8"?><NFe xmlns="${NFE_NS}"><infNFe versao="4.00" Id="NFe${accessKey}">` +
    `${ide}${emit}${dest}${det}${total}${transp}${pag}${infAdic}</infNFe></NFe>`
  );
}

/**
 * receivedAt is written as given, without conversion, and an empty protocol leaves out nProt.
 */
export interface ProtocolInput {
  signedXml: string;
  accessKey: string;
  tpAmb: string;
  protocol: string;
  receivedAt: string;
  digestValue: string;
  cStat: string;
  xMotivo: string;
}

/** The authority's protocol (`protNFe`), and the nfeProc holding the signed NF-e with it. */
export function protocolXml(p: ProtocolInput): string {
  return (
    `<protNFe versao="4.00"><infProt>${el('tpAmb', p.tpAmb)}${el('verAplic', 'SVRS-KAVELMORO-SANDBOX')}${el('chNFe', p.accessKey)}` +
    `${el('dhRecbto', p.receivedAt)}${p.protocol ? el('nProt', p.protocol) : ''}${el('digVal', p.digestValue)}` +
    `${el('cStat', p.cStat)}${el('xMotivo', p.xMotivo)}</infProt></protNFe>`
  );
}

/**
 * An XML declaration may stand only at the very start, so the inner one is removed. The rest of
 * the signed text must go in unchanged, or its digest would no longer match.
 */
export function nfeProcXml(p: ProtocolInput): string {
  const nfe = p.signedXml.replace(/^<\?xml[^>]*\?>/, '');
  return `<?xml version="1.0" encoding="UTF-8"?><nfeProc versao="4.00" xmlns="${NFE_NS}">${nfe}${protocolXml(p)}</nfeProc>`;
}
