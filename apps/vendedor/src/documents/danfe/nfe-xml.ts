/**
 * The NF-e's own XML (layout 4.00: an nfeProc with its protocol, or a bare NFe) read into
 * the vocabulary of the print data's records, so that the DANFE shows the note as it was
 * authorised: issuer, recipient, items, totals, transport, instalments and protocol.
 *
 * Parsed with fast-xml-parser, the same code in the browser and in Node, with no network: the
 * XML already travels in the NF-e record. Only what the XML holds is returned; an XML that
 * cannot be read gives null and the records stay the DANFE's only source.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export type XmlValues = Record<string, unknown>;

export interface NfeXml {
  /** "1" production, "2" homologation, "" when the XML does not say. */
  environment: string;
  /** The NF-e record's keys. */
  nota: XmlValues;
  /** The company settings' keys (the issuer). */
  issuer: XmlValues;
  /** The client's keys (the recipient). */
  recipient: XmlValues;
  /** One map of item keys per `det`, in order. */
  items: XmlValues[];
}

/** The record fields that may hold the NF-e's XML, the authorised form first. */
export const NFE_XML_FIELDS = ['xml_autorizado', 'xml_processado', 'xml_assinado', 'xml'] as const;

const LISTS = new Set(['det', 'dup', 'vol', 'detPag']);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name) => LISTS.has(name),
});

type Node = Record<string, unknown>;

function node(value: unknown): Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Node) : {};
}

function list(value: unknown): Node[] {
  return Array.isArray(value) ? value.map(node) : value === undefined ? [] : [node(value)];
}

/** Character references ("&#233;", "&#xE9;"), which the parser leaves as they are. */
function decodeReferences(text: string): string {
  if (!text.includes('&#')) return text;
  return text.replace(/&#(x?)([0-9a-f]{1,6});/gi, (whole, hex: string, code: string) => {
    const point = parseInt(code, hex ? 16 : 10);
    return point > 0 && point <= 0x10ffff ? String.fromCodePoint(point) : whole;
  });
}

