export {
  KavelmoroSharedLoginPage,
  preloadBrowserImage,
  REMEMBER_KEY,
  IDENTITY_KEY,
  LOGO_WAIT_MS,
  type KavelmoroSharedLoginPageProps,
  type LoginPageApi,
} from './shared-login-page';
export {
  resolveBranding,
  brandValue,
  brandingMap,
  brandHost,
  DEFAULT_LOGIN_TITLE,
  DEFAULT_LOGIN_SUBTITLE,
  type LoginBranding,
} from './branding';
