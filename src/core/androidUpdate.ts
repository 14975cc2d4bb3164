// The Android package's self-update: the signed release manifest on the update server, the
// comparison with the running version, the version the user put off, and the two ways to get
// the package (the shell's ApkUpdate plugin, or its address opened in a browser).
//
// Build settings (see src/vite-env.d.ts):
//   VITE_UPDATE_SERVER_BASE   origin of the update server (default: the product's web origin)
//   VITE_RELEASE_PUBLIC_KEY   base64 of the 32-byte Ed25519 key that signs the manifests;
//                             without it no update is ever offered ("Updates are not configured")

import nacl from 'tweetnacl';
import { decodeBase64OrNull } from './base64';
import { utf8Bytes } from './bytes';
import { readLocal, removeLocal, storageKey, writeLocal } from './localStore';
import { apkUpdatePlugin, shellBrowserPlugin, type ApkUpdateProgress } from './nativePlugins';
import { defaultWebOrigin } from './deploymentLinks';

export type UpdateInfo = Readonly<{
  version: string;
  currentVersion: string;
  updateAvailable: boolean;
  downloadUrl: string;
  assetName: string;
  sha256: string;
  publishedAt: string;
  notes: string;
  mandatory: boolean;
  htmlUrl: string;
}>;

export type UpdateCheckConfig = Readonly<{
  /** Origin of the update server, without trailing slashes. */
  serverBase: string;
  /** Base64 of the release signing key. */
  publicKey: string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
}>;

export type ApkInstallResult = { status?: string };

export const dismissedUpdateKey = storageKey('mobile-update-dismissed');
export const MANIFEST_APP = 'veskmessenger';
export const MANIFEST_PLATFORM = 'android';
const SIGNATURE_BYTES = 64;
const PUBLIC_KEY_BYTES = 32;

function buildSetting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const updateServerBase: string = trimSlashes(
  buildSetting(import.meta.env?.VITE_UPDATE_SERVER_BASE) || defaultWebOrigin,
);
export const releasePublicKey: string = buildSetting(import.meta.env?.VITE_RELEASE_PUBLIC_KEY);

const buildConfig: UpdateCheckConfig = {
  serverBase: updateServerBase,
  publicKey: releasePublicKey,
  fetch: (url, init) => fetch(url, init),
};

// ---------------------------------------------------------------------------------------------
// Versions

/** Trimmed, one leading "v" dropped, cut at the first character that is not a digit or a point. */
export function normalizeVersion(text: unknown): string {
  const trimmed = (typeof text === 'string' ? text : '').trim().replace(/^[vV]/, '');
  return /^[0-9.]*/.exec(trimmed)?.[0] ?? '';
}

/** Major, minor and patch of a version; missing or unreadable pieces count 0. */
export function versionParts(text: unknown): [number, number, number] {
  const normalized = normalizeVersion(text);
  if (!normalized) return [0, 0, 0];
  const pieces = normalized.split('.').slice(0, 3);
  const parts = pieces.map((piece) => {
    const digits = /^\d+/.exec(piece)?.[0];
    return digits ? Number.parseInt(digits, 10) : 0;
  });
  while (parts.length < 3) parts.push(0);
  return parts as [number, number, number];
}

/** 1 when a is newer than b, -1 when older, 0 when equal. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i += 1) {
    if (left[i]! > right[i]!) return 1;
    if (left[i]! < right[i]!) return -1;
  }
  return 0;
}

// ---------------------------------------------------------------------------------------------
// The signed manifest

/** Ed25519 detached verification of the manifest's UTF-8 bytes; any malformed input gives false. */
export function verifyManifestSignature(
  manifestText: unknown,
  signatureText: unknown,
  publicKey: string = releasePublicKey,
): boolean {
  if (!publicKey || typeof manifestText !== 'string' || typeof signatureText !== 'string') return false;
  try {
    const signature = decodeBase64OrNull(signatureText);
    const key = decodeBase64OrNull(publicKey);
    if (!signature || signature.length !== SIGNATURE_BYTES || !key || key.length !== PUBLIC_KEY_BYTES) return false;
    return nacl.sign.detached.verify(utf8Bytes(manifestText), signature, key);
  } catch {
    return false;
  }
}

