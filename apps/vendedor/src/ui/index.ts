export {
  KavelmoroMobileTheme,
  kavelmoroColors,
  themeModeFromText,
  THEME_MODES,
  type ThemeMode,
  type KavelmoroColors,
} from './theme';
export { decimalText, labelize, money, numText, parse, shortDate } from './text';
export { ErrorPanel, type ErrorPanelProps } from './error-panel';
export { MetricCard, type MetricCardProps } from './metric-card';
export { FitText } from './fit-text';
export { DialogControllerLifetime, type DialogControllerLifetimeProps } from './dialog-controller-lifetime';
export { useAlive, useBusy, useLoader, type BusyControl, type BusyOptions, type LoaderState } from './async';
export {
  ModalProvider,
  createModal,
  showModal,
  closeModal,
  modalDialogProps,
  useModal,
  confirm,
  ConfirmDialog,
} from './modals';
export { CenteredProgress } from './centered-progress';
