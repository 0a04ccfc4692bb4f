// The version service's stand-in: one release state answers the version check (POST with a
// form body or GET with a query), the release manifest and the package folder, whose file is
// generated with its real SHA-256. Control actions publish a newer build or bundle, a kill
// switch, the web-bundle switch and the iOS channel; every request is recorded for tests.
import { createHash } from 'node:crypto';
import { DEFAULT_RELEASE, type ReleaseIdentity, releaseFromEnv } from '../../src/config/releaseIdentity';

export const APP_VERSION_PATH = '/api/orbit/app-version';
export const RELEASE_MANIFEST_PATH = '/release-manifest.json';
export const PACKAGE_FOLDER = '/releases/apk/';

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
  /** Publishes this SHA-256 instead of the package's own (a broken release). */
  publishedSha256: string;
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
