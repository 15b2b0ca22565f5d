/** The login page's texts until (or unless) the reseller's branding replaces them. */
export const DEFAULT_LOGIN_TITLE = 'Sistema de gestão';
export const DEFAULT_LOGIN_SUBTITLE = 'Entre com o mesmo acesso do seu ERP';
