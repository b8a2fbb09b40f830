/*
 * Keeps one route value in state and renders the view that belongs to it: boot, login, a home tab
 * or an open project. Start-up and login both store the user and then move to the shelf, and each
 * route change passes through `go`, which also decides when entering the app loads the project
 * list. The list lives in `useProjectList`; create, rename and delete call the account service
 * first and patch the list once the call has succeeded. The project dialog is part of the tabs
 * view and is mounted only there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StatusBar, View } from 'react-native';
import {
  createProject,
  deleteProject,
  renameProject,
  type AccountUser,
  type CloudProject,
} from '../../engine/workspace/cloud/account-client.ts';
import { StatsScreen } from '../home/StatsScreen.tsx';
import { WriteScreen } from '../home/WriteScreen.tsx';
import { Enter } from '../kit/enter.tsx';
import { errorText, PromptDialog } from '../kit/prompt-dialog.tsx';
import { TabBar } from '../kit/tab-bar.tsx';
import type { TabKey } from '../kit/tabs.ts';
import { TopBar } from '../kit/top-bar.tsx';
import { LoginScreen } from '../login/LoginScreen.tsx';
import { useSafeAreaInsets } from '../platform/safe-area.tsx';
import { getPlatform, showAlert } from '../platform/services.ts';
import { SettingsScreen } from '../settings/SettingsScreen.tsx';
import { ShelfScreen } from '../shelf/ShelfScreen.tsx';
import { useTheme } from '../theme/theme-provider.tsx';
import { WorkspaceScreen } from '../workspace/screen/WorkspaceScreen.tsx';
import { BootView } from './BootView.tsx';
import { IconButtonLite } from './IconButtonLite.tsx';
import { ROOT_MESSAGES } from './root-messages.ts';
import { runStartUp } from './run-start-up.ts';
import { useProjectList } from './use-project-list.ts';

/**
 * The workspace route carries the project object it was opened with, so later changes to the list
 * do not reach an open workspace.
 */
export type RootRoute =
  | { name: 'booting' }
  | { name: 'login' }
  | { name: 'tabs'; tab: TabKey }
  | { name: 'workspace'; project: CloudProject };

type ProjectDialog = { mode: 'create' } | { mode: 'rename'; project: CloudProject };

function memberSubtitle(user: AccountUser | null): string | undefined {
  if (!user) return undefined;
  // A PLUS user named `ann` gives `ann · 会员`; any other level gives the bare `ann`.
  return user.level === 'PLUS' ? `${user.username} · 会员` : user.username;
}

