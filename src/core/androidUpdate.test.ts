import nacl from 'tweetnacl';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../test/support/shellStandIns';
import { bytesToBase64 } from './base64';
import { utf8Bytes } from './bytes';
import { installPluginStandIns, type ApkUpdatePlugin } from './nativePlugins';
import {
  checkAndroidUpdate,
  compareVersions,
  downloadAndInstallApk,
  normalizeVersion,
  openApkDownload,
  verifyManifestSignature,
  versionParts,
  type UpdateCheckConfig,
} from './androidUpdate';

const restores: Array<() => void> = [];
afterEach(() => {
  while (restores.length) restores.pop()!();
});

const keys = nacl.sign.keyPair();
const publicKey = bytesToBase64(keys.publicKey);
const SERVER = 'https://updates.vesk.test';

/**
 * The overrides are spread last, so a test names just the field it cares about. The defaults are
 * deliberately not in final form: the version has a leading v, the file name a space and the date
 * a +03:00 offset, and the check has to convert all three.
 */
function release(fields: Record<string, unknown> = {}) {
  return {
    app: 'veskmessenger',
    platform: 'android',
    version: 'v1.10.0',
    entry: 'vesk 1.10.0.apk',
    files: [{ name: 'vesk 1.10.0.apk', sha256: 'abc123' }],
    publishedAt: '2026-12-30T10:00:00+03:00',
    notes: 'Исправления',
    mandatory: false,
    ...fields,
  };
}

/**
 * The signature covers the UTF-8 bytes of the exact manifest string. Serialising the record again
 * with other spacing or key order would no longer match it.
 */
function sign(manifest: string): string {
  return bytesToBase64(nacl.sign.detached(utf8Bytes(manifest), keys.secretKey));
}

function serving(envelope: unknown, status = 200) {
  // A new Response is built per call because a response body can be read only once.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(envelope), { status }));
  // The base ends in two slashes on purpose: the addresses expected below have a single one, so
  // trailing slashes must be stripped before the path is joined.
  const config: UpdateCheckConfig = { serverBase: `${SERVER}//`, publicKey, fetch };
  return { config, fetch };
}

/**
 * The manifest travels as a string inside the envelope, not as a nested object, so the text that
 * was signed arrives unchanged.
 */
function signedEnvelope(fields: Record<string, unknown> = {}) {
  const manifest = JSON.stringify(release(fields));
  return { manifest, signature: sign(manifest) };
}

describe('versions', () => {
  it.each([
    ['v1.4.2', '1.4.2'],
    ['1.4.2-beta.1', '1.4.2'],
    ['2.0 (build 7)', '2.0'],
    ['  V3 ', '3'],
    [undefined, ''],
  ])('normalizeVersion(%s) is %s', (text, normalized) => {
    expect(normalizeVersion(text)).toBe(normalized);
  });

  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.4', '1.4.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1..5', '1.0.4', 1],
    ['', '0.0.1', -1],
  ])('compareVersions(%s, %s) is %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it('pads the parts to three', () => {
    expect(versionParts('7')).toEqual([7, 0, 0]);
  });
});

describe('verifyManifestSignature', () => {
  // Each row spoils one input and leaves the others valid. The answer has to be false, not an
  // exception, although tweetnacl throws on a signature or key of the wrong length. The short
  // signature keeps 44 base64 characters, which decode to 33 bytes instead of the 64 required.
  it.each([
    ['a changed byte', (m: string) => m.replace('1.10.0', '1.10.1'), (s: string) => s, publicKey],
    ['a malformed signature', (m: string) => m, () => 'not base64!', publicKey],
    ['a short signature', (m: string) => m, (s: string) => s.slice(0, 44), publicKey],
    ['no release key', (m: string) => m, (s: string) => s, ''],
    ['another key', (m: string) => m, (s: string) => s, bytesToBase64(nacl.sign.keyPair().publicKey)],
  ])('refuses %s', (_, changeManifest, changeSignature, key) => {
    const { manifest, signature } = signedEnvelope();
    expect(verifyManifestSignature(changeManifest(manifest), changeSignature(signature), key)).toBe(false);
  });

  it('accepts the signed bytes', () => {
    const { manifest, signature } = signedEnvelope();
    expect(verifyManifestSignature(manifest, signature, publicKey)).toBe(true);
  });
});

