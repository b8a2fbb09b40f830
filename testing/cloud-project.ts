import { CloudWorkspaceFsPort } from '../engine/workspace/cloud/cloud-workspace-fs-port.ts';
import { callAccountApi, registerTestAccount } from './account-service.ts';

export interface CloudProjectFixture {
  projectId: string;
  /** The session the port sends; set it to null or another text to sign out or expire it. */
  session: { token: string | null };
  /** A fresh file port of the project, as the workspace and each run get one. */
  newPort(): CloudWorkspaceFsPort;
  /** Writes the files through a port of their own, one after another. */
  seed(files: Record<string, string>): Promise<void>;
}

/** A new account with one new project on the running account service. */
export async function createCloudProject(baseUrl: string, title = '测试作品'): Promise<CloudProjectFixture> {
  const { token } = await registerTestAccount(baseUrl);
  const reply = await callAccountApi(baseUrl, 'POST', '/ws/projects', { token, json: { title } });
  if (reply.status !== 200) throw new Error(`创建测试作品失败：HTTP ${reply.status}`);
  const projectId = (reply.body.project as { id: string }).id;
  const session = { token: token as string | null };
  const newPort = () => new CloudWorkspaceFsPort({ apiBase: baseUrl, projectId, getToken: () => session.token });
  return {
    projectId,
    session,
    newPort,
    async seed(files) {
      const port = new CloudWorkspaceFsPort({ apiBase: baseUrl, projectId, getToken: () => token });
      for (const [path, text] of Object.entries(files)) await port.writeText(path, text);
    },
  };
}
