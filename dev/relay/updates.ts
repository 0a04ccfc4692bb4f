// The version service's stand-in: one release state answers the version check (POST with a
// form body or GET with a query), the release manifest, the package folder and the bundle
// folder, whose files are generated with their real SHA-256 and size. Every package and bundle
// it names comes with a release ticket signed by its development key (or, for tests, by a key
// no build trusts). Control actions publish a newer build or bundle, a kill switch, the
// web-bundle switch and the iOS channel; every request is recorded for tests.
import { createHash } from 'node:crypto';
import { DEFAULT_RELEASE, type ReleaseIdentity, releaseFromEnv } from '../../src/config/releaseIdentity';
import type { ReleaseTicket, ReleaseTicketFields } from '../../src/logic/updates/releaseTicket';
import { type SigningKeyName, signWith } from './releaseSigning';

export const APP_VERSION_PATH = '/api/orbit/app-version';
export const RELEASE_MANIFEST_PATH = '/release-manifest.json';
export const PACKAGE_FOLDER = '/releases/apk/';
export const BUNDLE_FOLDER = '/releases/ota/';

/** The channels a bundle is released on; a package only on the direct one. */
const BUNDLE_CHANNELS = ['android_direct', 'android_play', 'ios_appstore', 'web'] as const;

export interface IosChannelState {
  enabled: boolean;
  storeUrl: string;
  iosVersionName: string;
  iosBuildNumber: number;
  forceUpdate: boolean;
}

export interface ReleaseState {
  versionName: string;
  versionCode: number;
  otaBundleVersion: number;
  killSwitchOtaBundleVersions: number[];
  /** False forbids bundle updates. */
  allowWebOta: boolean;
  /** Publishes and signs this SHA-256 instead of the package's own (a broken release). */
  publishedSha256: string;
  /** The key the tickets are signed with. */
  signingKey: SigningKeyName;
  /** The origin that the package address names; the service's own when empty. */
  packageOrigin: string;
  playStoreUrl: string;
  ios: IosChannelState;
}

export interface RecordedUpdateRequest {
  method: string;
  path: string;
  /** The query of a GET, or the form fields of a POST. */
  fields: Record<string, string>;
  /** The query's names in order (the form's for a POST). */
  order: string[];
  at: number;
}

export type UpdatesAnswer =
  { status: number; json: unknown } | { status: number; bytes: Buffer; headers: Record<string, string> };

const MAX_RECORDED = 500;

