/*
 * Checks the USB packet framing of a Ledger device and the reading of an address through it, using
 * a fake device instead of navigator.usb. A reply is built as a payload, cut into 64-byte packets
 * and handed out one per transferIn, so the reader has to join the packets in order before the
 * address can be found. The fakes also check endpoints and record what was selected, claimed and
 * sent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addressFromLedgerReply,
  buildLedgerCommandPacket,
  LEDGER_VENDOR_ID,
  LedgerReplyReader,
  readLedgerAddress,
  type UsbDeviceLike,
  type UsbLike,
} from './ledger-usb';

/**
 * Mixed case on purpose, so the tests notice if the address is not lower-cased.
 */
const ADDRESS_HEX = 'AbCdEf0123456789aBcDeF0123456789AbCdEf01';

/** The Ethereum app's reply: public key, address as text, status word. */
function ethAppReply(addressHex = ADDRESS_HEX): Uint8Array {
  // Filler in place of a real public key; its 65 bytes matter because the address comes after
  // them.
  const pub = new Uint8Array(65).fill(0x04);
  const addr = Uint8Array.from(addressHex, (c) => c.charCodeAt(0));
  // Each field is preceded by its length: 1 + 65 + 1 + 40 bytes, then two status bytes where
  // 0x9000 means success, 109 in all.
  return Uint8Array.from([65, ...pub, 40, ...addr, 0x90, 0x00]);
}

function framePackets(data: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let offset = 0;
  let seq = 0;
  // The test for seq === 0 makes even an empty reply yield one packet.
  while (offset < data.length || seq === 0) {
    const p = new Uint8Array(64);
    // The header is the channel 0x0101, the tag 0x05 and the sequence number in two bytes, high
    // byte first.
    p.set([0x01, 0x01, 0x05, seq >> 8, seq & 0xff]);
    let at = 5;
    // The first packet also carries the total length, which leaves 57 bytes for data; later ones
    // hold 59. A 109-byte reply is therefore split into 57 and 52.
    if (seq === 0) {
      p.set([data.length >> 8, data.length & 0xff], 5);
      at = 7;
    }
    const chunk = data.subarray(offset, offset + (64 - at));
    p.set(chunk, at);
    offset += chunk.length;
    packets.push(p);
    seq++;
  }
  return packets;
}

class FakeLedger implements UsbDeviceLike {
  /**
   * Starts as null, as on a device not yet configured, so the code under test has to select a
   * configuration before it can see any interface.
   */
  configuration: UsbDeviceLike['configuration'] = null;
  selected: number[] = [];
  claimed: number[] = [];
  out: Uint8Array[] = [];
  replies: Uint8Array[];
  constructor(
    reply: Uint8Array,
    readonly interfaceClass = 255,
  ) {
    this.replies = framePackets(reply);
  }
  async open() {}
  async selectConfiguration(v: number) {
    this.selected.push(v);
    // Interface 0 has class 3, the HID class, and comes first. Interface 2 gets the class under
    // test, 255 (vendor-specific) by default, so its position and number cannot be confused.
    this.configuration = {
      interfaces: [
        { interfaceNumber: 0, alternates: [{ interfaceClass: 3 }] },
        { interfaceNumber: 2, alternates: [{ interfaceClass: this.interfaceClass }] },
      ],
    };
  }
  async claimInterface(n: number) {
    this.claimed.push(n);
  }
  async transferOut(endpoint: number, data: Uint8Array) {
    expect(endpoint).toBe(3);
    this.out.push(data);
    return { status: 'ok' };
  }
  async transferIn(endpoint: number, length: number) {
    expect([endpoint, length]).toEqual([3, 64]);
    const p = this.replies.shift();
    // Each packet has its own 64-byte buffer, so the view covers exactly that packet. When the
    // replies run out, the fake stalls without data.
    return p ? { status: 'ok', data: new DataView(p.buffer) } : { status: 'stall' };
  }
}

function fakeUsb(device: UsbDeviceLike | null): UsbLike & { filters: unknown[] } {
  const filters: unknown[] = [];
  return {
    filters,
    requestDevice: async (o) => {
      filters.push(o);
      // Browsers reject in this way when the user closes the device chooser, so no device means an
      // exception and not a null result.
      if (!device) throw new DOMException('No device selected.', 'NotFoundError');
      return device;
    },
  };
}

