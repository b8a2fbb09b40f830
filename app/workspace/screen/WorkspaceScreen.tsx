/*
 * Runs the editing screen of one cloud project: it opens the workspace, holds the shown chapter's
 * text beside the base it started from, and starts, pauses and stops agent runs through a shared
 * service. Hook state drives the display, while the `live` ref mirrors the workspace, index, text
 * and base for code that resumes after an await or an unmount. Editor saves are chained on one
 * promise. Undo and the re-reads after agent writes are chained on another, which the closing
 * lines of a run also join. The sheets and the editor only report back here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RunDonePayload } from '../../../engine/agent/runner/run-types.ts';
import { getModelSettings, isModelConfigured } from '../../../engine/foundation/model-settings.ts';
import type { CloudProject } from '../../../engine/workspace/cloud/account-client.ts';
import type { CloudWorkspace } from '../../../engine/workspace/cloud/cloud-workspace.ts';
import { computeContentHash } from '../../../engine/workspace/compute-content-hash.ts';
import { Button } from '../../kit/button.tsx';
import { Icon } from '../../kit/icon.tsx';
import { IconButton } from '../../kit/icon-button.tsx';
import { errorText, PromptDialog } from '../../kit/prompt-dialog.tsx';
import { Tag } from '../../kit/tag.tsx';
import { showAlert } from '../../platform/services.ts';
import { useAppState } from '../../platform/use-app-state.ts';
import { displayTitle } from '../../shelf/project-facts.ts';
import { fs, inputBase, r } from '../../theme/metrics.ts';
import { t } from '../../theme/text-styles.ts';
import { useTheme } from '../../theme/theme-provider.tsx';
import { appendChapter, removeChapter, renameChapter } from '../chapters/chapter-ops.ts';
import { MemoryPanel } from '../memory/MemoryPanel.tsx';
import { ReferencePanels } from '../reference/ReferencePanels.tsx';
import { AgentStreamView } from '../stream/AgentStreamView.tsx';
import type { StreamItem } from '../stream/stream-item.ts';
import { systemItem } from '../stream/system-item.ts';
import { toStreamItem } from '../stream/to-stream-item.ts';
import { ChapterTools } from '../tools/ChapterTools.tsx';
import { getAgentService } from './agent-service-holder.ts';
import { ChapterEditor, MIN_EDITOR_HEIGHT } from './ChapterEditor.tsx';
import type { ChapterFilter } from './chapter-filters.ts';
import { ChaptersSheet } from './ChaptersSheet.tsx';
import { projectRunHooks, showScreenFor } from './project-run-hooks.ts';
import { QuickChip } from './QuickChip.tsx';
import { runOutcomeLine, runSummaryLine } from './run-outcome-line.ts';
import { WORKSPACE_TEXTS as T } from './workspace-texts.ts';

/**
 * Cap on the items in the stream. Once it is passed the oldest drop out, so a long run does not
 * grow the state without bound.
 */
const KEPT_ITEMS = 200;
const INSTRUCTION_LIMIT = 2000;

type Sheet = 'chapters' | 'memory' | 'stream' | 'tools';
/**
 * The index of a rename is fixed when the dialog opens and refers to the full chapter list.
 */
type ChapterDialog = { mode: 'newChapter' } | { mode: 'renameChapter'; index: number };

/**
 * The order here is the order of the chips. The key also selects the chip's label and the sheet
 * body.
 */
const SHEETS: readonly { key: Sheet; icon: string }[] = [
  { key: 'chapters', icon: 'list' },
  { key: 'memory', icon: 'database' },
  { key: 'stream', icon: 'activity' },
  { key: 'tools', icon: 'tool' },
];

export interface WorkspaceScreenProps {
  project: CloudProject;
  /**
   * Called only after edits have been written or there was nothing to write; a failed save keeps
   * the screen open.
   */
  onBack: () => void;
  onOpenSettings: () => void;
}

/**
 * A mode that is no string, or has no label, shows the guarded label. The warning depends on the
 * mode itself, so it is added for `auto` and not for a fallback.
 */
