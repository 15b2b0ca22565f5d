/**
 * White-label branding of the sign-in page: the reseller that serves a customer shows its own
 * title, subtitle, logo and background. The ERP answers GET /api/gestao/white-label/public/<host>;
 * this module turns that answer into what the page shows.
 */
import { MAKER_WEB_HOSTS } from '../api/config';

export { DEFAULT_LOGIN_SUBTITLE, DEFAULT_LOGIN_TITLE } from './login-texts';

export interface LoginBranding {
  /** "" keeps the default title. */
  title: string;
  /** "" keeps the default subtitle. */
  subtitle: string;
  logoUrl: string;
  backgroundUrl: string;
}

export const NO_BRANDING: LoginBranding = Object.freeze({ title: '', subtitle: '', logoUrl: '', backgroundUrl: '' });

type BrandMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key` as trimmed text; absent, null, objects and the text "null" give "". */
export function brandValue(map: BrandMap, key: string): string {
  const value = map[key];
  let text = '';
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  text = text.trim();
  return text === 'null' ? '' : text;
}

/** The branding map of an answer: the object, its "config" when present, then that map's "data" when present. */
export function brandingMap(answer: unknown): BrandMap {
  if (!isMap(answer)) throw new TypeError('white-label answer is not a JSON object');
  let map: Record<string, unknown> = answer;
  if (isMap(map['config'])) map = map['config'];
  if (isMap(map['data'])) map = map['data'];
  return map;
}

/** All trailing slashes removed. */
export function brandingBase(activeBaseUrl: string): string {
  return activeBaseUrl.trim().replace(/\/+$/, '');
}

/** The host of an address, without port or IPv6 brackets; "" when it is no valid address. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
}

/** The host whose branding is asked for: the page's host, else the backend's, else "localhost". */
export function brandHost(pageHost: string, base: string): string {
  const page = pageHost.trim();
  if (page !== '' && page !== 'localhost') return page;
  const api = hostOf(base);
  return api !== '' ? api : 'localhost';
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const LOGO_FIELDS = ['login_logo_cabecalho', 'login_logo_claro', 'logo_claro', 'logo_compacta'] as const;

/** A picture address given by the branding, made absolute against the backend when it is a path. */
function absolute(base: string, value: string): string {
  if (value === '') return '';
  if (value.startsWith('/')) return base + value;
  if (SCHEME.test(value)) return value;
  return `${base}/${value.replace(/^\/+/, '')}`;
}

/**
 * What the page shows for a white-label answer. `base` is the backend address without trailing
 * slashes; `pageHost` the host the app was loaded from ("" inside the Android app). Throws when the
 * answer is not a JSON object (the page then keeps its defaults).
 */
export function resolveBranding(
  answer: unknown,
  base: string,
  pageHost: string,
  makerHosts: readonly string[] = MAKER_WEB_HOSTS,
): LoginBranding {
  let map = brandingMap(answer);
  const page = pageHost.trim().toLowerCase();
  const ownHost = page === '' || page === 'localhost' || page === '127.0.0.1' || makerHosts.includes(page);
  if (!ownHost && brandValue(map, 'tipo') !== 'revendedor') map = {};

  const title = brandValue(map, 'login_titulo') || brandValue(map, 'nome_sistema');
  const subtitle = brandValue(map, 'login_subtitulo');
  const recordId = brandValue(map, 'id') || brandValue(map, 'record_id') || brandValue(map, 'record');
  const logoField = LOGO_FIELDS.find((key) => brandValue(map, key) !== '') ?? '';

  let logo =
    brandValue(map, 'login_logo_cabecalho_url') || brandValue(map, 'login_logo_url') || brandValue(map, 'logo_url');
  if (logo === '') {
    if (recordId !== '' && logoField !== '') logo = `${base}/api/gestao/white-label/asset/${recordId}/${logoField}`;
  } else {
    logo = absolute(base, logo);
  }

  let background = brandValue(map, 'login_fundo_imagem_url');
  if (background === '') {
    if (recordId !== '' && brandValue(map, 'login_fundo_imagem') !== '') {
      background = `${base}/api/gestao/white-label/asset/${recordId}/login_fundo_imagem`;
    }
  } else {
    background = absolute(base, background);
  }

  return { title, subtitle, logoUrl: logo, backgroundUrl: background };
}
