// GIF pictures: a built-in GIF named in a message, and a GIF of any source with its badge.
import { memo } from 'react';
import { findBuiltinGif } from '../../../logic/gifs/builtin-gifs';
import './richContent.css';

export interface GifViewProps {
  src: string;
  alt?: string;
  badge?: string;
  className?: string;
}

function GifViewImpl({ src, alt = 'GIF', badge, className = '' }: GifViewProps) {
  return (
    <span className={`orvo-gif-view ${className}`} data-testid="gif-view">
      <img src={src} alt={alt} decoding="async" draggable={false} />
      {badge ? <span className="orvo-gif-view-badge">{badge}</span> : null}
    </span>
  );
}

export const GifView = memo(GifViewImpl);
GifView.displayName = 'GifView';

/** A built-in GIF by its file name; nothing for a name outside the table. */
export function BuiltinGifView({ fileName, badge = 'GIF' }: { fileName: string; badge?: string }) {
  const gif = findBuiltinGif(fileName);
  return gif ? <GifView src={gif.publicUrl} alt={gif.fileName} badge={badge} /> : null;
}
