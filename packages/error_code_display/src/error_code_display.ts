// The device switch that decides whether error texts keep their technical suffix (an error code
// such as " [10002]" or a trace note), and the rule every displayed error text passes through.

/** The preference calls the switch needs (the device layer's preferences satisfy it). */
export interface BoolPreferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export const ERROR_CODE_DISPLAY_KEY = 'error_code_display_enabled';

export interface ErrorCodeDisplayOptions {
  preferences: BoolPreferences;
  log?: (line: string) => void;
}

let preferences: BoolPreferences | null = null;
let log: (line: string) => void = (line) => console.log(line);
let enabled = false;

export const ErrorCodeDisplay = {
  get enabled(): boolean {
    return enabled;
  },

  /** Reads the stored switch; a failed or malformed read leaves it off. Never fails. */
  async load(options: ErrorCodeDisplayOptions): Promise<void> {
    preferences = options.preferences;
    if (options.log) log = options.log;
    try {
      const stored: unknown = await options.preferences.getBool(ERROR_CODE_DISPLAY_KEY);
      if (stored !== null && stored !== undefined && typeof stored !== 'boolean') {
        throw new TypeError(`stored value is not a bool: ${typeof stored}`);
      }
      enabled = stored === true;
    } catch (error) {
      enabled = false;
      log(`🔴 [读取「显示错误码」开关失败，按默认不显示] ${String(error)}`);
    }
  },

  /** Flips the switch and stores it in the background; gives the new value. */
  toggle(): boolean {
    enabled = !enabled;
    void ErrorCodeDisplay._persist(enabled);
    return enabled;
  },

  /** Stores the switch; on failure the new value still holds for this run. Never fails. */
  async _persist(value: boolean): Promise<void> {
    try {
      if (preferences === null) throw new Error('preferences are not attached');
      await preferences.setBool(ERROR_CODE_DISPLAY_KEY, value);
    } catch (error) {
      log(`🔴 [保存「显示错误码」开关失败，本次运行内仍按切换后的状态显示] ${String(error)}`);
    }
  },

  /** Forgets the switch and the attached preferences (tests). */
  reset(): void {
    preferences = null;
    enabled = false;
    log = (line) => console.log(line);
  },
};

const TRACE_NOTE = /\s*[（(]\s*TraceID\s*[:：][^（）()]*[）)]\s*$/i;
const CODE = /\s*\[\d+\]\s*$/;

function _stripLine(line: string): string {
  let rest = line;
  for (;;) {
    const before = rest;
    rest = rest.replace(TRACE_NOTE, '');
    rest = rest.replace(CODE, '');
    if (rest === before) break;
  }
  // a line that is nothing but a code is shown as it is, so the user never sees an empty toast
  return rest.trim() === '' ? line : rest;
}

/** Removes trailing error codes and trace notes from every line of the text. */
export function stripErrorCodeSuffix(text: string): string {
  return text.split('\n').map(_stripLine).join('\n');
}

/** The text a user sees for an error: with its suffixes only while the switch is on. */
export function displayErrorText(text: string): string {
  return enabled ? text : stripErrorCodeSuffix(text);
}

/** How long a run of taps may last, measured from its first tap. */
export const TAP_RUN_MS = 2000;
export const TAPS_TO_TOGGLE = 7;

/** Counts one run of taps on the version label; seven within 2 s of the first flip the switch. */
export class ErrorCodeVersionTaps {
  readonly #clock: () => number;
  #runStart: number | null = null;
  #count = 0;

  constructor(clock: () => number) {
    this.#clock = clock;
  }

  /** Gives true when this tap began a new run. */
  tap(onToggled: (message: string) => void): boolean {
    const now = this.#clock();
    if (this.#runStart === null || now - this.#runStart > TAP_RUN_MS) {
      this.#runStart = now;
      this.#count = 0;
    }
    const began = this.#count === 0;
    this.#count += 1;
    if (this.#count >= TAPS_TO_TOGGLE) {
      this.#runStart = null;
      this.#count = 0;
      const value = ErrorCodeDisplay.toggle();
      onToggled(value ? '已显示错误码' : '已关闭错误码显示');
    }
    return began;
  }
}
