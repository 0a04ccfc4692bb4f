// Whether calls start on the loudspeaker: on a device without an earpiece (a tablet), but never
// on a phone or book foldable whose user-agent text or device record names it as such.
import { callNative, callNativeJson, hasNativeMethod } from '../../native';

const S = '\\s*';
const PHONE_NAMES = [
  `SM${S}-${S}F9\\d{2}[A-Z0-9]*`,
  `SM${S}-${S}W20\\d{2}[A-Z0-9]*`,
  `SM${S}-${S}W90\\d{2}[A-Z0-9]*`,
  `Pixel${S}Fold`,
  `Pixel${S}9${S}Pro${S}Fold`,
  `OnePlus${S}Open`,
  'CPH2551',
  'PJZ110',
  'PKH110',
  'Fold',
  `Magic${S}V(?!${S}Flip)`,
  `Find${S}N(?!${S}\\d*${S}Flip)`,
  `Mate${S}X`,
  'iPhone',
];
/** The device-record list leaves out the Pixel, OnePlus, CPH, PJZ and PKH entries. */
const RECORD_NAMES = PHONE_NAMES.filter((n) => !/^(Pixel|OnePlus|CPH|PJZ|PKH)/.test(n));

// Whole words; a model number may follow a name ("Fold5", "Magic V2"), and Samsung codes keep
// their variant suffix ("SM-F946B").
const wholeWords = (names: string[]) => new RegExp(`(?<![A-Za-z0-9])(?:${names.join('|')})(?![A-Za-z])`, 'i');
const PHONE_PATTERN = wholeWords(PHONE_NAMES);
const RECORD_PATTERN = wholeWords(RECORD_NAMES);

export function namesPhoneOrFoldable(userAgent: string): boolean {
  return PHONE_PATTERN.test(userAgent);
}

interface DeviceRecord {
  isBookFoldable?: unknown;
  model?: unknown;
}

interface AudioRoutes {
  hasExternalOrBluetooth?: unknown;
  hasEarpiece?: unknown;
}

export function detectNoEarpieceDevice(userAgent: string): boolean {
  try {
    if (namesPhoneOrFoldable(userAgent)) return false;
    const device = callNativeJson<DeviceRecord>('getDeviceCompatibilityHealthJson');
    if (device?.isBookFoldable === true) return false;
    if (typeof device?.model === 'string' && RECORD_PATTERN.test(device.model)) return false;
    const routes = callNativeJson<AudioRoutes>('getAvailableAudioRoutesJson');
    if (routes?.hasExternalOrBluetooth === true || routes?.hasEarpiece === true) return false;
    if (hasNativeMethod('isNoEarpieceOrTabletDevice')) return callNative('isNoEarpieceOrTabletDevice') === true;
    return /\biPad\b/.test(userAgent);
  } catch {
    return false;
  }
}
