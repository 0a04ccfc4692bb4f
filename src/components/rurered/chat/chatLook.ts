// Backgrounds of the chat list and the conversation that follow the themes, the layout's
// width rule and the avatar letter (the open peer's header chip colours are in aliasChip).
import type { CSSProperties } from 'react';

function isPictureReference(value: string): boolean {
  return (
    value.startsWith('data:image') || value.startsWith('http') || value.startsWith('/') || value.startsWith('url(')
  );
}

/**
 * The background of a list or pane wallpaper value; none for the plain surface ("DEFAULT", and
 * "SAME_AS_LIST" where no list value stands in). A picture covers the area, centred; a gradient
 * or a colour is the background itself.
 */
export function wallpaperStyle(value: string | null | undefined): CSSProperties | null {
  if (!value || value === 'DEFAULT' || value === 'SAME_AS_LIST') return null;
  if (isPictureReference(value)) {
    return {
      backgroundImage: value.startsWith('url(') ? value : `url("${value.replace(/"/g, '%22')}")`,
      backgroundSize: 'cover',
      backgroundPosition: 'center',
    };
  }
  return { background: value };
}

/** A preview area's fill for a wallpaper value: the app's own background for the plain surface. */
export function wallpaperValueStyle(value: string | null | undefined): CSSProperties {
  return wallpaperStyle(value) ?? { background: 'var(--app-bg)' };
}

/** The dim and blur layer over a wallpaper; none when both are zero. */
export function wallpaperScrimStyle(dim: number, blur: number): CSSProperties | null {
  if (!(dim > 0) && !(blur > 0)) return null;
  const style: CSSProperties = { background: `rgba(0, 0, 0, ${Math.min(0.85, Math.max(0, dim / 100))})` };
  if (blur > 0) style.backdropFilter = `blur(${blur}px)`;
  return style;
}

/** The right pane's value: the list's own when it says "SAME_AS_LIST". */
export function rightPaneWallpaperValue(rightPane: string, list: string): string {
  return rightPane === 'SAME_AS_LIST' ? list : rightPane;
}

export function isWideLayoutFor(width: number, height: number): boolean {
  return (width >= 640 && width > height) || width >= 900;
}

/** The first letter of a name for an avatar, with Turkish casing ("i" -> "İ"). */
export function avatarLetter(fullName: string | undefined, alias: string): string {
  const source = (fullName ?? '').trim() || alias.replace(/^@+/, '').trim();
  const first = [...source][0];
  return first ? first.toLocaleUpperCase('tr') : '?';
}
