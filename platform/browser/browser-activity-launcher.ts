/*
 * Turns a view intent into a browser download: the content URI is mapped to a file URI, the bytes
 * are read through the file port, and a temporary link to a blob URL is clicked.
 */
import { VIEW_ACTION, type ActivityIntent, type ActivityLauncher } from '../activity-launcher.ts';
import type { AppInfoSource } from '../app-info.ts';
import { resolveContentUri } from '../file-provider.ts';
import type { FileSystemPort } from '../file-system.ts';

/**
 * The browser has no activities: every intent is recorded, and a view of one of the
 * app's own files hands that file to the user as a download.
 */
export class BrowserActivityLauncher implements ActivityLauncher {
  readonly started: ActivityIntent[] = [];
  settingsOpened = 0;

  constructor(
    private readonly files: FileSystemPort,
    private readonly appInfo: AppInfoSource,
    private readonly doc: Document = document,
  ) {}

  async startActivity(intent: ActivityIntent): Promise<void> {
    // Recorded before the checks, so an intent that is then refused still appears in the list.
    this.started.push({ ...intent });
    if (intent.action !== VIEW_ACTION || !intent.data) return;
    // A null application id resolves to no file, so the view is then refused.
    const fileUri = resolveContentUri(intent.data, this.appInfo.read().applicationId, this.files.cacheDirectory);
    if (!fileUri) throw new Error(`没有可以打开这个地址的应用：${intent.data}`);
    const bytes = await this.files.readFile(fileUri);
    if (!bytes) throw new Error(`文件不存在：${intent.data}`);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.android.package-archive' }));
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = fileUri.slice(fileUri.lastIndexOf('/') + 1);
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download, so the blob URL must outlive this call.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async openApplicationSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
