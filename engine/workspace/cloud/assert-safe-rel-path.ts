/**
 * Validates a workspace-relative path and returns its normal form ("a/b/c").
 * The same rules guard the client file port and the account service.
 */
export function assertSafeRelPath(path: unknown): string {
  const raw = path == null ? '' : String(path);
  const text = raw.trim();
  if (!text) throw new Error('路径不能为空');
  if (/^[\\/]/.test(text) || /^[A-Za-z]:/.test(text)) {
    throw new Error(`文件端口只接受工作区相对路径，收到绝对路径: ${raw}`);
  }
  const segments = text.split(/[\\/]+/);
  if (segments.some((s) => s === '..')) {
    throw new Error(`路径越出工作区范围，已拒绝访问: ${raw}`);
  }
  const normal = segments.filter((s) => s !== '' && s !== '.').join('/');
  // "." and "./." name the workspace root itself, which no file operation may target.
  if (!normal) throw new Error('路径不能为空');
  return normal;
}
