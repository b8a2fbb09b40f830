/*
 * Shows the installed version and any offered update, and runs the steps from check to install. A
 * check fills result, which decides the title, the notes and whether the install button appears.
 * Installing downloads the package with live progress, remembers it in ready and then opens the
 * installer prompt. Errors from these steps share one message, which the next action clears. Since
 * the work is asynchronous, state is set after a wait only while the card is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { Button, Card, Enter, Message, s } from '../compat/index.ts';
import { errorText } from '../kit/prompt-dialog.tsx';
import { getPlatform, showAlert } from '../platform/services.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { checkForUpdate, type UpdateCheckResult } from './check-for-update.ts';
import { downloadUpdate } from './download-update.ts';
import { formatBytes } from './format-bytes.ts';
import { clearDownloadedUpdates, fileNameOf, openUnknownSourcesSettings, promptInstall } from './install-update.ts';
import { getInstalledVersion } from './installed-version.ts';
import { hasVersionCode, type UpdateManifest } from './update-manifest.ts';
import { UPDATE_MESSAGES as M } from './update-messages.ts';

export interface UpdateCardProps {
  /** Shows the card even when there is nothing to tell. */
  alwaysVisible?: boolean;
  /** Checks once, quietly, when shown. */
  autoCheck?: boolean;
}

/**
 * Byte counts of the running download. A total of 0 or less is treated as unknown.
 */
interface Progress {
  written: number;
  total: number;
}

/**
 * The build number is added only when the manifest has one, as in 1.4.0（27）. Before a check, and
 * when nothing newer is offered, the plain title is used.
 */
function title(result: UpdateCheckResult | null): string {
  if (!result?.hasUpdate) return M.cardTitle;
  const m = result.manifest;
  return `${M.cardTitleUpdate}${String(m.version)}${hasVersionCode(m) ? `（${String(m.versionCode)}）` : ''}`;
}

/**
 * Works before any check, because the installed version is read locally; date and size join once a
 * result is there. A size that is missing or 0 adds nothing, and one that is not a number is
 * passed to formatBytes as NaN.
 */
function versionLine(result: UpdateCheckResult | null): string {
  const installed = getInstalledVersion();
  let line = `${M.currentVersion}${installed.version}（${installed.versionCode}）`;
  if (result?.releaseDate) line += `${M.releasedOn}${result.releaseDate}`;
  const size = result?.manifest.size;
  if (size !== undefined && size !== null && size !== 0) line += ` · ${formatBytes(typeof size === 'number' ? size : Number.NaN)}`;
  return line;
}

/**
 * With 512 of 2048 bytes written the line says 25 percent. The cap keeps it at 100 if more arrives
 * than was announced, and without a total only the bytes so far are shown.
 */
function progressLine({ written, total }: Progress): string {
  if (total > 0) return M.downloading(Math.min(100, Math.round((written / total) * 100)), formatBytes(written), formatBytes(total));
  return M.downloaded(formatBytes(written));
}

/**
 * The kit's text styles carry light-set colours; on the card, which follows the theme,
 * they take the theme's so the text stays readable in dark mode.
 */
function useCardText() {
  const { c } = useTheme();
  return { h2: [s.h2, { color: c.text, marginBottom: 0 }], sub: [s.sub, { color: c.textMuted }], mono: [s.mono, { color: c.textSoft }], ink: c.text };
}

/**
 * Parsed sections are shown only when the manifest's notes are a string. Otherwise an offered
 * update gets a line saying there are no notes, and a result without an update shows nothing.
 */
function Notes({ manifest, result }: { manifest: UpdateManifest; result: UpdateCheckResult }) {
  const text = useCardText();
  if (typeof manifest.releaseNotes === 'string' && result.notes.length > 0) {
    return (
      <View testID="update-notes" style={{ gap: 4 }}>
        {result.notes.map((section, i) => (
          <View key={i} style={{ gap: 2 }}>
            {section.title ? <Text style={[s.sub, { color: text.ink, fontWeight: '600' }]}>{section.title}</Text> : null}
            {section.items.map((item, j) => (
              <Text key={j} style={text.sub}>{`· ${item}`}</Text>
            ))}
          </View>
        ))}
      </View>
    );
  }
  return result.hasUpdate ? <Text style={text.sub}>{M.noNotes}</Text> : null;
}

