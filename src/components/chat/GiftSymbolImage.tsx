// The picture of a gift symbol, square, cut to fit, for any emblem id (older ids included).
import { findGiftSymbol } from './giftSymbols';

export interface GiftSymbolImageProps {
  emblemId: string | undefined;
  /** Edge length in pixels. */
  size?: number;
  /** The large picture instead of the small one. */
  hd?: boolean;
  className?: string;
}

export function GiftSymbolImage({ emblemId, size = 32, hd = false, className }: GiftSymbolImageProps) {
  const symbol = findGiftSymbol(emblemId);
  return (
    <img
      src={hd ? symbol.hdSrc : symbol.thumbSrc}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      draggable={false}
      className={['orvo-gift-image', className].filter(Boolean).join(' ')}
      style={{ width: size, height: size }}
    />
  );
}
