/** Word lists for the fictitious demo data. */
export const FIRST_NAMES = [
  'Ana', 'Bruno', 'Camila', 'Daniel', 'Eduarda', 'Felipe', 'Gabriela', 'Henrique', 'Isabela', 'João', 'Juliana',
  'Kléber', 'Larissa', 'Marcos', 'Natália', 'Otávio', 'Patrícia', 'Rafael', 'Sabrina', 'Thiago', 'Vanessa',
  'Wagner', 'Yasmin', 'Conceição', 'André', 'Beatriz', 'Caio', 'Débora', 'Érico', 'Fernanda', 'Gustavo', 'Helena',
];
/**
 * Paired freely with the 32 entries of FIRST_NAMES, these 30 surnames give 960 distinct full
 * names, so a larger set of people has to contain namesakes and a name can't serve as a key.
 */
export const LAST_NAMES = [
  'Silva', 'Souza', 'Oliveira', 'Santos', 'Pereira', 'Lima', 'Carvalho', 'Ferreira', 'Rodrigues', 'Almeida',
  'Costa', 'Gomes', 'Martins', 'Araújo', 'Barbosa', 'Ribeiro', 'Rocha', 'Dias', 'Moreira', 'Cardoso', 'Teixeira',
  'Nascimento', 'Monteiro', 'Mendes', 'Freitas', 'Vieira', 'Castro', 'Pinto', 'Correia', 'Azevedo',
];
/**
 * An entry may hold a space, as 'Auto Peças' does, so the first word of a composed company name is
 * not always the whole entry.
 */
export const COMPANY_WORDS = [
  'Mercado', 'Empório', 'Distribuidora', 'Comercial', 'Padaria', 'Farmácia', 'Mercearia', 'Atacado', 'Restaurante',
  'Lanchonete', 'Papelaria', 'Materiais', 'Auto Peças', 'Açougue', 'Hortifruti', 'Conveniência', 'Loja', 'Depósito',
];
/**
 * 'Do Povo' only reads as a name after a word such as 'Padaria'. With the 18 entries of
 * COMPANY_WORDS these 26 make 468 pairs. 'Boa Vista' and 'Bela Vista' are also in DISTRICTS, so a
 * text search for either can match a company as well as an address.
 */
export const COMPANY_NAMES = [
  'Bom Preço', 'Boa Vista', 'São Jorge', 'Estrela', 'Central', 'Progresso', 'Nova Era', 'Santa Luzia', 'Aurora',
  'Primavera', 'Ipê Amarelo', 'Sol Nascente', 'Vale Verde', 'Horizonte', 'Bela Vista', 'Três Irmãos', 'Pioneiro',
  'Real', 'Paraíso', 'Jardim', 'Serra Azul', 'Rio Claro', 'Do Povo', 'Família', 'Avenida', 'Planalto',
];
/**
 * 'Ltda EPP' is one suffix with a space in it, so cutting a name at its last space would leave
 * 'Ltda' behind.
 */
export const COMPANY_SUFFIXES = ['Ltda', 'ME', 'EIRELI', 'S.A.', 'Ltda EPP'];

/**
 * The fields of a row belong together: taking the code, postal prefix or area code from another
 * row gives an address that contradicts itself.
 */
export interface City {
  cidade: string;
  uf: string;
  /**
   * Seven digits, kept as text because it is an identifier and not a quantity.
   */
  codigo: string;
  /**
   * Just the first two digits of the eight-digit postal code, so six more are needed for a full
   * one. It must stay a string: '01' for São Paulo would become 1 as a number.
   */
  cep: string;
  /**
   * Telephone area code, easily confused with the postal prefix: '11' is the ddd of São Paulo but
   * the cep of Santos, whose ddd is '13'.
   */
  ddd: string;
}

/**
 * Five of the twelve rows are in SP, so an even pick by row lands in that state about 42% of the
 * time.
 */
export const CITIES: City[] = [
  { cidade: 'São Paulo', uf: 'SP', codigo: '3550308', cep: '01', ddd: '11' },
  { cidade: 'Campinas', uf: 'SP', codigo: '3509502', cep: '13', ddd: '19' },
  { cidade: 'Santos', uf: 'SP', codigo: '3548500', cep: '11', ddd: '13' },
  { cidade: 'Ribeirão Preto', uf: 'SP', codigo: '3543402', cep: '14', ddd: '16' },
  { cidade: 'Sorocaba', uf: 'SP', codigo: '3552205', cep: '18', ddd: '15' },
  { cidade: 'Rio de Janeiro', uf: 'RJ', codigo: '3304557', cep: '20', ddd: '21' },
  { cidade: 'Belo Horizonte', uf: 'MG', codigo: '3106200', cep: '30', ddd: '31' },
  { cidade: 'Curitiba', uf: 'PR', codigo: '4106902', cep: '80', ddd: '41' },
  { cidade: 'Porto Alegre', uf: 'RS', codigo: '4314902', cep: '90', ddd: '51' },
  { cidade: 'Florianópolis', uf: 'SC', codigo: '4205407', cep: '88', ddd: '48' },
  { cidade: 'Goiânia', uf: 'GO', codigo: '5208707', cep: '74', ddd: '62' },
  { cidade: 'Salvador', uf: 'BA', codigo: '2927408', cep: '40', ddd: '71' },
];

