// The error-code display switch, the display rule for error texts and the version-label tap catcher.
export {
  type BoolPreferences,
  type ErrorCodeDisplayOptions,
  ERROR_CODE_DISPLAY_KEY,
  ErrorCodeDisplay,
  ErrorCodeVersionTaps,
  TAP_RUN_MS,
  TAPS_TO_TOGGLE,
  displayErrorText,
  stripErrorCodeSuffix,
} from './error_code_display';
export { ErrorCodeToggleTap, type ErrorCodeToggleTapProps } from './error_code_toggle_tap';
