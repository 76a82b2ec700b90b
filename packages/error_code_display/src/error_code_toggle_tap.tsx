// The tap catcher the settings dialog wraps around its version label.
import { useRef, type ReactNode } from 'react';
import { ErrorCodeVersionTaps } from './error_code_display';

export interface ErrorCodeToggleTapProps {
  children: ReactNode;
  onToggled: (message: string) => void;
  /** Epoch ms now; the device clock unless a test gives its own. */
  clock?: () => number;
}

export function ErrorCodeToggleTap({ children, onToggled, clock }: ErrorCodeToggleTapProps) {
  const taps = useRef<ErrorCodeVersionTaps | null>(null);
  const onClick = () => {
    taps.current ??= new ErrorCodeVersionTaps(clock ?? (() => Date.now()));
    taps.current.tap(onToggled);
  };
  // the whole box takes the tap, its transparent parts included
  return (
    <span
      data-testid="error-code-toggle-tap"
      onClick={onClick}
      style={{ display: 'inline-block', cursor: 'default' }}
    >
      {children}
    </span>
  );
}