/** Fetches, verifies and reads the release manifest; the update only when it is newer and its file exists. */
export async function checkAndroidUpdate(
  currentVersion: string,
  config: UpdateCheckConfig = buildConfig,
): Promise<UpdateInfo> {
  const base = trimSlashes(config.serverBase);
  if (!base || !config.publicKey) throw new Error('Updates are not configured');
  const response = await config.fetch(`${base}/updates/android/manifest`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Update server returned ${response.status}`);
  const envelope: unknown = await response.json();
  const { manifest, signature } = (envelope && typeof envelope === 'object' ? envelope : {}) as Record<string, unknown>;
  // Nothing of an unverified manifest is read.
  if (!verifyManifestSignature(manifest, signature, config.publicKey)) throw new Error('Invalid release signature');
  const release: unknown = JSON.parse(manifest as string);
  const fields = (release && typeof release === 'object' ? release : {}) as Record<string, unknown>;
  if (fields.app !== MANIFEST_APP || fields.platform !== MANIFEST_PLATFORM)
    throw new Error('Manifest is not for this app');
  return updateInfoOf(fields, currentVersion, base);
}

function updateInfoOf(fields: Record<string, unknown>, currentVersion: string, base: string): UpdateInfo {
  const version = normalizeVersion(fields.version);
  const current = normalizeVersion(currentVersion);
  const files = Array.isArray(fields.files) ? fields.files : [];
  const entry = files.find(
    (file): file is Record<string, unknown> =>
      Boolean(file) &&
      typeof file === 'object' &&
      typeof fields.entry === 'string' &&
      (file as Record<string, unknown>).name === fields.entry,
  );
  const assetName = entry ? String(entry.name) : '';
  const downloadUrl = assetName ? `${base}/updates/android/${encodeURIComponent(assetName)}` : '';
  return {
    version,
    currentVersion: current,
    updateAvailable: version !== '' && compareVersions(version, current) > 0 && downloadUrl !== '',
    downloadUrl,
    assetName,
    sha256: entry && typeof entry.sha256 === 'string' ? entry.sha256 : '',
    publishedAt: publishedDate(fields.publishedAt),
    notes: typeof fields.notes === 'string' ? fields.notes : '',
    mandatory: Boolean(fields.mandatory),
    htmlUrl: '',
  };
}

/** The release date as an ISO text; no screen shows it, so an unreadable one is left out, not fatal. */
function publishedDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

// ---------------------------------------------------------------------------------------------
// The version put off

export function readDismissedUpdate(): string {
  return readLocal(dismissedUpdateKey) ?? '';
}

export function writeDismissedUpdate(version: string): void {
  writeLocal(dismissedUpdateKey, version);
}

export function clearDismissedUpdate(): void {
  removeLocal(dismissedUpdateKey);
}

// ---------------------------------------------------------------------------------------------
// Getting the package

export function isApkUpdaterAvailable(): boolean {
  return apkUpdatePlugin() !== null;
}

/** Downloads, checks and installs through the shell's plugin, passing its progress on. */
export async function downloadAndInstallApk(
  info: Pick<UpdateInfo, 'downloadUrl' | 'sha256' | 'assetName'>,
  onProgress: (progress: ApkUpdateProgress) => void,
): Promise<ApkInstallResult> {
  const plugin = apkUpdatePlugin();
  if (!plugin) throw new Error('in_app_unavailable');
  let listener: { remove: () => unknown } | null = null;
  try {
    listener = await plugin.addListener('progress', (progress) => onProgress(progress));
  } catch {
    // no progress then; the download itself still runs
  }
  try {
    const result = await plugin.downloadAndInstall({
      url: info.downloadUrl,
      sha256: info.sha256 || '',
      name: info.assetName || 'update.apk',
    });
    return result && typeof result === 'object' ? result : {};
  } finally {
    try {
      await listener?.remove();
    } catch {
      // the listener goes with the plugin's next run anyway
    }
  }
}

/** Android's setting that lets this app install packages; failures are ignored. */
export async function openApkInstallSettings(): Promise<void> {
  try {
    await apkUpdatePlugin()?.openInstallSettings();
  } catch {
    // the user can still find the setting by hand
  }
}

/** Opens the package's address in the shell's browser, else in a new window that cannot reach this page. */
export async function openApkDownload(url: string): Promise<void> {
  if (!url) throw new Error('No APK URL provided');
  const browser = shellBrowserPlugin();
  if (browser) {
    await browser.open({ url, presentationStyle: 'fullscreen' });
    return;
  }
  if (typeof window === 'undefined' || typeof window.open !== 'function') throw new Error('Browser API is unavailable');
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The whole percent of a progress event; 0 without a total. */
export function progressOf(progress: Partial<ApkUpdateProgress> | null | undefined): number {
  const loaded = Number(progress?.loaded);
  const total = Number(progress?.total);
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(loaded)) return 0;
  return Math.min(100, Math.max(0, Math.round((loaded / total) * 100)));
}

function trimSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}
