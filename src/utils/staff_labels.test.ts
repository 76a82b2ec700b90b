/*
 * Pins how a code and a name are trimmed, reduced to one part when equal or when one is blank, and
 * joined into a label.
 */
import { describe, expect, it } from 'vitest';
import { staffCodeAndName, staffLabel, staffLabelParts } from './staff_labels';

describe('staff labels', () => {
  it.each([
    [' 007 ', ' 张三 ', ['007', '张三'], '007 张三'],
    ['007', undefined, ['007'], '007'],
    [null, '张三', ['张三'], '张三'],
    ['张三', ' 张三', ['张三'], '张三'],
    [undefined, null, [], ''],
    ['  ', ' ', [], ''],
    ['ab', 'AB', ['ab', 'AB'], 'ab AB'],
  ])('%j and %j', (code, name, parts, label) => {
    expect(staffLabelParts(code, name)).toEqual(parts);
    expect(staffCodeAndName(code, name)).toBe(label);
  });

  it('hands two parts to the joiner and never one', () => {
    // The joiner puts the name first, which shows that the order of the label is the joiner's
    // choice.
    const join = (a: string, b: string) => `${b}（${a}）`;
    expect(staffLabel('007', '张三', join)).toBe('张三（007）');
    expect(staffLabel('007', '', join)).toBe('007');
  });
});