/**
 * Each entry already carries its street type (Rua, Avenida, Travessa, Alameda) but no house
 * number. Nothing ties a street to a city.
 */
export const STREETS = [
  'Rua das Flores', 'Avenida Brasil', 'Rua XV de Novembro', 'Rua São João', 'Avenida Paulista', 'Rua da Paz',
  'Rua Sete de Setembro', 'Avenida Getúlio Vargas', 'Rua Tiradentes', 'Rua Dom Pedro II', 'Travessa do Comércio',
  'Rua Rui Barbosa', 'Avenida das Nações', 'Rua Marechal Deodoro', 'Alameda dos Ipês',
];
export const DISTRICTS = ['Centro', 'Jardim América', 'Vila Nova', 'Bela Vista', 'Santa Cecília', 'Industrial', 'Boa Vista', 'Liberdade'];

/**
 * One family stands for several sellable items, one per variant, which share its unit, ncm and
 * price range.
 */
export interface ProductFamily {
  nome: string;
  unidade: string;
  /**
   * Eight digits as text; a numeric type would drop the leading zero of '07133319' or '04012010'.
   */
  ncm: string;
  /**
   * Lowest price first, then highest. The tuple type fixes the length but not the order, so a new
   * row has to keep it. Fractions are allowed, as in [0.3, 2].
   */
  preco: [number, number];
  /**
   * Free text that may be a size, a flavour, a colour or a wattage, and sizes use a decimal comma
   * ('1,5L'), so it can't be parsed as a number. Every row has at least one entry.
   */
  variantes: string[];
}

/**
 * The range covers the whole family and doesn't scale with size: 'Arroz Tipo 1' has 18 to 32 for
 * '1kg' and '5kg' alike, so the smaller pack can come out dearer if each variant is priced
 * independently.
 */
export const PRODUCT_FAMILIES: ProductFamily[] = [
  { nome: 'Arroz Tipo 1', unidade: 'PCT', ncm: '10063021', preco: [18, 32], variantes: ['1kg', '2kg', '5kg'] },
  { nome: 'Feijão Carioca', unidade: 'PCT', ncm: '07133319', preco: [6, 12], variantes: ['500g', '1kg'] },
  { nome: 'Café Torrado', unidade: 'PCT', ncm: '09012100', preco: [12, 28], variantes: ['250g', '500g', '1kg'] },
  { nome: 'Açúcar Cristal', unidade: 'PCT', ncm: '17019900', preco: [4, 9], variantes: ['1kg', '2kg', '5kg'] },
  { nome: 'Óleo de Soja', unidade: 'UN', ncm: '15079011', preco: [6, 10], variantes: ['900ml'] },
  { nome: 'Macarrão Espaguete', unidade: 'PCT', ncm: '19021900', preco: [3, 7], variantes: ['500g', '1kg'] },
  { nome: 'Biscoito Recheado', unidade: 'PCT', ncm: '19053100', preco: [2, 5], variantes: ['Chocolate', 'Morango', 'Baunilha'] },
  { nome: 'Leite Integral', unidade: 'UN', ncm: '04012010', preco: [4, 7], variantes: ['1L'] },
  { nome: 'Suco de Laranja', unidade: 'UN', ncm: '20091200', preco: [6, 14], variantes: ['1L', '1,5L'] },
  { nome: 'Detergente Líquido', unidade: 'UN', ncm: '34022000', preco: [2, 4], variantes: ['Neutro', 'Limão', 'Coco'] },
  { nome: 'Sabão em Pó', unidade: 'CX', ncm: '34025000', preco: [10, 25], variantes: ['800g', '1,6kg'] },
  { nome: 'Papel Higiênico', unidade: 'PCT', ncm: '48181000', preco: [8, 22], variantes: ['4 rolos', '12 rolos'] },
  { nome: 'Parafuso Sextavado', unidade: 'UN', ncm: '73181500', preco: [0.3, 2], variantes: ['M6', 'M8', 'M10'] },
  { nome: 'Lâmpada LED', unidade: 'UN', ncm: '85395000', preco: [8, 25], variantes: ['9W', '12W', '15W'] },
  { nome: 'Fita Isolante', unidade: 'UN', ncm: '39191010', preco: [3, 9], variantes: ['10m', '20m'] },
  { nome: 'Caderno Universitário', unidade: 'UN', ncm: '48202000', preco: [9, 30], variantes: ['96 folhas', '200 folhas'] },
  { nome: 'Caneta Esferográfica', unidade: 'UN', ncm: '96081000', preco: [1, 4], variantes: ['Azul', 'Preta', 'Vermelha'] },
  { nome: 'Chocolate ao Leite', unidade: 'UN', ncm: '18063210', preco: [4, 12], variantes: ['90g', '170g'] },
  { nome: 'Cerveja Pilsen', unidade: 'UN', ncm: '22030000', preco: [3, 7], variantes: ['Lata 350ml', 'Long neck 355ml'] },
  { nome: 'Sabonete em Barra', unidade: 'UN', ncm: '34011190', preco: [1.5, 4], variantes: ['Erva-doce', 'Aveia'] },
  { nome: 'Creme Dental', unidade: 'UN', ncm: '33061000', preco: [3, 9], variantes: ['90g', '180g'] },
  { nome: 'Farinha de Trigo', unidade: 'PCT', ncm: '11010010', preco: [4, 8], variantes: ['1kg', '5kg'] },
];
