// Test page for the settings screen and the update card until the navigator shows them.
// Query: view=card shows the card alone as the shelf does (auto check, not always visible);
// fault=no-file makes downloads yield no file, fault=no-delete makes deleting fail,
// fault=no-app-id hides the application id.
import { useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { bootstrapEngine } from '../../../engine/foundation/bootstrap-engine.ts';
import { loadCredentials, refreshSession, type AccountUser } from '../../../engine/workspace/cloud/account-client.ts';
import { setCredentialStore } from '../../../engine/workspace/cloud/account-credentials.ts';
import { StaticAppInfo } from '../../../platform/app-info.ts';
import { createBrowserPlatform } from '../../../platform/browser/browser-platform.ts';
import { loadIconFont } from '../../../platform/browser/icon-font.ts';
import { AppProviders } from '../../app-providers.tsx';
import { installPlatform } from '../../platform/services.ts';
import { UpdateCard } from '../../update/UpdateCard.tsx';
import { isAutoCheckEnabled } from '../../update/update-settings.ts';
import { SettingsScreen } from '../SettingsScreen.tsx';

/**
 * Types the property assigned below, so code run in the page can reach the platform object. It is
 * optional because it doesn't exist until this module has run.
 */
declare global {
  interface Window {
    harnessPlatform?: ReturnType<typeof createBrowserPlatform>;
  }
}

/**
 * `get` returns the first match, so one page load applies at most one fault.
 */
const query = new URLSearchParams(location.search);
const platform = createBrowserPlatform(window);
// Resolves to null instead of rejecting, so callers meet a finished download without a file.
if (query.get('fault') === 'no-file') platform.files.download = async () => null;
if (query.get('fault') === 'no-delete') {
  platform.files.delete = async () => {
    throw new Error('文件被占用');
  };
}
// Copies the real app information and blanks only the id, leaving the version fields as they were.
if (query.get('fault') === 'no-app-id') platform.appInfo = new StaticAppInfo({ ...platform.appInfo.read(), applicationId: null });
window.harnessPlatform = platform;
// Comes after the fault overrides and before `start()`, so the screens render against the altered
// platform.
installPlatform(platform);

/**
 * The card view is tested first and ignores the user and the logged-out state.
 */
function Harness({ user }: { user: AccountUser }) {
  const [loggedOut, setLoggedOut] = useState(false);
  if (query.get('view') === 'card') {
    return (
      <View testID="harness-card" style={{ padding: 16 }}>
        <UpdateCard autoCheck={isAutoCheckEnabled()} />
        <Text testID="harness-ready">就绪</Text>
      </View>
    );
  }
  if (loggedOut) return <Text testID="harness-logged-out">已退出登录</Text>;
  return <SettingsScreen user={user} onLoggedOut={() => setLoggedOut(true)} />;
}

async function start(): Promise<void> {
  await bootstrapEngine({ keyValueStore: platform.keyValue, secureStore: platform.secure, useSecureStore: setCredentialStore });
  const { token } = await loadCredentials();
  // A stored token is refreshed into a real user. Without one the query describes the user:
  // `?user=anna&level=PLUS` shows a member, and no parameters give "guest" with an empty level.
  const user: AccountUser = token ? (await refreshSession()).user : { username: query.get('user') ?? 'guest', level: query.get('level') ?? '' };
  // Not awaited, so a slow font doesn't delay the first render.
  void loadIconFont(document);
  AppRegistry.registerComponent('nivelo-settings', () => () => (
    <AppProviders>
      <Harness user={user} />
    </AppProviders>
  ));
  // Must use the name registered just above, and must follow that registration.
  AppRegistry.runApplication('nivelo-settings', { rootTag: document.getElementById('root') });
}

void start();
