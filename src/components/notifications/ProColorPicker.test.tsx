/*
 * Renders the colour picker with Testing Library and checks it from outside: the code field, the
 * thumbs' inline positions, the badge text and the calls to `onChange`. Pointer tests first give
 * the plane or strip a made-up size, since the picker ignores presses on an element without one.
 * Expected positions follow from that 200 by 100 box at the origin, so a coordinate turns into a
 * fraction by simple division.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProColorPicker } from './ProColorPicker';

const hex = () => screen.getByTestId('pro-color-picker-hex') as HTMLInputElement;
const hueThumb = () => screen.getByTestId('pro-color-picker-hue-thumb').style;
const svThumb = () => screen.getByTestId('pro-color-picker-sv-thumb').style;

/**
 * Replaces the measuring method on this one element, because the test DOM does no layout and
 * reports zero sizes. Call it after `render`, and again for each new element.
 */
function sized(testId: string, width = 200, height = 100) {
  const el = screen.getByTestId(testId);
  el.getBoundingClientRect = () => ({
    left: 0,
    top: 0,
    width,
    height,
    right: width,
    bottom: height,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  return el;
}

describe('ProColorPicker', () => {
  // Values that are not hexadecimal codes show the fallback, short codes are doubled digit by
  // digit, and the last two digits of an eight-digit code are dropped. Correcting the display must
  // not write back to the owner.
  it.each([
    ['red', '#0F2952'],
    ['', '#0F2952'],
    ['#abc', '#AABBCC'],
    ['#11223344', '#112233'],
  ])('shows the value %j as %s and calls no onChange', (value, shown) => {
    const onChange = vi.fn();
    render(<ProColorPicker value={value} onChange={onChange} />);
    expect(hex().value).toBe(shown);
    expect(svThumb().background).not.toBe('');
    expect(onChange).not.toHaveBeenCalled();
  });

  // At 120, 100 the saturation is 0.6 but the brightness is 0, hence black. The point 500, 400
  // lies outside the box and is clamped to its bottom right corner.
  it.each([
    ['top-left corner', 0, 0, '#FFFFFF'],
    ['bottom edge', 120, 100, '#000000'],
    ['beyond the bottom right', 500, 400, '#000000'],
  ])('a press on the %s gives %s', (_where, x, y, colour) => {
    const onChange = vi.fn();
    render(<ProColorPicker value="#FF0000" onChange={onChange} />);
    fireEvent.pointerDown(sized('pro-color-picker-sv'), { clientX: x, clientY: y, pointerId: 1 });
    expect(onChange).toHaveBeenLastCalledWith(colour);
    expect(hex().value).toBe(colour);
  });

  it('follows a drag only while pressed and ignores a plane without size', () => {
    const onChange = vi.fn();
    render(<ProColorPicker value="#FF0000" onChange={onChange} />);
    const strip = screen.getByTestId('pro-color-picker-hue');
    // The strip has no size yet, so even a real press yields no colour.
    fireEvent.pointerDown(strip, { clientX: 10, pointerId: 1 });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerUp(strip, { pointerId: 1 });
    sized('pro-color-picker-hue');
    fireEvent.pointerMove(strip, { clientX: 100, pointerId: 1 });
    expect(onChange).not.toHaveBeenCalled();
    // A third of the 200 wide strip is hue 120, which at full saturation and brightness is pure
    // green.
    fireEvent.pointerDown(strip, { clientX: 200 / 3, pointerId: 1 });
    fireEvent.pointerMove(strip, { clientX: 200 / 3, pointerId: 1 });
    expect(onChange).toHaveBeenLastCalledWith('#00FF00');
    fireEvent.pointerUp(strip, { pointerId: 1 });
    onChange.mockClear();
    fireEvent.pointerMove(strip, { clientX: 10, pointerId: 1 });
    expect(onChange).not.toHaveBeenCalled();
  });

  // A code without its hash is completed and applied. Five digits or a wrong letter stay in the
  // field for further typing, but do not reach the owner.
  it.each([
    ['0f2952', '#0F2952', true],
    ['#0F295', '#0F295', false],
    ['#GG0000', '#GG0000', false],
  ])('typing %s leaves %s in the field (applied: %s)', (typed, field, applied) => {
    const onChange = vi.fn();
    render(<ProColorPicker value="#FFFFFF" onChange={onChange} />);
    fireEvent.change(hex(), { target: { value: typed } });
    expect(hex().value).toBe(field);
    if (applied) expect(onChange).toHaveBeenCalledWith(field);
    else expect(onChange).not.toHaveBeenCalled();
  });

  // A grey carries no hue of its own. Coming from the owner it leaves the strip at 120 degrees,
  // while typing it moves the strip to 0.
  it('keeps the hue for a grey from the owner, but not for a grey typed', () => {
    const { rerender } = render(<ProColorPicker value="#00FF00" onChange={() => undefined} />);
    expect(hueThumb().left).toBe(`${(120 / 360) * 100}%`);
    rerender(<ProColorPicker value="#808080" onChange={() => undefined} />);
    expect(hueThumb().left).toBe(`${(120 / 360) * 100}%`);
    expect(svThumb().left).toBe('0%');
    expect(hex().value).toBe('#808080');
    // Typed without the hash so that the text differs from what the field holds; React reports no
    // change for an identical value.
    fireEvent.change(hex(), { target: { value: '808080' } });
    expect(hueThumb().left).toBe('0%');
  });

  // A title is passed because the badge is drawn only in the header.
  it.each([
    ['#777777', 'Contrast 4.3:1 AA'],
    ['#808080', 'Contrast 4.5:1 AA'],
    ['#0F2952', 'Contrast 13.8:1 AAA'],
  ])('the badge of %s reads %s', (value, text) => {
    render(<ProColorPicker value={value} onChange={() => undefined} titleLabel="Pick" contrastLabel="Contrast" />);
    expect(screen.getByTestId('pro-color-picker-badge').textContent).toBe(text);
  });

  it('draws no header without a title, but the sample still reads Aa', () => {
    render(<ProColorPicker value="#777777" onChange={() => undefined} />);
    expect(screen.queryByTestId('pro-color-picker-badge')).toBeNull();
    expect(screen.getByText('Aa')).toBeTruthy();
    expect(hex().maxLength).toBe(7);
  });
});
