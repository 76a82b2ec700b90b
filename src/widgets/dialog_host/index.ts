export { DialogFrame, DialogHost, useDialog, type DialogFrameProps } from './dialog_host';
export {
  closeAllDialogs,
  showDialog,
  dialogStack,
  type DialogControls,
  type DialogOptions,
} from './dialog_stack';
export {
  OverlayKey,
  OverlayStore,
  rootOverlayKey,
  type OverlayEntry,
  type OverlayEntryOptions,
} from './overlay';
