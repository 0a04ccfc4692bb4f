// A minimal test page: proves that test pages are bundled and served beside the app.
import { bytesToHex } from '../../src/logic/crypto-bytes';

(window as unknown as Record<string, unknown>).__testPageReady = bytesToHex(new Uint8Array([1, 2, 255]));
