// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SearchTextField, TextInputField } from './desktop_text_field';
import { TextEditingController } from './text_editing_controller';
import { digitsOnlyFormatter } from './text_input_formatters';

afterEach(cleanup);

/**
 * Looked up afresh on each call. A password input has no textbox role, so the obscured field below
 * has to be found by its label instead.
 */
const input = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * `text` is the whole value after the edit, not the characters added to it.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

/** An input method composing `steps` and committing the last one. */
function compose(steps: string[]) {
  // Changes between start and end take the field's composing path. The end event carries no text
  // here: the field reads what the last step left in the input.
  fireEvent.compositionStart(input());
  for (const s of steps) fireEvent.change(input(), { target: { value: s } });
  fireEvent.compositionEnd(input());
}

/**
 * Renders the form field with both filters on, digits and a limit of 6, and hands back the submit
 * spy so a test can read its calls.
 */
function phoneField(controller: TextEditingController, onSubmitted = vi.fn()) {
  render(
    <TextInputField
      controller={controller}
      hintText="请输入手机号"
      maxLength={6}
      inputFormatters={[digitsOnlyFormatter]}
      onSubmitted={onSubmitted}
      testId="box"
    />,
  );
  return onSubmitted;
}

describe('field filters', () => {
  // The third row tells refusing from cutting: 1293456 cut at 6 would leave 129345, but the full
  // field keeps 123456. In the fourth row the same edit fits, so the 9 stays in the middle.
  test.each([
    // text before, text after the edit, text kept
    ['', '12a3', '123'],
    ['', '1234567', '123456'], // a paste longer than the field is cut at 6
    ['123456', '1293456', '123456'], // a full field refuses a digit typed into its middle
    ['12345', '129345', '129345'],
    ['', '１３８', '138'], // full-width digits of a Chinese input method
  ])('a digits field of 6 holding %j keeps %j as %j', (before, typed, kept) => {
    const controller = new TextEditingController(before);
    phoneField(controller);
    type(typed);
    expect(controller.text).toBe(kept);
  });

  test('a search field refuses the 21st character and reports each change', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(<SearchTextField controller={controller} hintText="搜索" onChanged={onChanged} />);
    type('a'.repeat(20));
    // The refused text leaves the controller as it was, so `onChanged` is not called again and the
    // count stays at 1.
    type('a'.repeat(21));
    expect(controller.text).toBe('a'.repeat(20));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('input-method composition', () => {
  test('pinyin being composed is shown unfiltered and only the committed text is filtered', () => {
    const controller = new TextEditingController('a'.repeat(18));
    const onChanged = vi.fn();
    render(<SearchTextField controller={controller} hintText="搜索" onChanged={onChanged} />);
    // The middle step is 18 + 9 = 27 characters, over the limit of 20, and still has to pass
    // untouched. The committed text is 18 + 2 = 20 and just fits.
    compose([`${'a'.repeat(18)}zh`, `${'a'.repeat(18)}zhong'guo`, `${'a'.repeat(18)}中国`]);
    expect(onChanged.mock.calls).toEqual([[`${'a'.repeat(18)}中国`]]);
    expect(controller.text).toBe(`${'a'.repeat(18)}中国`);
  });

  test('while composing, the digits filter leaves the candidate text alone and Enter does not submit', () => {
    const controller = new TextEditingController('13');
    const onSubmitted = phoneField(controller);
    fireEvent.compositionStart(input());
    fireEvent.change(input(), { target: { value: '13yi' } });
    expect(input().value).toBe('13yi');
    expect(controller.text).toBe('13');
    // This Enter belongs to the input method. The single call expected at the end shows that it
    // submitted nothing.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    fireEvent.change(input(), { target: { value: '13８' } });
    fireEvent.compositionEnd(input());
    expect(controller.text).toBe('138');
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onSubmitted.mock.calls).toEqual([['138']]);
  });
});

describe('frame and focus', () => {
  const frame = () => screen.getByTestId('box').style.boxShadow;

  test('focus wins over hover, and hover returns when focus leaves under the mouse', () => {
    phoneField(new TextEditingController());
    const box = screen.getByTestId('box');
    fireEvent.mouseEnter(box);
    expect(frame()).toBe('inset 0 0 0 1px #9E9E9E');
    fireEvent.focus(input());
    expect(frame()).toBe('inset 0 0 0 1.5px #2196F3');
    // No mouseleave has been fired, so the hover state is still set and shows again once the focus
    // state clears.
    fireEvent.blur(input());
    expect(frame()).toBe('inset 0 0 0 1px #9E9E9E');
    fireEvent.mouseLeave(box);
    expect(frame()).toBe('inset 0 0 0 1px #E0E0E0');
  });

  test('a click on the padding focuses the input', () => {
    phoneField(new TextEditingController());
    // The event's target is the box itself, not the input, so the box's own handler has to move
    // the focus.
    fireEvent.mouseDown(screen.getByTestId('box'));
    expect(document.activeElement).toBe(input());
  });

  test('an obscured field hides its characters and shows them once switched off', () => {
    const controller = new TextEditingController('secret');
    const { rerender } = render(<TextInputField controller={controller} hintText="请输入密码" obscureText />);
    // The label is the hint text, which the field uses as its accessible name when no `ariaLabel`
    // is given.
    const field = () => screen.getByLabelText('请输入密码') as HTMLInputElement;
    expect(field().type).toBe('password');
    rerender(<TextInputField controller={controller} hintText="请输入密码" />);
    expect(field().type).toBe('text');
    expect(field().value).toBe('secret');
  });
});