describe('checkAndroidUpdate', () => {
  it('offers a newer signed release with its encoded package address, fetched without any cache', async () => {
    const { config, fetch } = serving(signedEnvelope());
    const info = await checkAndroidUpdate('1.9.9', config);
    expect(fetch).toHaveBeenCalledWith(`${SERVER}/updates/android/manifest`, { cache: 'no-store' });
    // The date comes back in UTC, 10:00 at +03:00 being 07:00Z. The space is encoded in the
    // address only, while assetName keeps the plain name.
    expect(info).toEqual({
      version: '1.10.0',
      currentVersion: '1.9.9',
      updateAvailable: true,
      downloadUrl: `${SERVER}/updates/android/vesk%201.10.0.apk`,
      assetName: 'vesk 1.10.0.apk',
      sha256: 'abc123',
      publishedAt: '2026-12-30T07:00:00.000Z',
      notes: 'Исправления',
      mandatory: false,
      htmlUrl: '',
    });
  });

  // 1.10 is padded to 1.10.0 and so equals the release. In the second case the version is newer,
  // but the entry matches no name in files; the check then resolves with no update instead of
  // rejecting.
  it.each([
    ['the same version', '1.10', {}],
    ['an entry that names no file', '1.0.0', { entry: 'other.apk' }],
  ])('offers nothing for %s', async (_, running, fields) => {
    const { config } = serving(signedEnvelope(fields));
    expect((await checkAndroidUpdate(running, config)).updateAvailable).toBe(false);
  });

  it.each<[string, () => ReturnType<typeof serving>, string | RegExp]>([
    [
      'a manifest changed after signing',
      () => {
        const envelope = signedEnvelope();
        // The quotes in the search text limit the change to the version field. The signature still
        // belongs to the old text, so the higher version must not get through.
        return serving({ ...envelope, manifest: envelope.manifest.replace('"v1.10.0"', '"v9.10.0"') });
      },
      'Invalid release signature',
    ],
    ['a missing signature', () => serving({ manifest: signedEnvelope().manifest }), 'Invalid release signature'],
    ['a release of another app', () => serving(signedEnvelope({ app: 'other' })), 'Manifest is not for this app'],
    ['a release for iOS', () => serving(signedEnvelope({ platform: 'ios' })), 'Manifest is not for this app'],
    ['a server error', () => serving({}, 503), 'Update server returned 503'],
  ])('fails for %s', async (_, make, message) => {
    await expect(checkAndroidUpdate('1.0.0', make().config)).rejects.toThrow(message);
  });

  // The date is optional information, so a bad one becomes an empty string and does not block the
  // update. The last value lies beyond the range of Date, where toISOString would throw.
  it.each([
    ['a text that is no date', 'soon'],
    ['a record', { day: 30 }],
    ['a date out of range', '+999999-01-01'],
  ])('still offers the release for %s as its date, leaving the date out', async (_, publishedAt) => {
    const { config } = serving(signedEnvelope({ publishedAt }));
    const info = await checkAndroidUpdate('1.0.0', config);
    expect(info.updateAvailable).toBe(true);
    expect(info.publishedAt).toBe('');
  });

  // The key is checked before the network is touched, hence the assertion that fetch was not
  // called.
  it('without a release key it asks nothing', async () => {
    const { config, fetch } = serving(signedEnvelope());
    await expect(checkAndroidUpdate('1.0.0', { ...config, publicKey: '' })).rejects.toThrow(
      'Updates are not configured',
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('getting the package', () => {
  // The listener starts as a no-op and is replaced when the code under test subscribes. The
  // returned emit looks it up at call time, so it reaches whichever callback is registered by
  // then.
  function installApkUpdate(downloadAndInstall: ApkUpdatePlugin['downloadAndInstall']) {
    const remove = vi.fn(async () => undefined);
    let listener: (progress: { loaded: number; total: number }) => void = () => undefined;
    const plugin: ApkUpdatePlugin = {
      downloadAndInstall,
      openInstallSettings: vi.fn(async () => undefined),
      addListener: vi.fn(async (_event, callback) => {
        listener = callback;
        return { remove };
      }),
    };
    restores.push(installPluginStandIns({ ApkUpdate: plugin }));
    return { plugin, remove, emit: (progress: { loaded: number; total: number }) => listener(progress) };
  }

  it('passes progress on, names the file and removes its listener also after a failure', async () => {
    const seen: unknown[] = [];
    // Progress is emitted from inside the download call, so the test passes only if the listener
    // was added before the download began. The error thrown next shows that the listener is
    // removed on the failure path too.
    const { remove, emit } = installApkUpdate(async (options) => {
      seen.push(options);
      emit({ loaded: 5, total: 10 });
      throw new Error('checksum mismatch');
    });
    const onProgress = vi.fn();
    await expect(
      downloadAndInstallApk({ downloadUrl: 'https://u/a.apk', sha256: '', assetName: '' }, onProgress),
    ).rejects.toThrow('checksum');
    expect(seen).toEqual([{ url: 'https://u/a.apk', sha256: '', name: 'update.apk' }]);
    expect(onProgress).toHaveBeenCalledWith({ loaded: 5, total: 10 });
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('fails with in_app_unavailable without the plugin', async () => {
    await expect(
      downloadAndInstallApk({ downloadUrl: 'x', sha256: '', assetName: '' }, () => undefined),
    ).rejects.toThrow('in_app_unavailable');
  });

  it('opens the address in the shell browser full screen, else in a window without opener', async () => {
    await expect(openApkDownload('')).rejects.toThrow('No APK URL provided');
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openApkDownload('https://u/a.apk');
    expect(open).toHaveBeenCalledWith('https://u/a.apk', '_blank', 'noopener,noreferrer');
    const browserOpen = vi.fn(async () => undefined);
    restores.push(installShellStandIns({ shell: 'android' }));
    restores.push(installPluginStandIns({ Browser: { open: browserOpen } }));
    await openApkDownload('https://u/a.apk');
    expect(browserOpen).toHaveBeenCalledWith({ url: 'https://u/a.apk', presentationStyle: 'fullscreen' });
    expect(open).toHaveBeenCalledTimes(1);
  });
});