/** The text of a leaf (a tag with attributes keeps its text under "#text"). */
function leaf(value: unknown): string {
  if (typeof value === 'string') return decodeReferences(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  const n = node(value);
  return typeof n['#text'] === 'string' ? decodeReferences(n['#text']) : '';
}

/** Copies the non-empty leaves of `from` into `to` under the mapped keys. */
function take(to: XmlValues, from: Node, names: Readonly<Record<string, string>>): void {
  for (const [tag, key] of Object.entries(names)) {
    const value = leaf(from[tag]).trim();
    if (value !== '') to[key] = value;
  }
}

const ADDRESS = {
  xLgr: 'logradouro',
  nro: 'numero',
  xCpl: 'complemento',
  xBairro: 'bairro',
  xMun: 'cidade',
  UF: 'uf',
  CEP: 'cep',
  fone: 'telefone',
};

function party(n: Node, address: Node, nameKey: string, documentKey: string): XmlValues {
  const out: XmlValues = {};
  take(out, n, {
    CNPJ: documentKey,
    CPF: documentKey,
    idEstrangeiro: documentKey,
    xNome: nameKey,
    IE: 'inscricao_estadual',
  });
  take(out, address, ADDRESS);
  return out;
}

/** The first child map of a group such as ICMS (ICMS00, ICMSSN102, …). */
function firstChild(n: Node): Node {
  for (const value of Object.values(n)) if (typeof value === 'object' && value !== null) return node(value);
  return {};
}

function item(det: Node): XmlValues {
  const prod = node(det.prod);
  const tax = node(det.imposto);
  const out: XmlValues = {};
  const number = leaf(det['@nItem']).trim();
  if (number !== '') out.numero_item = number;
  take(out, prod, {
    cProd: 'codigo_produto',
    xProd: 'descricao',
    NCM: 'ncm',
    CFOP: 'cfop',
    uCom: 'unidade',
    qCom: 'quantidade',
    vUnCom: 'valor_unitario',
    vProd: 'total',
    vDesc: 'desconto',
  });
  const extra = leaf(det.infAdProd).trim();
  if (extra !== '' && typeof out.descricao === 'string') out.descricao = `${out.descricao}\n${extra}`;
  take(out, firstChild(node(tax.ICMS)), {
    orig: 'origem_mercadoria',
    CST: 'cst_icms',
    CSOSN: 'csosn',
    vBC: 'base_icms',
    vICMS: 'valor_icms',
    pICMS: 'aliquota_icms',
  });
  take(out, node(node(tax.IPI).IPITrib), { vIPI: 'valor_ipi', pIPI: 'aliquota_ipi' });
  if (tax.ISSQN !== undefined) {
    out.tipo = 'servico';
    take(out, node(tax.ISSQN), { vBC: 'base_iss', vAliq: 'aliquota_iss', vISSQN: 'valor_iss' });
  }
  return out;
}

function transport(nota: XmlValues, transp: Node): void {
  take(nota, transp, { modFrete: 'modalidade_frete' });
  take(nota, node(transp.transporta), {
    xNome: 'transportadora_nome',
    CNPJ: 'transportadora_documento',
    CPF: 'transportadora_documento',
    IE: 'transportadora_ie',
    xEnder: 'transportadora_endereco',
    xMun: 'transportadora_cidade',
    UF: 'transportadora_uf',
  });
  take(nota, node(transp.veicTransp), { placa: 'placa_veiculo', UF: 'placa_uf', RNTC: 'transportadora_rntrc' });
  const [volume] = list(transp.vol);
  if (volume)
    take(nota, volume, {
      qVol: 'quantidade_volumes',
      esp: 'especie_volumes',
      marca: 'marca_volumes',
      nVol: 'numeracao_volumes',
      pesoL: 'peso_liquido',
      pesoB: 'peso_bruto',
    });
}

const AUTHORISED = new Set(['100', '150']);

/** The note held by an NF-e XML text, or null when the text is no readable NF-e. */
export function readNfeXml(xml: string): NfeXml | null {
  const source = xml.trim();
  // An NF-e never carries a DTD; one with entities of its own is not read (no expansion).
  if (!source.startsWith('<') || /<!DOCTYPE/i.test(source)) return null;
  if (XMLValidator.validate(source) !== true) return null;
  let root: Node;
  try {
    root = node(parser.parse(source));
  } catch {
    return null;
  }
  const proc = node(root.nfeProc);
  const inf = node(node(proc.NFe ?? root.NFe).infNFe);
  const ide = node(inf.ide);
  if (Object.keys(ide).length === 0) return null;

  const nota: XmlValues = {};
  const key = leaf(inf['@Id']).replace(/^NFe/, '');
  if (key !== '') nota.chave_acesso = key;
  take(nota, ide, {
    nNF: 'numero',
    serie: 'serie',
    natOp: 'natureza_operacao',
    dEmi: 'data_emissao',
    dhEmi: 'data_emissao',
    dSaiEnt: 'data_saida',
    dhSaiEnt: 'data_saida',
    tpNF: 'tp_nf',
  });
  const exitTime = leaf(ide.hSaiEnt).trim();
  if (exitTime !== '' && typeof nota.data_saida === 'string' && !nota.data_saida.includes('T'))
    nota.data_saida = `${nota.data_saida}T${exitTime}`;
  take(nota, node(node(inf.total).ICMSTot), {
    vBC: 'base_icms',
    vICMS: 'valor_icms',
    vBCST: 'base_icms_st',
    vST: 'valor_icms_st',
    vProd: 'valor_produtos',
    vFrete: 'valor_frete',
    vSeg: 'valor_seguro',
    vDesc: 'valor_desconto',
    vII: 'valor_importacao',
    vIPI: 'valor_ipi',
    vOutro: 'valor_outros',
    vNF: 'total',
    vTotTrib: 'valor_tributos',
    vFCPUFDest: 'valor_fcp_uf_dest',
    vICMSUFDest: 'valor_icms_uf_dest',
    vICMSUFRemet: 'valor_icms_uf_remet',
  });
  take(nota, node(node(inf.total).ISSQNtot), { vServ: 'valor_servicos', vBC: 'base_iss', vISS: 'valor_iss' });
  transport(nota, node(inf.transp));
  const duplicates = list(node(inf.cobr).dup).map((d) => ({
    nDup: leaf(d.nDup).trim(),
    dVenc: leaf(d.dVenc).trim(),
    vDup: leaf(d.vDup).trim(),
  }));
  if (duplicates.length > 0) nota.duplicatas = duplicates;
  take(nota, node(inf.infAdic), { infAdFisco: 'info_fisco', infCpl: 'info_complementar' });

  const protocol = node(node(proc.protNFe).infProt);
  if (AUTHORISED.has(leaf(protocol.cStat).trim()))
    take(nota, protocol, { nProt: 'protocolo_autorizacao', dhRecbto: 'autorizada_em' });

  const emit = node(inf.emit);
  const issuer = party(emit, node(emit.enderEmit), 'razao_social', 'cnpj');
  take(issuer, emit, { xFant: 'nome_fantasia', IEST: 'inscricao_estadual_st', IM: 'inscricao_municipal', CRT: 'crt' });
  const dest = node(inf.dest);
  const recipient = party(dest, node(dest.enderDest), 'nome_razao_social', 'cpf_cnpj');

  return {
    environment: leaf(ide.tpAmb).trim(),
    nota,
    issuer,
    recipient,
    items: list(inf.det).map(item),
  };
}
