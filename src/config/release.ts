// This build's release identity and the store page, read from the build's variables. Kept apart
// from the app-wide switches so that only the update code that shows them carries them.
import { buildEnv, readBuildSetting } from './buildSettings';
import { type ReleaseIdentity, releaseFromEnv } from './releaseIdentity';

/** This release's version name, native build and bundle number (see releaseIdentity). */
export const RELEASE: Readonly<ReleaseIdentity> = Object.freeze(releaseFromEnv(buildEnv()));

/** The app's store page, the default of a store update on "android_play" (VITE_ORVO_PLAY_STORE_URL). */
export const PLAY_STORE_PAGE_URL: string = readBuildSetting(
  ['VITE_ORVO_PLAY_STORE_URL'],
  'https://play.google.com/store/apps/details?id=app.orvo.messenger',
);
