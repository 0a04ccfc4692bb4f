// CRC-16/CCITT-FALSE: initial 0xFFFF, polynomial 0x1021, no reflection, no final XOR.

const TABLE = (() => {
  const t = new Uint16Array(256);
  for (let b = 0; b < 256; b++) {
    let crc = b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    t[b] = crc;
  }
  return t;
})();

/** The CRC over bytes start to min(end, start + length) − 1. */
export function crc16CcittFalse(bytes: Uint8Array, start = 0, length: number = bytes.length - start): number {
  const end = Math.min(bytes.length, start + Math.max(0, length));
  let crc = 0xffff;
  for (let i = Math.max(0, start); i < end; i++) crc = ((crc << 8) & 0xffff) ^ TABLE[((crc >>> 8) ^ bytes[i]) & 0xff];
  return crc;
}
