/**
 * The app's file provider as the native manifest declares it: the authority is the
 * application id and ".fileprovider"; the root "apk" serves the cache folder "updates".
 */
export const FILE_PROVIDER_ROOTS: Readonly<Record<string, string>> = { apk: 'updates' };

/** The file URI behind one of the app's own content URIs, or null for any other URI. */
export function resolveContentUri(contentUri: string, applicationId: string | null, cacheDirectory: string): string | null {
  if (!applicationId) return null;
  const prefix = `content://${applicationId}.fileprovider/`;
  if (!contentUri.startsWith(prefix)) return null;
  const [root, name, ...rest] = contentUri.slice(prefix.length).split('/');
  const folder = root !== undefined && Object.hasOwn(FILE_PROVIDER_ROOTS, root) ? FILE_PROVIDER_ROOTS[root] : undefined;
  if (!folder || !name || rest.length > 0 || name === '.' || name === '..') return null;
  return `${cacheDirectory}${folder}/${name}`;
}