function initialRelease(base: ReleaseIdentity): ReleaseState {
  return {
    versionName: base.versionName,
    versionCode: base.versionCode,
    otaBundleVersion: base.otaBundle,
    killSwitchOtaBundleVersions: [],
    allowWebOta: true,
    publishedSha256: '',
    signingKey: 'dev',
    packageOrigin: '',
    playStoreUrl: 'https://play.google.com/store/apps/details?id=app.orvo.messenger',
    ios: { enabled: false, storeUrl: '', iosVersionName: '', iosBuildNumber: 0, forceUpdate: false },
  };
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The package of a release: stable bytes, named for its version and bundle. */
export function releasePackage(r: Pick<ReleaseState, 'versionName' | 'versionCode' | 'otaBundleVersion'>) {
  const line = `ORVO test package v${r.versionName} build ${r.versionCode} bundle ${r.otaBundleVersion}\n`;
  const bytes = Buffer.from(line.repeat(Math.ceil(65_536 / line.length)).slice(0, 65_536), 'utf8');
  return {
    fileName: `ORVO-v${r.versionName}-build${r.versionCode}.apk`,
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

/** The bundle of a release: stable bytes that name their own number on the first line. */
export function releaseBundle(r: Pick<ReleaseState, 'otaBundleVersion'>) {
  const line = `ORVO test bundle ${r.otaBundleVersion}\n`;
  const bytes = Buffer.from(line.repeat(Math.ceil(16_384 / line.length)).slice(0, 16_384), 'utf8');
  return {
    fileName: `ORVO-ota-${r.otaBundleVersion}.bundle`,
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

export class UpdatesDesk {
  release: ReleaseState;
  readonly requests: RecordedUpdateRequest[] = [];

  constructor(
    private readonly now: () => number,
    private readonly base: ReleaseIdentity = typeof process === 'undefined'
      ? DEFAULT_RELEASE
      : releaseFromEnv(process.env),
  ) {
    this.release = initialRelease(base);
  }

  private record(method: string, path: string, params: URLSearchParams): void {
    const fields: Record<string, string> = {};
    const order: string[] = [];
    for (const [k, v] of params) {
      fields[k] = v;
      order.push(k);
    }
    this.requests.push({ method, path, fields, order, at: this.now() });
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }

  private packageUrl(selfOrigin: string): string {
    const origin = this.release.packageOrigin || selfOrigin;
    return origin + PACKAGE_FOLDER + encodeURIComponent(releasePackage(this.release).fileName);
  }

  private sha(): string {
    return this.release.publishedSha256 || releasePackage(this.release).sha256;
  }

  /** The signed tickets of this release: the package on the direct channel, the bundle on every one (or on `channel`). */
  tickets(channel?: string): ReleaseTicket[] {
    const r = this.release;
    const pkg = releasePackage(r);
    const bundle = releaseBundle(r);
    const fields: ReleaseTicketFields[] = [];
    if (!channel || channel === 'android_direct') {
      fields.push({
        kind: 'apk',
        sha256: this.sha(),
        size: pkg.bytes.length,
        versionName: r.versionName,
        versionCode: r.versionCode,
        otaBundle: r.otaBundleVersion,
        channel: 'android_direct',
      });
    }
    for (const c of BUNDLE_CHANNELS) {
      if (channel && channel !== c) continue;
      fields.push({
        kind: 'ota',
        sha256: bundle.sha256,
        size: bundle.bytes.length,
        versionName: r.versionName,
        versionCode: r.versionCode,
        otaBundle: r.otaBundleVersion,
        channel: c,
      });
    }
    // A number no ticket may carry (a forged release) goes out unsigned.
    const signable = fields.filter((f) => f.otaBundle >= 1 && f.otaBundle <= 2_100_000_000 && f.versionCode >= 1);
    return signable.map((f) => signWith(r.signingKey, f));
  }

  /** Answers a request of this service, or undefined when the path is not one of its own. */
  answer(method: string, url: URL, bodyText: string, selfOrigin: string): UpdatesAnswer | undefined {
    const path = url.pathname;
    if (path === APP_VERSION_PATH && (method === 'GET' || method === 'POST')) {
      const params = method === 'POST' ? new URLSearchParams(bodyText) : url.searchParams;
      this.record(method, path, method === 'POST' ? params : url.searchParams);
      return { status: 200, json: this.versionReply(params, selfOrigin) };
    }
    if (method !== 'GET') return undefined;
    if (path === RELEASE_MANIFEST_PATH) {
      this.record(method, path, url.searchParams);
      return { status: 200, json: this.manifest(selfOrigin) };
    }
    if (path.startsWith(BUNDLE_FOLDER)) {
      this.record(method, path, url.searchParams);
      const bundle = releaseBundle(this.release);
      if (path.slice(BUNDLE_FOLDER.length) !== bundle.fileName)
        return { status: 404, json: { ok: false, reason: 'NO_BUNDLE' } };
      return {
        status: 200,
        bytes: bundle.bytes,
        headers: { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' },
      };
    }
    if (path.startsWith(PACKAGE_FOLDER)) {
      this.record(method, path, url.searchParams);
      const pkg = releasePackage(this.release);
      let name = '';
      try {
        name = decodeURIComponent(path.slice(PACKAGE_FOLDER.length));
      } catch {
        name = '';
      }
      if (name !== pkg.fileName) return { status: 404, json: { ok: false, reason: 'NO_PACKAGE' } };
      return {
        status: 200,
        bytes: pkg.bytes,
        headers: {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Disposition': `attachment; filename="${pkg.fileName}"`,
          'Cache-Control': 'no-store',
        },
      };
    }
    return undefined;
  }

  private versionReply(params: URLSearchParams, selfOrigin: string): Obj {
    const r = this.release;
    const channel = params.get('channel') ?? 'android_direct';
    const blocked = r.killSwitchOtaBundleVersions.includes(r.otaBundleVersion);
    return {
      ok: true,
      versionName: r.versionName,
      versionCode: r.versionCode,
      latestNativeVersionCode: r.versionCode,
      otaBundleVersion: r.otaBundleVersion,
      latestOtaBundleVersion: r.otaBundleVersion,
      apkUrl: channel === 'android_direct' ? this.packageUrl(selfOrigin) : '',
      apkSha256: channel === 'android_direct' ? this.sha() : '',
      storeUpdateUrl: channel === 'android_play' ? r.playStoreUrl : channel === 'ios_appstore' ? r.ios.storeUrl : '',
      allowWebOta: r.allowWebOta,
      otaBlockedByKillSwitch: blocked,
      forceUpdate: r.ios.forceUpdate,
      killSwitchOtaBundleVersions: r.killSwitchOtaBundleVersions,
      releaseTickets: this.tickets(channel),
      channels: {
        ios_appstore: {
          enabled: r.ios.enabled,
          storeUrl: r.ios.storeUrl,
          iosVersionName: r.ios.iosVersionName,
          iosBuildNumber: r.ios.iosBuildNumber,
        },
      },
    };
  }

  private manifest(selfOrigin: string): Obj {
    const r = this.release;
    const pkg = releasePackage(r);
    return {
      versionCode: r.versionCode,
      versionName: r.versionName,
      otaBundleVersion: r.otaBundleVersion,
      killSwitchOtaBundleVersions: r.killSwitchOtaBundleVersions,
      channels: {
        android_direct: { apkUrl: this.packageUrl(selfOrigin) },
        android_play: { storeUrl: r.playStoreUrl },
        ios_appstore: { storeUrl: r.ios.storeUrl },
      },
      artifacts: { directApkFileName: pkg.fileName, directApkSha256: this.sha() },
      releaseTickets: this.tickets(),
    };
  }

  /** The control road's update actions; undefined for an action of another desk. */
  control(a: Obj): { ok: true; [k: string]: unknown } | { ok: false; reason: string } | undefined {
    switch (a.action) {
      case 'publishRelease': {
        const patch = isObj(a.release) ? a.release : {};
        const next: ReleaseState = { ...this.release, ios: { ...this.release.ios } };
        const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined);
        if (typeof patch.versionName === 'string' && patch.versionName.trim())
          next.versionName = patch.versionName.trim();
        next.versionCode = int(patch.versionCode) ?? next.versionCode;
        next.otaBundleVersion = int(patch.otaBundleVersion) ?? next.otaBundleVersion;
        if (Array.isArray(patch.killSwitchOtaBundleVersions)) {
          next.killSwitchOtaBundleVersions = patch.killSwitchOtaBundleVersions.map(int).filter((n) => n !== undefined);
        }
        if (typeof patch.allowWebOta === 'boolean') next.allowWebOta = patch.allowWebOta;
        if (typeof patch.publishedSha256 === 'string') next.publishedSha256 = patch.publishedSha256;
        if (patch.signingKey === 'dev' || patch.signingKey === 'untrusted') next.signingKey = patch.signingKey;
        if (typeof patch.packageOrigin === 'string') next.packageOrigin = patch.packageOrigin.replace(/\/+$/, '');
        if (typeof patch.playStoreUrl === 'string') next.playStoreUrl = patch.playStoreUrl;
        if (isObj(patch.ios)) {
          const ios = patch.ios;
          if (typeof ios.enabled === 'boolean') next.ios.enabled = ios.enabled;
          if (typeof ios.storeUrl === 'string') next.ios.storeUrl = ios.storeUrl;
          if (typeof ios.iosVersionName === 'string') next.ios.iosVersionName = ios.iosVersionName;
          next.ios.iosBuildNumber = int(ios.iosBuildNumber) ?? next.ios.iosBuildNumber;
          if (typeof ios.forceUpdate === 'boolean') next.ios.forceUpdate = ios.forceUpdate;
        }
        this.release = next;
        const pkg = releasePackage(next);
        return { ok: true, release: next, packageFile: pkg.fileName, packageSha256: pkg.sha256 };
      }
      case 'resetRelease':
        this.release = initialRelease(this.base);
        return { ok: true, release: this.release };
      case 'updateRequests':
        return { ok: true, requests: this.requests };
      case 'clearUpdateRequests':
        this.requests.length = 0;
        return { ok: true };
      default:
        return undefined;
    }
  }

  clear(): void {
    this.release = initialRelease(this.base);
    this.requests.length = 0;
  }
}
