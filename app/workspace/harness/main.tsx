// Test page for the workspace's parts until the workspace screen shows them.
// Query: view=memory|reference with project=<id> opens that project of the signed-in
// account (token and address from the secure store) and shows its inspector data;
// view=stream shows the run stream fed by window.harnessStream; view=tools shows an
// editor over the chapter tools card (running=1 marks an agent run as going on).
import { useEffect, useState, type ReactNode } from 'react';
import { AppRegistry, ScrollView, Text, View } from 'react-native';
import { bootstrapEngine } from '../../../engine/foundation/bootstrap-engine.ts';
import { getApiBase, getToken, loadCredentials, setCredentialStore } from '../../../engine/workspace/cloud/account-credentials.ts';
import { CloudWorkspaceFsPort } from '../../../engine/workspace/cloud/cloud-workspace-fs-port.ts';
import { CloudWorkspace } from '../../../engine/workspace/cloud/cloud-workspace.ts';
import type { InspectorData } from '../../../engine/workspace/cloud/runner-project-data.ts';
import { errorMessage } from '../../../engine/workspace/error-message.ts';
import { createBrowserPlatform } from '../../../platform/browser/browser-platform.ts';
import { loadIconFont } from '../../../platform/browser/icon-font.ts';
import { AppProviders } from '../../app-providers.tsx';
import { installPlatform } from '../../platform/services.ts';
import { useTheme } from '../../theme/theme-provider.tsx';
import { MemoryPanel } from '../memory/MemoryPanel.tsx';
import { ReferencePanels } from '../reference/ReferencePanels.tsx';
import { StreamHarness } from './stream-harness.tsx';
import { ToolsHarness } from './tools-harness.tsx';

const query = new URLSearchParams(location.search);
const platform = createBrowserPlatform(window);
installPlatform(platform);

/** Stands for the workspace screen's memory sheet: a bounded scroll area on the surface. */
function Sheet({ children }: { children?: ReactNode }) {
  const { c, mode, ready } = useTheme();
  return (
    <View style={{ flex: 1, padding: 12 }}>
      <Text testID="harness-theme" style={{ color: c.textFaint, fontSize: 11 }}>
        {ready ? mode : ''}
      </Text>
      <ScrollView testID="harness-sheet" style={{ maxHeight: 720, backgroundColor: c.bg }} contentContainerStyle={{ padding: 4 }}>
        {children}
      </ScrollView>
    </View>
  );
}

function InspectorView({ view }: { view: string }) {
  const [data, setData] = useState<InspectorData | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    const projectId = query.get('project');
    if (!projectId) {
      setError('缺少 project');
      return;
    }
    const port = new CloudWorkspaceFsPort({ apiBase: getApiBase(), projectId, getToken });
    const ws = new CloudWorkspace({ projectId, title: query.get('title') ?? '测试作品', port });
    ws.open().then(
      () => setData(ws.getInspectorData()),
      (e: unknown) => setError(errorMessage(e)),
    );
  }, []);
  if (error) return <Text testID="harness-error">{error}</Text>;
  if (!data) return <Text testID="harness-loading">…</Text>;
  return (
    <View testID="harness-ready">
      {view === 'reference' ? <ReferencePanels projectData={data} /> : <MemoryPanel data={data} />}
    </View>
  );
}

async function start(): Promise<void> {
  await bootstrapEngine({ keyValueStore: platform.keyValue, secureStore: platform.secure, useSecureStore: setCredentialStore });
  await loadCredentials();
  void loadIconFont(document);
  const view = query.get('view') ?? 'memory';
  let part: ReactNode;
  if (view === 'stream') part = <StreamHarness />;
  else if (view === 'tools') part = <ToolsHarness running={query.get('running') === '1'} />;
  else part = <InspectorView view={view} />;
  AppRegistry.registerComponent('nivelo-workspace-parts', () => () => (
    <AppProviders>
      <Sheet>{part}</Sheet>
    </AppProviders>
  ));
  AppRegistry.runApplication('nivelo-workspace-parts', { rootTag: document.getElementById('root') });
}

void start();
