/*
 * Hands a downloaded package to Android's installer, opens the settings page for unknown app
 * sources, and clears the folder that the download step fills. The installer gets a content URI
 * made from the application id and the bare file name, so the provider's `apk` path has to lead to
 * that same folder.
 */
import { errorMessage } from '../../engine/workspace/error-message.ts';
import type { FileHandle } from '../../platform/file-system.ts';
import { VIEW_ACTION } from '../../platform/activity-launcher.ts';
import { getPlatform } from '../platform/services.ts';
import { updatesFolderUri } from './download-update.ts';
import { getApplicationId } from './installed-version.ts';
import { UPDATE_MESSAGES } from './update-messages.ts';

export const MANAGE_UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
/** FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION. */
export const INSTALL_FLAGS = 0x10000001;

/**
 * A URI that ends in a slash gives an empty text, which `toContentUri` refuses.
 */
export function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** The URI under which the app's file provider lets the installer read the package. */
export function toContentUri(file: FileHandle): string {
  const applicationId = getApplicationId();
  if (!applicationId) throw new Error(UPDATE_MESSAGES.noApplicationId);
  const name = fileNameOf(file.uri);
  if (!name) throw new Error(UPDATE_MESSAGES.noFileName(file.uri));
  return `content://${applicationId}.fileprovider/apk/${name}`;
}

export async function promptInstall(file: FileHandle): Promise<void> {
  // Built first, so a missing application id or file name throws before any activity is started.
  const data = toContentUri(file);
  await getPlatform().activity.startActivity({ action: VIEW_ACTION, data, flags: INSTALL_FLAGS });
}

export async function openUnknownSourcesSettings(): Promise<void> {
  const applicationId = getApplicationId();
  await getPlatform().activity.startActivity(
    applicationId ? { action: MANAGE_UNKNOWN_APP_SOURCES, data: `package:${applicationId}` } : { action: MANAGE_UNKNOWN_APP_SOURCES },
  );
}

/** Deletes every downloaded package; fails when the folder could not be removed. */
export async function clearDownloadedUpdates(): Promise<void> {
  const { files } = getPlatform();
  const folder = updatesFolderUri();
  let left: boolean;
  try {
    // A folder that was never made counts as cleared.
    if (!(await files.getInfo(folder)).exists) return;
    await files.delete(folder);
    // Looking again catches a delete that returned without removing the folder.
    left = (await files.getInfo(folder)).exists;
  } catch (e) {
    throw new Error(UPDATE_MESSAGES.clearFailed(errorMessage(e)));
  }
  // Thrown outside the try, or the catch would wrap the text in `clearFailed` a second time.
  if (left) throw new Error(UPDATE_MESSAGES.clearFailed(UPDATE_MESSAGES.folderStillThere));
}
