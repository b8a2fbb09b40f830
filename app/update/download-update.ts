/*
 * Fetches the package a manifest names into a folder under the cache directory and hands it out
 * only when its MD5 matches the manifest's digest. The digest and the address are checked before
 * any file is looked at or requested. A cached package that matches saves the download; one that
 * doesn't is deleted and fetched again.
 */
import type { DownloadProgress, FileHandle } from '../../platform/file-system.ts';
import { getPlatform } from '../platform/services.ts';
import { isSecureDownloadUrl, manifestDigest, packageFileName, type UpdateManifest } from './update-manifest.ts';
import { UPDATE_MESSAGES } from './update-messages.ts';

export const UPDATES_FOLDER = 'updates';

export function updatesFolderUri(): string {
  return `${getPlatform().files.cacheDirectory}${UPDATES_FOLDER}/`;
}

async function digestOf(uri: string): Promise<string | null> {
  try {
    return await getPlatform().files.md5(uri);
  } catch {
    // Null never equals a digest, so an unreadable file ends up on the mismatch path.
    return null;
  }
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await getPlatform().files.delete(uri);
  } catch {
    // a file left behind is checked again before any later use
  }
}

/**
 * Gives the verified package of the manifest's build, from the cache or freshly
 * downloaded. Nothing without a digest from the manifest is ever given.
 */
export async function downloadUpdate(manifest: UpdateManifest, onProgress?: (p: DownloadProgress) => void): Promise<FileHandle> {
  const expected = manifestDigest(manifest);
  if (!expected) throw new Error(UPDATE_MESSAGES.noDigest);
  if (!isSecureDownloadUrl(manifest.apkUrl)) throw new Error(UPDATE_MESSAGES.insecurePackageUrl(manifest.apkUrl));
  const name = packageFileName(manifest);
  const { files } = getPlatform();
  const folder = updatesFolderUri();
  if (!(await files.getInfo(folder)).exists) await files.makeDirectory(folder);
  const fileUri = folder + name;

  const cached = await files.getInfo(fileUri);
  if (cached.exists && cached.size > 0) {
    // Only the computed digest is lower-cased, so `expected` has to arrive in lower case already.
    if ((await digestOf(fileUri))?.toLowerCase() === expected) return { uri: fileUri };
    await deleteQuietly(fileUri);
  }

  const file = await files.download(manifest.apkUrl, fileUri, (p) => onProgress?.({ bytesWritten: p.bytesWritten, totalBytes: p.totalBytes }));
  if (!file) throw new Error(UPDATE_MESSAGES.noFileReturned);
  const actual = await digestOf(file.uri);
  if (actual?.toLowerCase() === expected) return file;
  // The mismatched file goes before the error is thrown, so a retry normally starts with a fresh
  // download.
  await deleteQuietly(file.uri);
  throw new Error(UPDATE_MESSAGES.digestMismatch(String(manifest.md5), actual ?? UPDATE_MESSAGES.unreadableDigest));
}
