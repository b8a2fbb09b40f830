/*
 * Renders one header row with a back button wired straight to `onBack` and the title that
 * `displayTitle` derives from the project. It keeps no state and loads nothing, so navigation
 * stays with the caller. The title fills the rest of the row and is cut to one line.
 */
import { Text, View } from 'react-native';
import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { IconButton } from '../kit/icon-button.tsx';
import { displayTitle } from '../shelf/project-facts.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';

/** What an opened project shows until the workspace screen arrives: its title and the way back. */
export function WorkspaceStandIn({ project, onBack }: { project: CloudProject; onBack: () => void }) {
  const { c } = useTheme();
  return (
    <View testID="workspace" style={{ flex: 1 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 }}>
        <IconButton testID="workspace-back" name="chevron-left" iconSize={20} onPress={onBack} />
        <Text testID="workspace-title" numberOfLines={1} style={[t.title, { flex: 1, color: c.text }]}>
          {displayTitle(project)}
        </Text>
      </View>
    </View>
  );
}
