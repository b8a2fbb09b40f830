import { useCallback, useState } from 'react';
import { listProjects, type CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { errorText } from '../kit/prompt-dialog.tsx';

/**
 * The shelf's project list and its two load flags. Loads are not serialised: each
 * clears both flags when it ends and the last one to succeed wins.
 */
export function useProjectList() {
  const [projects, setProjects] = useState<CloudProject[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');

  const load = useCallback(async (pulled: boolean) => {
    if (pulled) setRefreshing(true);
    else setLoading(true);
    setError('');
    try {
      setProjects(await listProjects());
    } catch (e) {
      setError(errorText(e));
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, []);

  return { projects, setProjects, loading, refreshing, error, load };
}