describe('Ledger framing', () => {
  it('builds the get-address packet byte for byte', () => {
    const p = buildLedgerCommandPacket();
    const hex = Array.from(p, (b) => b.toString(16).padStart(2, '0')).join('');
    expect(p).toHaveLength(64);
    // After the header comes the length 0x0016, 22 bytes: a five-byte command header whose last
    // byte, 0x11, announces 17 data bytes, namely the count 04 and four path numbers of four bytes
    // each.
    const frame = ['0101', '05', '0000', '0016', 'e0', '02', '00', '00', '11', '04'];
    // The top bit marks a hardened step, so this is the path 44'/60'/0'/0.
    const path = ['8000002c', '8000003c', '80000000', '00000000'];
    const used = [...frame, ...path].join('');
    // 29 bytes are used, which is 58 hex digits; zeros fill the rest of the 64-byte packet.
    expect(hex).toBe(used + '0'.repeat(128 - used.length));
  });

  it('joins a reply over several packets in order', () => {
    const reader = new LedgerReplyReader();
    const packets = framePackets(ethAppReply());
    expect(packets).toHaveLength(2);
    expect(reader.push(packets[0] as Uint8Array)).toEqual({ ok: true, done: false });
    const last = reader.push(packets[1] as Uint8Array);
    // The two flags narrow the type so that data can be read; if either were false, the comparison
    // would fail.
    expect(last.ok && last.done && addressFromLedgerReply(last.data)).toBe(`0x${ADDRESS_HEX.toLowerCase()}`);
  });

  // The first three rows each break one header field and keep the others valid, so the reason
  // names the check that failed. A new reader expects sequence 0, and the third row sends 1.
  it.each([
    ['a wrong channel', [0x02, 0x01, 0x05, 0, 0, 0, 1], 'BAD_CHANNEL'],
    ['a wrong tag', [0x01, 0x01, 0x06, 0, 0, 0, 1], 'BAD_TAG'],
    ['a packet out of sequence', [0x01, 0x01, 0x05, 0, 1, 0, 1], 'BAD_SEQUENCE'],
    ['a short packet', [0x01, 0x01], 'SHORT_PACKET'],
  ])('rejects %s', (_n, bytes, reason) => {
    expect(new LedgerReplyReader().push(Uint8Array.from(bytes))).toEqual({ ok: false, reason });
  });

  it('never throws on arbitrary packets', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 70 }), { maxLength: 5 }), (packets) => {
        const reader = new LedgerReplyReader();
        for (const p of packets) {
          const r = reader.push(p);
          // Stops where a real caller would, at the first error or once the reply is complete.
          if (!r.ok || r.done) break;
        }
      }),
    );
  });

  it('finds no address in a short status-only reply', () => {
    // Holds the two status bytes and nothing else, so there is no length or address to read.
    expect(addressFromLedgerReply(Uint8Array.from([0x6e, 0x00]))).toBeNull();
  });
});

describe('readLedgerAddress over a fake navigator.usb', () => {
  it('asks for a Ledger, claims the vendor-specific interface and reads the address', async () => {
    const device = new FakeLedger(ethAppReply());
    const usb = fakeUsb(device);
    expect(await readLedgerAddress(usb)).toBe(`0x${ADDRESS_HEX.toLowerCase()}`);
    expect(usb.filters).toEqual([{ filters: [{ vendorId: LEDGER_VENDOR_ID }] }]);
    expect(device.selected).toEqual([1]);
    // Interface 2 is claimed although interface 0 is listed first, so the choice follows the class
    // and not the position.
    expect(device.claimed).toEqual([2]);
    expect(device.out[0]).toEqual(buildLedgerCommandPacket());
  });

  it.each([
    ['no device chosen', null],
    ['a closed Ethereum app', new FakeLedger(Uint8Array.from([0x6e, 0x01]))],
  ])('gives null for %s', async (_n, device) => {
    expect(await readLedgerAddress(fakeUsb(device))).toBeNull();
  });

  it('claims the first interface when none is vendor-specific', async () => {
    // Class 3 on both interfaces leaves nothing vendor-specific to find, so the first one, number
    // 0, is taken.
    const device = new FakeLedger(ethAppReply(), 3);
    await readLedgerAddress(fakeUsb(device));
    expect(device.claimed).toEqual([0]);
  });
});
