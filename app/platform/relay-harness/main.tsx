// Test page for the web build's model requests until the workspace screen sends them:
// the settings screen over one button that asks the model through the engine's port.
// Query: fetch=direct sends the request straight to the provider, as without the relay.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { bootstrapEngine } from '../../../engine/foundation/bootstrap-engine.ts';
import { generateWithTools } from '../../../engine/foundation/llm/llm-port.ts';
import { loadCredentials, refreshSession, type AccountUser } from '../../../engine/workspace/cloud/account-client.ts';
import { setCredentialStore } from '../../../engine/workspace/cloud/account-credentials.ts';
import { errorMessage } from '../../../engine/workspace/error-message.ts';
import { AppProviders } from '../../app-providers.tsx';
import { SettingsScreen } from '../../settings/SettingsScreen.tsx';
import { getPlatform } from '../services.ts';
import { startWebApp } from '../start-web-app.tsx';

/**
 * Read once at load; another mode needs a new page load.
 */
const query = new URLSearchParams(location.search);

function Ask() {
  const [answer, setAnswer] = useState('');
  const ask = () => {
    // Marks the wait. A test can poll until the text is neither empty nor this sign, and the
    // prefixes set below then tell a reply from a failure.
    setAnswer('…');
    generateWithTools({ messages: [{ role: 'user', content: '写第1章' }], tools: [] }).then(
      (result) => setAnswer(`回复：${result.content}`),
      (e: unknown) => setAnswer(`失败：${errorMessage(e)}`),
    );
  };
  return (
    <View style={{ padding: 16 }}>
      <Pressable testID="harness-ask" onPress={ask}>
        <Text>问模型</Text>
      </Pressable>
      <Text testID="harness-answer">{answer}</Text>
    </View>
  );
}

function Harness() {
  const [user, setUser] = useState<AccountUser | null>(null);
  useEffect(() => {
    void (async () => {
      const platform = getPlatform();
      // The order matters: the engine is given its stores first, then the saved credentials are
      // loaded, and only then is the session refreshed to learn the user.
      await bootstrapEngine({ keyValueStore: platform.keyValue, secureStore: platform.secure, useSecureStore: setCredentialStore });
      await loadCredentials();
      setUser((await refreshSession()).user);
    })();
  }, []);
  // The settings screen needs a user, so neither it nor the ask button appears before the session
  // has given one.
  if (!user) return <Text testID="harness-loading">…</Text>;
  return (
    <AppProviders>
      <View style={{ flex: 1 }}>
        <Ask />
        <SettingsScreen user={user} onLoggedOut={() => undefined} />
      </View>
    </AppProviders>
  );
}

// startWebApp installs the browser platform before it mounts the root, so getPlatform() in Harness
// returns the real stores. Only the exact value "direct" skips the relay; a missing or different
// value keeps it.
startWebApp('nivelo-relay', Harness, { directModelFetch: query.get('fetch') === 'direct' });
