// Reads the Ethereum address of a Ledger over WebUSB: one get-address command for the
// path 44'/60'/0'/0 in Ledger's 64-byte USB framing, and the reply joined from its packets.

export const LEDGER_VENDOR_ID = 0x2c97;
export const LEDGER_ENDPOINT = 3;
export const LEDGER_PACKET_SIZE = 64;
const CHANNEL = [0x01, 0x01] as const;
const TAG_APDU = 0x05;

/** The get-address command: class E0, instruction 02, no confirmation, no chain code, the path. */
export const LEDGER_GET_ADDRESS_APDU = Uint8Array.from([
  0xe0, 0x02, 0x00, 0x00, 0x11, 0x04, 0x80, 0x00, 0x00, 0x2c, 0x80, 0x00, 0x00, 0x3c, 0x80, 0x00, 0x00, 0x00, 0x00,
  0x00, 0x00, 0x00,
]);

/** The first (and only) 64-byte packet of a command, zero-filled. */
export function buildLedgerCommandPacket(apdu: Uint8Array = LEDGER_GET_ADDRESS_APDU): Uint8Array {
  if (apdu.length > LEDGER_PACKET_SIZE - 7) throw new Error('LEDGER_COMMAND_TOO_LONG');
  const out = new Uint8Array(LEDGER_PACKET_SIZE);
  out.set([...CHANNEL, TAG_APDU, 0x00, 0x00, (apdu.length >> 8) & 0xff, apdu.length & 0xff], 0);
  out.set(apdu, 7);
  return out;
}

export type LedgerReplyResult =
  | { ok: true; done: true; data: Uint8Array }
  | { ok: true; done: false }
  | { ok: false; reason: 'BAD_CHANNEL' | 'BAD_TAG' | 'BAD_SEQUENCE' | 'SHORT_PACKET' };

/** Joins reply packets in sequence order until the announced length is reached. */
export class LedgerReplyReader {
  private expected = -1;
  private sequence = 0;
  private readonly parts: number[] = [];

  push(packet: Uint8Array): LedgerReplyResult {
    if (packet.length < 5) return { ok: false, reason: 'SHORT_PACKET' };
    if (packet[0] !== CHANNEL[0] || packet[1] !== CHANNEL[1]) return { ok: false, reason: 'BAD_CHANNEL' };
    if (packet[2] !== TAG_APDU) return { ok: false, reason: 'BAD_TAG' };
    const seq = ((packet[3] ?? 0) << 8) | (packet[4] ?? 0);
    if (seq !== this.sequence) return { ok: false, reason: 'BAD_SEQUENCE' };
    let body: Uint8Array;
    if (seq === 0) {
      if (packet.length < 7) return { ok: false, reason: 'SHORT_PACKET' };
      this.expected = ((packet[5] ?? 0) << 8) | (packet[6] ?? 0);
      body = packet.subarray(7);
    } else {
      body = packet.subarray(5);
    }
    this.sequence++;
    for (const b of body) {
      if (this.parts.length >= this.expected) break;
      this.parts.push(b);
    }
    if (this.parts.length >= this.expected) return { ok: true, done: true, data: Uint8Array.from(this.parts) };
    return { ok: true, done: false };
  }
}

/** The first run of 40 hexadecimal characters in a reply read as text, lower-cased with "0x". */
export function addressFromLedgerReply(data: Uint8Array): string | null {
  if (data.length <= 20) return null;
  let text = '';
  for (const b of data) text += String.fromCharCode(b);
  const run = /[0-9a-fA-F]{40}/.exec(text);
  return run ? `0x${run[0].toLowerCase()}` : null;
}

/** The parts of WebUSB the reader uses. */
export interface UsbLike {
  requestDevice(options: { filters: { vendorId: number }[] }): Promise<UsbDeviceLike>;
}

export interface UsbDeviceLike {
  configuration: { interfaces: { interfaceNumber: number; alternates: { interfaceClass: number }[] }[] } | null;
  open(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status?: string }>;
  transferIn(endpoint: number, length: number): Promise<{ status?: string; data?: DataView }>;
  close?(): Promise<void>;
}

const MAX_REPLY_PACKETS = 16;

/** Asks the user for a Ledger and reads its address; null on any failure. */
export async function readLedgerAddress(usb: UsbLike | undefined): Promise<string | null> {
  if (!usb) return null;
  let device: UsbDeviceLike | undefined;
  try {
    device = await usb.requestDevice({ filters: [{ vendorId: LEDGER_VENDOR_ID }] });
    await device.open();
    if (!device.configuration) await device.selectConfiguration(1);
    const interfaces = device.configuration?.interfaces ?? [];
    const vendorSpecific = interfaces.find((i) => i.alternates.some((a) => a.interfaceClass === 255));
    await device.claimInterface((vendorSpecific ?? interfaces[0])?.interfaceNumber ?? 0);
    const sent = await device.transferOut(LEDGER_ENDPOINT, buildLedgerCommandPacket());
    if (sent.status && sent.status !== 'ok') return null;
    const reader = new LedgerReplyReader();
    for (let i = 0; i < MAX_REPLY_PACKETS; i++) {
      const got = await device.transferIn(LEDGER_ENDPOINT, LEDGER_PACKET_SIZE);
      if ((got.status && got.status !== 'ok') || !got.data) return null;
      const packet = new Uint8Array(got.data.buffer, got.data.byteOffset, got.data.byteLength);
      const r = reader.push(packet);
      if (!r.ok) return null;
      if (r.done) return addressFromLedgerReply(r.data);
    }
    return null;
  } catch {
    return null;
  } finally {
    try {
      await device?.close?.();
    } catch {
      // the device is released by the platform
    }
  }
}

/** The platform's WebUSB, when there is one. */
export function platformUsb(): UsbLike | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { usb?: UsbLike });
  return nav?.usb && typeof nav.usb.requestDevice === 'function' ? nav.usb : undefined;
}