/** Checks the release manifest, shows what is offered and hands a verified package to the installer. */
export function UpdateCard({ alwaysVisible = false, autoCheck = false }: UpdateCardProps) {
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState('');
  const [installing, setInstalling] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  // Set once a package has been downloaded. It brings up the ready notice and the clear button,
  // and changes the install button to its "again" text.
  const [ready, setReady] = useState<{ uri: string; name: string } | null>(null);
  const mounted = useRef(true);
  const text = useCardText();

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development. The ref would otherwise stay false and block the
    // updates that depend on it.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A quiet check drops its error, so a failed automatic check does not make a hidden card appear.
  // The previous result survives a failure, since it is replaced only on success.
  const check = useCallback(async (quiet: boolean) => {
    setChecking(true);
    setError('');
    try {
      const next = await checkForUpdate();
      if (mounted.current) {
        setResult(next);
        // The new result may describe another package, so the notice about the earlier download
        // goes.
        setReady(null);
      }
    } catch (e) {
      if (!quiet && mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setChecking(false);
    }
  }, []);

  // The check callback keeps one identity, so this runs on mount and again only if autoCheck
  // changes.
  useEffect(() => {
    if (autoCheck) void check(true);
  }, [autoCheck, check]);

  const install = async () => {
    const manifest = result?.manifest;
    if (!manifest) return;
    setInstalling(true);
    setError('');
    setProgress(null);
    try {
      // Progress can still arrive after the card has gone, so each report looks at the ref first.
      const file = await downloadUpdate(manifest, (p) => {
        if (mounted.current) setProgress({ written: p.bytesWritten, total: p.totalBytes });
      });
      // A card that is gone starts no installer.
      if (!mounted.current) return;
      // Set before the installer opens, so if that step fails the card still shows the downloaded
      // package and offers to clear it.
      setReady({ uri: file.uri, name: fileNameOf(file.uri) });
      await promptInstall(file);
      showAlert(M.handedOverTitle, M.handedOverText, [
        { text: M.openPermission, onPress: () => void openUnknownSourcesSettings().catch(() => {}) },
        { text: M.gotIt, style: 'cancel' },
      ]);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      // Runs after success, failure and the early return alike, so the button does not stay busy
      // on a mounted card.
      if (mounted.current) {
        setInstalling(false);
        setProgress(null);
      }
    }
  };

  const clear = async () => {
    setError('');
    try {
      await clearDownloadedUpdates();
    } catch (e) {
      // The package is still there, so the notice stays.
      if (mounted.current) setError(errorText(e));
      return;
    }
    if (!mounted.current) return;
    setReady(null);
    showAlert(M.clearedTitle, M.clearedText);
  };

  // Tries the unknown-sources page first and the general application settings if that fails. A
  // second failure is ignored, because this is only a help link.
  const openHelp = () => {
    void openUnknownSourcesSettings()
      .catch(() => getPlatform().activity.openApplicationSettings())
      .catch(() => {});
  };

  const offered = !!result?.hasUpdate;
  // Must stay below the hooks, which have to run in the same order on each render. An error alone
  // is enough to show the card.
  if (!alwaysVisible && !offered && !error) return null;
  return (
    <Enter>
      <Card>
        <View testID="update-card" style={{ gap: 8 }}>
          <Text testID="update-title" style={text.h2}>
            {title(result)}
          </Text>
          <Text testID="update-current" style={text.sub}>
            {versionLine(result)}
          </Text>
          {result?.forced ? <Message text={M.forced} tone="warn" /> : null}
          {result ? <Notes manifest={result.manifest} result={result} /> : null}
          {error ? (
            <View testID="update-error">
              <Message text={error} tone="bad" />
            </View>
          ) : null}
          {progress ? (
            <Text testID="update-progress" style={text.mono}>
              {progressLine(progress)}
            </Text>
          ) : null}
          {ready && !installing ? (
            <Text testID="update-ready" style={text.sub}>
              {M.ready(ready.name)}
            </Text>
          ) : null}
          <View style={[s.row, { flexWrap: 'wrap' }]}>
            {offered ? (
              <Button
                testID="update-install"
                kind="primary"
                title={installing ? M.preparing : ready ? M.installAgain : M.downloadAndInstall}
                busy={installing}
                onPress={() => void install()}
              />
            ) : null}
            <Button testID="update-check" title={checking ? M.checking : M.check} busy={checking} disabled={installing} onPress={() => void check(false)} />
            {ready && !installing ? <Button testID="update-clear" kind="ghost" title={M.clear} onPress={() => void clear()} /> : null}
            {offered ? <Button testID="update-help" kind="ghost" title={M.cannotOpenInstaller} onPress={openHelp} /> : null}
          </View>
        </View>
      </Card>
    </Enter>
  );
}