/** The navigator of the whole app: start-up, login, the four home tabs and an open project. */
export function Root() {
  const { c, dark } = useTheme();
  const insets = useSafeAreaInsets();
  const [route, setRoute] = useState<RootRoute>({ name: 'booting' });
  // Mirrors the route so that `go` can read the current one without depending on it. With `route`
  // as a dependency, `go` would change on every move, and with it `startUp` and the effect that
  // runs it.
  const routeRef = useRef(route);
  const [user, setUser] = useState<AccountUser | null>(null);
  const [bootError, setBootError] = useState('');
  const [dialog, setDialog] = useState<ProjectDialog | null>(null);
  // The dialog keeps its texts while it fades out.
  const lastDialog = useRef<ProjectDialog>({ mode: 'create' });
  // Runs during render, before `shown` is read, so an opening dialog has its own texts at once.
  // After a rename closes, `dialog` is null but `shown` still says rename, and the texts do not
  // flip to those for creating.
  if (dialog) lastDialog.current = dialog;
  const shown = lastDialog.current;
  const list = useProjectList();
  const { load, setProjects } = list;

  // Entering the signed-in part of the app loads the list once; moving inside it does not.
  const go = useCallback(
    (next: RootRoute) => {
      // Read before the ref is overwritten. Booting to tabs counts as entering and loads the list;
      // tabs to workspace does not.
      const from = routeRef.current.name;
      routeRef.current = next;
      setRoute(next);
      if ((from === 'booting' || from === 'login') && (next.name === 'tabs' || next.name === 'workspace')) void load(false);
    },
    [load],
  );

  // Serves both the first start and the retry button. A failed outcome changes no route, so the
  // boot view stays and shows the message.
  const startUp = useCallback(async () => {
    // Clears the message of the previous attempt while a retry is running.
    setBootError('');
    const { keyValue, secure } = getPlatform();
    const outcome = await runStartUp({ keyValueStore: keyValue, secureStore: secure });
    if (outcome.kind === 'failed') setBootError(outcome.message);
    else if (outcome.kind === 'login') go({ name: 'login' });
    else {
      setUser(outcome.user);
      go({ name: 'tabs', tab: 'shelf' });
    }
  }, [go]);

  // Runs again whenever `startUp` changes identity, which follows `go` and in turn `load`. `load`
  // therefore has to stay the same function between renders, or the app would start up again.
  useEffect(() => {
    void startUp();
  }, [startUp]);

  // The next account must not see this one's books while its own list loads.
  const loggedOut = () => {
    setUser(null);
    setProjects([]);
    // Passing through the login route makes the next sign-in an entry for `go`, which then loads
    // the new account's list.
    go({ name: 'login' });
  };

  const openProject = (project: CloudProject) => go({ name: 'workspace', project });
  const showTab = (tab: TabKey) => go({ name: 'tabs', tab });

  const confirmDelete = (project: CloudProject) => {
    showAlert(ROOT_MESSAGES.deleteTitle(project.title), ROOT_MESSAGES.deleteMessage, [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () => {
          // The book leaves the list only after the service has deleted it; a refusal shows the
          // reason and keeps it. The updater form filters the list as it is when the reply
          // arrives, not as it was when the alert opened.
          deleteProject(project.id).then(
            () => setProjects((now) => now.filter((p) => p.id !== project.id)),
            (e: unknown) => showAlert(ROOT_MESSAGES.deleteFailed, errorText(e)),
          );
        },
      },
    ]);
  };

  // A rejected call leaves this function before `setDialog(null)`, so the dialog stays open and
  // the rejection goes to `PromptDialog` through the returned promise.
  const confirmDialog = async (text: string) => {
    if (!dialog) return;
    if (dialog.mode === 'create') {
      const created = await createProject(text);
      setProjects((now) => [created, ...now]);
    } else {
      const { id, title } = dialog.project;
      // An unchanged title skips the request and just closes the dialog. The comparison is exact,
      // so surrounding blanks have to be gone before the text arrives here.
      if (text !== title) {
        await renameProject(id, text);
        setProjects((now) => now.map((p) => (p.id === id ? { ...p, title: text } : p)));
      }
    }
    setDialog(null);
  };

  let content;
  if (route.name === 'booting') {
    content = <BootView error={bootError} onRetry={() => void startUp()} />;
  } else if (route.name === 'login') {
    content = (
      <LoginScreen
        onLoggedIn={(reply) => {
          setUser(reply.user);
          go({ name: 'tabs', tab: 'shelf' });
        }}
      />
    );
  } else if (route.name === 'workspace') {
    content = (
      <WorkspaceScreen
        project={route.project}
        onBack={() => {
          // `go` does not load when coming from the workspace, so the way back asks for the reload
          // itself.
          void load(true);
          go({ name: 'tabs', tab: 'shelf' });
        }}
        onOpenSettings={() => showTab('settings')}
      />
    );
  } else {
    const { tab } = route;
    let bar;
    let screen;
    if (tab === 'shelf') {
      bar = (
        <TopBar
          large
          title="书架"
          subtitle={memberSubtitle(user)}
          right={
            <View style={{ flexDirection: 'row' }}>
              <IconButtonLite testID="shelf-search" name="search" onPress={() => showAlert(ROOT_MESSAGES.searchTitle, ROOT_MESSAGES.searchMessage)} />
              <IconButtonLite testID="shelf-settings" name="settings" onPress={() => showTab('settings')} />
            </View>
          }
        />
      );
      screen = (
        <ShelfScreen
          projects={list.projects}
          loading={list.loading}
          refreshing={list.refreshing}
          error={list.error}
          onRefresh={() => void load(true)}
          onOpen={openProject}
          onCreate={() => setDialog({ mode: 'create' })}
          onRename={(project) => setDialog({ mode: 'rename', project })}
          onDelete={confirmDelete}
        />
      );
    } else if (tab === 'write') {
      bar = <TopBar title="写作" subtitle="接着上次写" />;
      screen = <WriteScreen projects={list.projects} onOpen={openProject} onShelf={() => showTab('shelf')} />;
    } else if (tab === 'stats') {
      bar = <TopBar title="数据" subtitle="写作进度概览" />;
      // The statistics treat the first project of the list as the active one, or null when the
      // list is empty.
      screen = <StatsScreen projects={list.projects} activeProject={list.projects[0] ?? null} />;
    } else {
      bar = <TopBar title="我的" subtitle={user?.username} />;
      // Kept clear of the floating tab bar.
      screen = (
        <View testID="settings-body" style={{ flex: 1, paddingBottom: 96 }}>
          {user ? <SettingsScreen user={user} onLoggedOut={loggedOut} /> : null}
        </View>
      );
    }
    // The key on `Enter` changes with the tab, so each switch mounts the screen anew and state
    // held inside a screen does not survive it.
    content = (
      <View style={{ flex: 1 }}>
        {bar}
        <Enter key={tab}>{screen}</Enter>
        <TabBar active={tab} onChange={showTab} />
        <PromptDialog
          visible={dialog !== null}
          maxLength={60}
          placeholder={ROOT_MESSAGES.titlePlaceholder}
          title={shown.mode === 'rename' ? ROOT_MESSAGES.renameTitle : ROOT_MESSAGES.createTitle}
          message={shown.mode === 'rename' ? ROOT_MESSAGES.renameMessage(shown.project.title) : ROOT_MESSAGES.createMessage}
          initialValue={shown.mode === 'rename' ? shown.project.title : ''}
          confirmLabel={shown.mode === 'rename' ? '重命名' : '创建'}
          onConfirm={confirmDialog}
          onCancel={() => setDialog(null)}
        />
      </View>
    );
  }

  // The tab bar pads itself by the bottom inset, and the top bar by the top one.
  const padded = route.name !== 'tabs';
  return (
    <View testID={`route-${route.name}`} style={{ flex: 1, backgroundColor: c.bg, paddingTop: padded ? insets.top : 0, paddingBottom: padded ? insets.bottom : 0 }}>
      <StatusBar barStyle={dark ? 'light-content' : 'dark-content'} backgroundColor={c.bg} />
      {content}
    </View>
  );
}
