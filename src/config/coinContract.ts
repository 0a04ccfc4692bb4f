// The coin contract of the app's own deployment; the zero address in a build without one.
import { readBuildSetting, ZERO_ADDRESS } from './buildSettings';

export const ORVO_COIN_ADDRESS = readBuildSetting(['ORVO_COIN_ADDRESS', 'VITE_ORVO_COIN_ADDRESS'], ZERO_ADDRESS);
