/*
 * Checks how wallpaper values turn into styles: plain values become the app background in a
 * preview but no style at all in the list, while pictures are wrapped as covering images.
 */
import { describe, expect, it } from 'vitest';
import { wallpaperStyle, wallpaperValueStyle } from './chatLook';

describe('wallpaperValueStyle', () => {
  it.each([
    ['', { background: 'var(--app-bg)' }],
    ['DEFAULT', { background: 'var(--app-bg)' }],
    ['SAME_AS_LIST', { background: 'var(--app-bg)' }],
    ['#0F2952', { background: '#0F2952' }],
    ['linear-gradient(#000, #fff)', { background: 'linear-gradient(#000, #fff)' }],
    ['url("/a.png")', { backgroundImage: 'url("/a.png")', backgroundSize: 'cover', backgroundPosition: 'center' }],
    ['/a".png', { backgroundImage: 'url("/a%22.png")', backgroundSize: 'cover', backgroundPosition: 'center' }],
    [
      'data:image/png;base64,AA',
      { backgroundImage: 'url("data:image/png;base64,AA")', backgroundSize: 'cover', backgroundPosition: 'center' },
    ],
  ])('fills %j', (value, style) => {
    // The row with a quote in its path guards the %22 escape; a raw quote would end the CSS url
    // string early.
    expect(wallpaperValueStyle(value)).toEqual(style);
  });

  it('leaves the plain surface alone in the chat list', () => {
    expect(wallpaperStyle('DEFAULT')).toBeNull();
  });
});
