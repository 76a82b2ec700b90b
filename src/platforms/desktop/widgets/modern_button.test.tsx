// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ButtonSize, ButtonVariant, ModernButton } from './modern_button';
import { UnderlineTabBar } from './underline_tab_bar';

// The lookups below throw when more than one element matches, so a button left mounted by an
// earlier test would break the next one.
afterEach(cleanup);

const button = () => screen.getByRole('button') as HTMLButtonElement;
/**
 * Matches the element that directly holds the text, which is the label span; its inline style
 * carries the font and colour checked below.
 */
const label = () => screen.getByText('确定');

describe('ModernButton', () => {
  test.each([
    // name, onPressed given, loading, disabled, spinner, icon shown
    ['enabled', true, false, false, false, true],
    ['loading with an action', true, true, true, true, false],
    ['without an action', false, false, true, false, true],
  ])('%s', (_name, withAction, loading, disabled, spinner, iconShown) => {
    const onPressed = vi.fn();
    render(
      <ModernButton
        text="确定"
        onPressed={withAction ? onPressed : null}
        loading={loading}
        icon={<svg data-testid="glyph" />}
      />,
    );
    // In the last two rows the button is disabled, so React does not run its click handler.
    fireEvent.click(button());
    expect(button().disabled).toBe(disabled);
    // Loading wins over a given action: the component drops the action while it is busy, so the
    // second row expects no call.
    expect(onPressed).toHaveBeenCalledTimes(withAction && !loading ? 1 : 0);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    expect(screen.queryByTestId('glyph') !== null).toBe(iconShown);
    // Disabled fades the accent background to 55 %, the label keeps its white.
    expect(button().style.background).toBe(disabled ? 'rgba(255, 109, 0, 0.55)' : '#FF6D00');
    expect(label().style.color).toBe('#FFFFFF');
  });

  test.each([
    [ButtonSize.sm, 32, 12, 12],
    [ButtonSize.dialog, 36, 13, 18],
    [ButtonSize.md, 42, 13, 20],
    [ButtonSize.lg, 52, 15, 24],
  ])('size %i is %i high with a %i px label and %i px sides', (size, height, font, padding) => {
    render(<ModernButton text="确定" onPressed={() => undefined} size={size} />);
    // React turns the numeric height into a pixel string, so 32 reads back as 32px.
    expect(button().style.height).toBe(`${height}px`);
    // The component writes the vertical padding as a bare 0, and the style reads back with the
    // unit added.
    expect(button().style.padding).toBe(`0px ${padding}px`);
    expect(label().style.fontSize).toBe(`${font}px`);
  });

  /** The 1 px border's colour, or null for a button without one. */
  const border = () => (button().style.borderStyle === 'none' ? null : button().style.borderColor);

  test.each([
    // variant, border and label colour when enabled, the same without an action
    [ButtonVariant.outline, '#FF6D00', '#FF6D00', 'rgba(255, 109, 0, 0.55)', 'rgba(255, 109, 0, 0.55)'],
    [
      ButtonVariant.neutralOutline,
      '#DFE3E9',
      '#5F6978',
      'rgba(223, 227, 233, 0.55)',
      'rgba(95, 105, 120, 0.55)',
    ],
    [ButtonVariant.primary, null, '#FFFFFF', null, '#FFFFFF'],
    [ButtonVariant.danger, null, '#FFFFFF', null, '#FFFFFF'],
  ])(
    'variant %i keeps its border when disabled, and an outlined one no longer looks pressable',
    (variant, enabledBorder, color, disabledBorder, disabledColor) => {
      const { rerender } = render(<ModernButton text="确定" variant={variant} onPressed={() => undefined} />);
      expect([border(), label().style.color]).toEqual([enabledBorder, color]);
      // Leaving out the handler disables the same button in place, without loading. Only the
      // variants with a border then fade to 0.55, so #FF6D00 becomes rgba(255, 109, 0, 0.55),
      // while the filled ones keep white.
      rerender(<ModernButton text="确定" variant={variant} />);
      expect(button().disabled).toBe(true);
      expect([border(), label().style.color]).toEqual([disabledBorder, disabledColor]);
    },
  );

  // Disabled has two causes with different looks: a missing action fades border and label, while
  // loading leaves both at full colour.
  test('a busy outlined button keeps its colours beside the spinner', () => {
    render(<ModernButton text="确定" variant={ButtonVariant.outline} onPressed={() => undefined} loading />);
    expect(button().disabled).toBe(true);
    expect([border(), label().style.color]).toEqual(['#FF6D00', '#FF6D00']);
  });

  test('a text style that sets only a colour keeps the size row and weight', () => {
    // No action is given, so this button is also disabled; the style under test is spread last
    // over the label's own, replacing the colour and leaving the lg row's 15 px and the fixed
    // weight of 500.
    render(<ModernButton text="确定" size={ButtonSize.lg} textStyle={{ color: 'rgb(1, 2, 3)' }} />);
    expect(label().style.color).toBe('rgb(1, 2, 3)');
    expect(label().style.fontSize).toBe('15px');
    expect(label().style.fontWeight).toBe('500');
  });
});

describe('UnderlineTabBar', () => {
  test('every tap reports its index, the selected tab included; the bar keeps no selection', () => {
    const onChanged = vi.fn();
    // The parent never feeds a new index back, so tab 1 must still be the selected one after tab 2
    // was clicked.
    render(<UnderlineTabBar labels={['全部', '按手牌', '按技师']} selectedIndex={1} onChanged={onChanged} />);
    const tabs = screen.getAllByRole('tab');
    fireEvent.click(tabs[1]);
    fireEvent.click(tabs[2]);
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  });
});