function approvalLine(mode: unknown): string {
  const key = typeof mode === 'string' ? mode : '';
  const label = T.approvalLabels[key] ?? T.approvalLabels.guarded!;
  return T.approval + label + (key === 'auto' ? T.autoWarning : '');
}

/** Asks before edits in the editor are replaced; resolves with the author's choice. */
function confirmDiscard(): Promise<boolean> {
  // Settles when one of the two buttons is pressed. Callers wait for it before they replace the
  // text, and stop on false.
  return new Promise((resolve) => {
    showAlert(T.discardTitle, T.discardMessage, [
      { text: T.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: T.discard, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/** The screen of one open book: the chapter editor, the agent controls and four sheets. */
export function WorkspaceScreen({ project, onBack, onOpenSettings }: WorkspaceScreenProps) {
  const { c } = useTheme();
  const service = getAgentService();
  // Passed to the service whenever this screen attaches, starts or resumes a run. It is also a
  // dependency of `attach`, so a different object would attach again.
  const hooks = projectRunHooks(project.id);

  const [workspace, setWorkspace] = useState<CloudWorkspace | null>(null);
  const [error, setError] = useState('');
  const [instruction, setInstruction] = useState('');
  const [running, setRunning] = useState(false);
  const [items, setItems] = useState<StreamItem[]>([]);
  // The question of a paused run. Any non-empty text shows the confirmation card, and clearing it
  // hides the card.
  const [confirmText, setConfirmText] = useState('');
  const [chapterIndex, setChapterIndex] = useState(0);
  const [editorText, setEditorText] = useState('');
  // The text as loaded or last saved. It decides whether there are unsaved edits, and its hash
  // goes along with a save.
  const [baseText, setBaseText] = useState('');
  const [editorHeight, setEditorHeight] = useState(MIN_EDITOR_HEIGHT);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [filter, setFilter] = useState<ChapterFilter>('all');
  const [dialog, setDialog] = useState<ChapterDialog | null>(null);
  const [memoryTab, setMemoryTab] = useState<'memory' | 'reference'>('memory');
  // The workspace's lists are replaced in place by the agent: a tick redraws from them.
  const [, setTick] = useState(0);
  // Remembers the last dialog after `dialog` is cleared. The prompt stays mounted while hidden,
  // and without this a closing rename would switch to the wording for a new chapter.
  const lastDialog = useRef<ChapterDialog>({ mode: 'newChapter' });
  if (dialog) lastDialog.current = dialog;

  // Saves on leaving and hook handlers run long after a display: they read these.
  const live = useRef({ workspace, chapterIndex, editorText, baseText });
  // Refreshed on each render. Code that sets this state in an async step also writes the ref
  // itself, because a state update is not visible until the next render.
  live.current = { workspace, chapterIndex, editorText, baseText };

  // Unsaved is whatever the editor holds beyond its base, so keys typed during a save stay unsaved.
  const unsaved = editorText !== baseText;
  const chapters = workspace ? workspace.readChapters() : [];
  // Undefined until the workspace is open, and when the index lies past the end of the list.
  const shown = chapters[chapterIndex];

  // The functional update keeps lines that are added between two renders. With no dependencies the
  // function stays the same, so effects that list it do not run again.
  const addLine = useCallback((text: string) => {
    setItems((now) => [...now, systemItem(text)].slice(-KEPT_ITEMS));
  }, []);

  // Replaces the editor's content without asking, so callers must first have dealt with unsaved
  // edits or mean to drop them. Text and base get the same value, which makes the chapter count as
  // saved. A null workspace or an index past the end loads an empty text.
  const loadChapter = useCallback((ws: CloudWorkspace | null, index: number) => {
    const text = ws?.readChapters()[index]?.content ?? '';
    setChapterIndex(index);
    setEditorText(text);
    setBaseText(text);
    // All three values change together. A save that ran before the next render could otherwise
    // write one chapter's text into another.
    live.current = { ...live.current, chapterIndex: index, editorText: text, baseText: text };
  }, []);

  const applyRunState = useCallback(
    (state: { running: boolean; awaitingConfirmation: boolean; awaitConfirmContent?: string } | null) => {
      // Null clears both the running pill and the card. The question is taken over only while the
      // run waits for confirmation, so an old one cannot stay behind.
      setRunning(state?.running === true);
      setConfirmText(state?.awaitingConfirmation ? (state.awaitConfirmContent ?? '') : '');
    },
    [],
  );

  /** This project's run as the facade sees it now; another project's counts as none. */
  const runStateNow = useCallback(() => {
    const snapshot = service.currentRunSnapshot();
    return snapshot.projectId === project.id ? snapshot : null;
  }, [service, project.id]);

  // Opening.
  useEffect(() => {
    // Opening may finish after the author has left or the project has changed. The cleanup clears
    // this flag, so a late result or error is dropped instead of being put on the wrong screen.
    let alive = true;
    setError('');
    void (async () => {
      try {
        const ws = await service.openCloudWorkspace(project.id, project.title);
        if (!alive) return;
        setWorkspace(ws);
        // Set at once, since a save on leaving may come before the next render and looks for the
        // workspace here.
        live.current = { ...live.current, workspace: ws };
        loadChapter(ws, 0);
        // A run of this project may already be under way or paused when the screen opens, so its
        // state is picked up here.
        applyRunState(runStateNow());
      } catch (e) {
        if (alive) setError(errorText(e));
      }
    })();
    return () => {
      alive = false;
    };
  }, [service, project.id, project.title, loadChapter, applyRunState, runStateNow]);

  // Runs when the screen appears and again when the app returns to the foreground. Without a
  // snapshot the display stays as it is. If the active run belongs to another project, this screen
  // shows no run and no card.
  const attach = useCallback(() => {
    const snapshot = service.attachRunHooks(hooks);
    if (!snapshot) return;
    if (snapshot.activeRun && snapshot.activeRun.projectId !== project.id) applyRunState(null);
    else applyRunState(snapshot);
  }, [service, hooks, project.id, applyRunState]);

  useEffect(() => {
    attach();
  }, [attach]);

  // Editor writes go one after another: a save on leaving that starts while "保存" is under
  // way must be measured against the base that save leaves, or the store refuses it as stale.
  const editorWrites = useRef<Promise<unknown>>(Promise.resolve());
  const queueWrite = useCallback(<R,>(step: () => Promise<R>): Promise<R> => {
    // The step starts only after the previous write has settled, so it must read `live` inside
    // itself and not before it is queued.
    const next = editorWrites.current.then(step);
    // The stored tail swallows a failure. If it stayed rejected, `then(step)` would skip the later
    // saves. The caller still sees the rejection through `next`.
    editorWrites.current = next.catch(() => undefined);
    return next;
  }, []);

  // Writes the text as it stood when the step began and returns the chapter's title, or an empty
  // string when there is no chapter to write. A refused write throws and leaves the base alone. If
  // 'ab' is being saved while the author types on to 'abc', the base becomes 'ab' and the editor
  // still counts as unsaved.
  const writeEdits = useCallback(async (): Promise<string> => {
    const { workspace: ws, chapterIndex: index, editorText: text, baseText: base } = live.current;
    const chapter = ws?.readChapters()[index];
    if (!ws || !chapter) return '';
    // The hash is that of the base, not of the new text. It tells the store which text the edits
    // started from, so that a chapter changed elsewhere since then is refused and not overwritten.
    await ws.syncChaptersFromUi([{ ...chapter, content: text, contentHash: computeContentHash(base) }]);
    // Another chapter loaded meanwhile has its own base.
    if (live.current.chapterIndex === index && live.current.baseText === base) {
      setBaseText(text);
      live.current = { ...live.current, baseText: text };
    }
    return chapter.title || T.defaultTitle(index + 1);
  }, []);

  // A failure goes to the error bar and changes neither text nor base, so the edits remain and can
  // be saved again. An empty title means nothing was written, and then no line is added.
  const saveChapter = () =>
    queueWrite(async () => {
      try {
        const title = await writeEdits();
        if (title) addLine(T.saved(title));
      } catch (e) {
        setError(errorText(e));
      }
    });

  /** Writes edits the editor holds; true when nothing is left unsaved. */
  const saveOnLeaving = useCallback(
    (): Promise<boolean> =>
      queueWrite(async () => {
        // Read inside the queued step, because a save ahead of it may already have moved the base.
        // Pressing save and then back finds text and base equal here and writes nothing a second
        // time.
        const { workspace: ws, chapterIndex: index, editorText: text, baseText: base } = live.current;
        if (!ws || !ws.readChapters()[index] || text === base) return true;
        try {
          await writeEdits();
          return true;
        } catch (e) {
          setError(errorText(e));
          // Turned into false instead of a rejection: `back` uses it to stay on the screen, and
          // the callers that ignore the result get no unhandled error.
          return false;
        }
      }),
    [queueWrite, writeEdits],
  );

  // Any state other than active saves, as the system may end the app in the background without
  // further notice. On return the hooks are attached again, which also refreshes the pill and the
  // card.
  useAppState((state) => {
    if (state === 'active') attach();
    else void saveOnLeaving();
  });

  // Covers an unmount that did not come from the back button. The unmount cannot wait for the
  // write, which is why the save reads the ref and not the state. After `back` it normally finds
  // nothing left to write.
  useEffect(() => () => void saveOnLeaving(), [saveOnLeaving]);

  const back = async () => {
    // A failed save keeps the author here, with the edits and the error bar.
    if (await saveOnLeaving()) onBack();
  };

  // Re-reads after agent writes run one after another; the closing lines of a run wait
  // for them, so "章节已更新" never lands after the run's outcome.
  const rereads = useRef<Promise<void>>(Promise.resolve());
  // Queues a display step behind the re-reads requested so far; with none pending it runs almost
  // at once.
  const afterRereads = useCallback((step: () => void) => {
    rereads.current = rereads.current.then(step);
  }, []);

  // Hook handlers: the project's record forwards to this screen while it is shown.
  useEffect(() => {
    // The returned value serves as the effect's cleanup, so the registration ends when the screen
    // goes or the project changes.
    return showScreenFor(project.id, {
      onEvent: (event) => setItems((now) => [...now, toStreamItem(event)].slice(-KEPT_ITEMS)),
      onChaptersChanged: () => {
        rereads.current = rereads.current.then(async () => {
          try {
            // Without a workspace in return the current one stays, but the update line is still
            // added below.
            const ws = await service.refreshWorkspaceData();
            if (ws) {
              setWorkspace(ws);
              setTick((n) => n + 1);
              // Read after the await, so that keys typed during the refresh count as edits in the
              // check below.
              const now = live.current;
              live.current = { ...now, workspace: ws };
              // The agent's text enters the editor only when there are no unsaved edits. Otherwise
              // text and old base both stay, so a later save is still measured against what the
              // author started from.
              if (now.editorText === now.baseText) loadChapter(ws, now.chapterIndex);
            }
            addLine(T.chaptersUpdated);
          } catch {
            // A failed re-read leaves the screen as it was.
          }
        });
      },
      onAwaitConfirm: (content) => {
        setConfirmText(content);
        // A paused run is not running: the card shows, the pill does not.
        setRunning(false);
      },
      // The pill and the card change at once; only the outcome and summary lines wait for pending
      // re-reads.
      onDone: (payload: RunDonePayload) => {
        setRunning(false);
        setConfirmText('');
        afterRereads(() => {
          addLine(runOutcomeLine(payload));
          const summary = runSummaryLine(payload);
          if (summary) addLine(summary);
        });
      },
      onUsage: (usage) => afterRereads(() => addLine(T.usage(usage.totalTokens))),
    });
  }, [project.id, service, addLine, loadChapter, afterRereads]);

  const start = async () => {
    const task = instruction.trim();
    // A blank instruction, or a workspace that is not open yet, does nothing.
    if (!task || !live.current.workspace) return;
    // Checked before the instruction is cleared, so the typed task is still there after a visit to
    // the settings.
    if (!isModelConfigured()) {
      showAlert(T.noModelTitle, T.noModelMessage, [
        { text: T.toSettings, onPress: onOpenSettings },
        { text: T.cancel, style: 'cancel' },
      ]);
      return;
    }
    // Set before the await so that the stop button replaces send right away and a second press
    // cannot start another run.
    setRunning(true);
    // A run waiting for confirmation is dropped by the new one: its card must not linger,
    // where "取消" would stop the new run.
    setConfirmText('');
    addLine(T.sent(task));
    setInstruction('');
    try {
      // Success does not clear `running` here. That is left to the handlers for a finished or
      // paused run, since the end of this promise is not what the pill follows.
      await service.runAgent(task, hooks);
    } catch (e) {
      setRunning(false);
      const now = runStateNow();
      // A failed start can leave the earlier paused run in place. Its card was hidden above, so it
      // is brought back from the snapshot.
      if (now?.awaitingConfirmation) setConfirmText(now.awaitConfirmContent);
      addLine(T.startFailed(errorText(e)));
    }
  };

  // Only asks for the cancellation. The pill stays until the run reports its end.
  const stop = () => {
    void service.cancelAgent();
    addLine(T.cancelRequested);
  };

  const resume = () => {
    // The card goes before the request is sent, so the same question cannot be answered twice.
    setConfirmText('');
    setRunning(true);
    service.confirmAgent(T.continue, hooks).catch(() => {
      // Nothing is shown; the screen only stops claiming a run that is not there.
      applyRunState(runStateNow());
    });
  };

  const cancelPaused = async () => {
    try {
      await service.cancelAgent();
    } catch {
      // The run state below tells what is left.
    }
    setConfirmText('');
    // Read from the service instead of assumed, because the cancellation may have failed and left
    // a run going.
    setRunning(runStateNow()?.running === true);
  };

  const chooseChapter = async (index: number) => {
    setSheet(null);
    // The sheet closes first, and keeping the edits leaves the chapter and its text untouched.
    // With nothing unsaved no question is asked.
    if (unsaved && !(await confirmDiscard())) return;
    // The workspace is taken from the ref, since an agent write may have replaced it while the
    // question was open.
    loadChapter(live.current.workspace, index);
    // Drops the previous chapter's height, so a short chapter does not keep a long empty field.
    // The field then reports its own content height.
    setEditorHeight(MIN_EDITOR_HEIGHT);
  };

  // The chapter as stored now: after a save refused because another device wrote it,
  // dropping the edits must show that device's text, not the one read before.
  const undo = () => {
    // Joins the re-read chain so it does not interleave with a refresh after an agent write. No
    // question is asked, as dropping the edits is what the button is for.
    rereads.current = rereads.current.then(async () => {
      let ws = live.current.workspace;
      try {
        const fresh = await service.refreshWorkspaceData();
        if (fresh) {
          ws = fresh;
          setWorkspace(fresh);
          setTick((n) => n + 1);
          live.current = { ...live.current, workspace: fresh };
        }
      } catch {
        // Unreachable service: the text read last is the best there is.
      }
      // Loads even when the refresh brought nothing, and takes the index as it is now, after the
      // wait.
      loadChapter(ws, live.current.chapterIndex);
    });
  };

  const deleteChapter = (index: number) => {
    showAlert(T.deleteTitle, T.deleteMessage, [
      { text: T.cancel, style: 'cancel' },
      {
        text: T.delete,
        style: 'destructive',
        onPress: () => {
          void (async () => {
            // Read when the button is pressed, not when the alert opened, as the workspace may
            // have been replaced in between.
            const ws = live.current.workspace;
            if (!ws) return;
            // Needed even when a different chapter is deleted: the reload at the end replaces
            // whatever the editor holds.
            if (live.current.editorText !== live.current.baseText && !(await confirmDiscard())) return;
            const before = live.current.chapterIndex;
            const result = await removeChapter(ws, index);
            // A refused deletion stops here, before the editor or the list is touched.
            if (!result.ok) {
              setError(result.error || T.deleteFailed);
              return;
            }
            let next: CloudWorkspace = ws;
            try {
              // The chapter is already removed at this point. A refresh that fails or returns
              // nothing therefore falls back to the workspace in hand, and the display is still
              // brought up to date.
              next = (await service.refreshWorkspaceData()) ?? ws;
            } catch (e) {
              setError(errorText(e));
            }
            setWorkspace(next);
            setTick((n) => n + 1);
            live.current = { ...live.current, workspace: next };
            const count = next.readChapters().length;
            // Keeps the shown index within the shorter list. With three chapters and the last one
            // shown, deleting one leaves two, and min(2, 1) gives 1. An empty list gives max(0,
            // -1), so 0.
            loadChapter(next, Math.min(before, Math.max(0, count - 1)));
            setEditorHeight(MIN_EDITOR_HEIGHT);
            addLine(T.deleted(index + 1));
          })();
        },
      },
    ]);
  };

  const chapterActions = (index: number) => {
    // May be undefined if the list has shrunk; the title then falls back to the default for that
    // index.
    const chapter = chapters[index];
    showAlert(chapter?.title || T.defaultTitle(index + 1), T.actionsMessage, [
      { text: T.cancel, style: 'cancel' },
      { text: T.rename, onPress: () => setDialog({ mode: 'renameChapter', index }) },
      { text: T.delete, style: 'destructive', onPress: () => deleteChapter(index) },
    ]);
  };

  // The dialog is closed only on success. After an error, or when the author keeps the edits, it
  // stays open with the title typed.
  const confirmDialog = async (title: string) => {
    const ws = live.current.workspace;
    if (!ws || !dialog) return;
    if (dialog.mode === 'renameChapter') {
      const result = await renameChapter(ws, dialog.index, title);
      if (!result.ok) {
        setError(result.error || T.renameFailed);
        return;
      }
      // A rename keeps the same workspace object, so setting it again would not redraw; the tick
      // does.
      setTick((n) => n + 1);
      addLine(T.renamed(title));
      setDialog(null);
      return;
    }
    // The new chapter takes over the editor, so unsaved edits are asked about before anything is
    // created.
    if (live.current.editorText !== live.current.baseText && !(await confirmDiscard())) return;
    const result = await appendChapter(ws, { title });
    if (!result.ok) {
      setError(result.error || T.createFailed);
      return;
    }
    // Counted after the append, with the new chapter taken as the last one: a count of 5 shows
    // index 4, and the line added to the stream says 5.
    const count = ws.readChapters().length;
    setChapterIndex(count - 1);
    setEditorText('');
    setBaseText('');
    // The ref follows at once, so a save before the next render does not pair the old text with
    // the new index.
    live.current = { ...live.current, chapterIndex: count - 1, editorText: '', baseText: '' };
    setEditorHeight(MIN_EDITOR_HEIGHT);
    setSheet(null);
    addLine(T.created(count));
    setDialog(null);
  };

  const shownDialog = lastDialog.current;
  // Undefined for a new chapter, and for a rename whose index is no longer in the list; the prompt
  // then uses an empty title.
  const dialogChapter = shownDialog.mode === 'renameChapter' ? chapters[shownDialog.index] : undefined;
  const inspector = workspace ? workspace.getInspectorData() : undefined;
  // The same trim as in `start`, so send is disabled for a text that `start` would ignore.
  const canSend = instruction.trim().length > 0;

  // Stays null while no sheet is chosen, and the card around it is then not drawn.
  let sheetBody = null;
  if (sheet === 'chapters') {
    sheetBody = (
      <ChaptersSheet
        chapters={chapters}
        shownIndex={chapterIndex}
        filter={filter}
        onFilter={setFilter}
        onNew={() => setDialog({ mode: 'newChapter' })}
        onChoose={(i) => void chooseChapter(i)}
        onActions={chapterActions}
      />
    );
  } else if (sheet === 'memory') {
    // Only the memory panel gets a scroll area here, because the reference panels bring their own.
    // Both tabs read the same inspector data.
    sheetBody = (
      <View testID="memory-sheet" style={{ gap: 8 }}>
        <View style={styles.row}>
          <QuickChip testID="memory-tab-memory" label={T.memoryTab} active={memoryTab === 'memory'} onPress={() => setMemoryTab('memory')} />
          <QuickChip testID="memory-tab-reference" label={T.referenceTab} active={memoryTab === 'reference'} onPress={() => setMemoryTab('reference')} />
        </View>
        {memoryTab === 'memory' ? (
          <ScrollView style={{ maxHeight: 280 }} nestedScrollEnabled>
            <MemoryPanel data={inspector} />
          </ScrollView>
        ) : (
          <ReferencePanels projectData={inspector} />
        )}
      </View>
    );
  } else if (sheet === 'stream') {
    sheetBody = (
      // The stream view is the sheet's scroll area itself: inside another one its end, where
      // the newest card is, would lie below the sheet's edge.
      <View testID="stream-sheet">
        {items.length === 0 ? (
          <Text style={[t.caption, { color: c.textFaint, textAlign: 'center', paddingVertical: 16 }]}>{T.noStream}</Text>
        ) : (
          <AgentStreamView items={items} maxHeight={300} />
        )}
      </View>
    );
  } else if (sheet === 'tools') {
    // The tools change the editor's text but not its base, so their result shows as unsaved and
    // can be undone or saved like typing. They are disabled while the agent runs.
    sheetBody = (
      <ScrollView testID="tools-sheet" style={{ maxHeight: 300 }} nestedScrollEnabled>
        <ChapterTools text={editorText} onChange={setEditorText} disabled={running} />
      </ScrollView>
    );
  }

  // Only the middle part scrolls; the top bar, the error bar and the bottom controls stay in
  // place. Pressing the chip of the open sheet closes it, and another chip replaces it. Stop and
  // send share one spot, chosen by `running`. The prompt accepts an empty title for a new chapter
  // but not for a rename.
  return (
    <View testID="workspace" style={{ flex: 1 }}>
      <View style={styles.topBar}>
        <IconButton testID="workspace-back" name="chevron-left" iconSize={20} onPress={() => void back()} />
        <View style={{ flex: 1, minWidth: 0 }}>
          <Text testID="workspace-title" numberOfLines={1} style={[t.title, { color: c.text }]}>
            {displayTitle(project)}
          </Text>
          <View style={styles.row}>
            <Text testID="workspace-chapter-line" style={[t.caption, { color: c.textFaint }]}>
              {T.chapterLine(chapterIndex + 1, chapters.length > 0 ? chapters.length : null)}
            </Text>
            {unsaved ? (
              <View testID="workspace-unsaved">
                <Tag label={T.unsaved} tone="warn" />
              </View>
            ) : null}
          </View>
        </View>
        {running ? (
          <View testID="workspace-running" style={[styles.pill, { backgroundColor: c.accentSoft }]}>
            <View style={[styles.dot, { backgroundColor: c.accent }]} />
            <Text style={{ fontSize: fs.caption, color: c.accent }}>{T.running}</Text>
          </View>
        ) : null}
        <IconButton testID="workspace-settings" name="more-vertical" onPress={onOpenSettings} />
      </View>

      {error ? (
        <View testID="workspace-error" style={[styles.errorBar, { backgroundColor: c.dangerSoft }]}>
          <Icon name="alert-circle" size={15} color={c.danger} />
          <Text testID="workspace-error-text" numberOfLines={2} style={[t.caption, { flex: 1, color: c.danger }]}>
            {error}
          </Text>
          <IconButton testID="workspace-error-close" name="x" size={28} iconSize={14} color={c.danger} onPress={() => setError('')} />
        </View>
      ) : null}

      <ScrollView testID="workspace-body" style={{ flex: 1 }} contentContainerStyle={{ padding: 16 }}>
        <ChapterEditor
          chapter={shown}
          chapterIndex={chapterIndex}
          listEmpty={chapters.length === 0}
          text={editorText}
          unsaved={unsaved}
          height={editorHeight}
          onChangeText={setEditorText}
          onHeight={setEditorHeight}
          onUndo={undo}
          onSave={() => void saveChapter()}
        />
      </ScrollView>

      <View style={[styles.bottom, { borderTopColor: c.border, backgroundColor: c.bg }]}>
        {confirmText ? (
          <View testID="confirm-card" style={[styles.card, { backgroundColor: c.surface, borderColor: c.warn }]}>
            <View style={styles.row}>
              <Icon name="pause-circle" size={16} color={c.warn} />
              <Text style={[t.small, { fontWeight: '600', color: c.text }]}>{T.confirmTitle}</Text>
            </View>
            <ScrollView style={{ maxHeight: 120 }} nestedScrollEnabled>
              <Text testID="confirm-text" style={[t.small, { color: c.textSoft }]}>
                {confirmText}
              </Text>
            </ScrollView>
            <View style={styles.row}>
              <Button testID="confirm-continue" small kind="primary" icon="play" label={T.continue} onPress={resume} />
              <Button testID="confirm-cancel" small label={T.cancel} onPress={() => void cancelPaused()} />
            </View>
          </View>
        ) : null}

        <View style={styles.row}>
          {SHEETS.map(({ key, icon }) => (
            <QuickChip key={key} testID={`chip-${key}`} icon={icon} label={T.chips[key]} active={sheet === key} onPress={() => setSheet((now) => (now === key ? null : key))} />
          ))}
        </View>

        {sheetBody ? <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>{sheetBody}</View> : null}

        <View style={[styles.instruction, { backgroundColor: c.surface, borderColor: c.border }]}>
          <TextInput
            testID="instruction-input"
            multiline
            value={instruction}
            onChangeText={setInstruction}
            maxLength={INSTRUCTION_LIMIT}
            placeholder={T.instructionPlaceholder}
            placeholderTextColor={c.textGhost}
            style={[inputBase, t.body, { flex: 1, color: c.text, maxHeight: 120, minHeight: 24 }]}
          />
          {running ? (
            <Pressable testID="instruction-stop" role="button" onPress={stop} style={[styles.send, { backgroundColor: c.text }]}>
              <Icon name="square" size={14} color={c.bg} />
            </Pressable>
          ) : (
            <Pressable
              testID="instruction-send"
              role="button"
              aria-disabled={!canSend}
              disabled={!canSend}
              onPress={() => void start()}
              style={[styles.send, { backgroundColor: c.accent, opacity: canSend ? 1 : 0.35 }]}
            >
              <Icon name="arrow-up" size={16} color={c.onAccent} />
            </Pressable>
          )}
        </View>

        <View style={styles.row}>
          <Icon name="shield" size={12} color={c.textFaint} />
          <Text testID="workspace-footer" style={[t.micro, { color: c.textFaint }]}>
            {approvalLine(getModelSettings().fileWriteApproval)}
          </Text>
        </View>
      </View>

      <PromptDialog
        visible={dialog !== null}
        maxLength={80}
        allowEmpty={shownDialog.mode === 'newChapter'}
        title={shownDialog.mode === 'newChapter' ? T.newTitle : T.renameTitle}
        message={shownDialog.mode === 'newChapter' ? T.newMessage(chapters.length + 1) : T.renameMessage(dialogChapter?.title ?? '')}
        placeholder={T.defaultTitle(chapters.length + 1)}
        initialValue={shownDialog.mode === 'newChapter' ? '' : (dialogChapter?.title ?? '')}
        confirmLabel={shownDialog.mode === 'newChapter' ? T.create : T.save}
        onConfirm={confirmDialog}
        onCancel={() => setDialog(null)}
      />
    </View>
  );
}

/**
 * In `instruction`, flex-end keeps the round button at the bottom edge while the input grows with
 * its text. The radius of `send` is half its side, 17 of 34, which makes it a circle.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 5, paddingHorizontal: 9, paddingVertical: 4, borderRadius: r.pill },
  dot: { width: 6, height: 6, borderRadius: 3 },
  errorBar: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 12, paddingLeft: 12, borderRadius: r.sm },
  bottom: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 10, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: r.md, padding: 12, gap: 8 },
  instruction: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, borderWidth: StyleSheet.hairlineWidth, borderRadius: r.lg, paddingLeft: 14, paddingRight: 6, paddingVertical: 6 },
  send: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
});
