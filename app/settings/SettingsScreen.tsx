/*
 * Renders the settings page and carries its edits to the model settings, the update settings and
 * the account client. Model fields are edited in a local form and reach storage through Save,
 * while the approval choice, the theme and the automatic check take effect as soon as they are
 * pressed. One `open` value governs the three expandable sections. The self-check and the saved
 * flag finish later than the press that began them, so a ref and an effect cleanup keep them from
 * touching an unmounted screen.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Switch, Text, View } from 'react-native';
import { selfCheckSources } from '../../engine/agent/self-check-sources.ts';
import { engineSelfCheck, type SelfCheckStep } from '../../engine/foundation/engine-self-check.ts';
import { getModelSettings, saveModelSettings, type FileWriteApproval, type ModelSettings } from '../../engine/foundation/model-settings.ts';
import { getApiBase, logout, type AccountUser } from '../../engine/workspace/cloud/account-client.ts';
import { BUILTIN_ACCOUNT_API_URL } from '../../engine/workspace/cloud/builtin-account-api-url.ts';
import { Button } from '../kit/button.tsx';
import { Card } from '../kit/card.tsx';
import { Icon } from '../kit/icon.tsx';
import { Page } from '../kit/page.tsx';
import { Tag } from '../kit/tag.tsx';
import { showAlert } from '../platform/services.ts';
import { font, r } from '../theme/metrics.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { UpdateCard } from '../update/UpdateCard.tsx';
import { DEFAULT_MANIFEST_URL, getManifestUrl, isAutoCheckEnabled, setAutoCheckEnabled, setManifestUrl } from '../update/update-settings.ts';
import { formatVersion } from './format-version.ts';
import { parseMaxTokens, parseTemperature } from './number-field.ts';
import { Group } from './settings-group.tsx';
import { Input } from './settings-input.tsx';
import { APPROVAL_OPTIONS, SETTINGS_MESSAGES as M } from './settings-messages.ts';
import { Row } from './settings-row.tsx';
import { ThemeChoice } from './theme-choice.tsx';

export interface SettingsScreenProps {
  user: AccountUser;
  /**
   * Runs after `logout()` has resolved, not at the moment the button is pressed.
   */
  onLoggedOut: () => void;
}

/**
 * The expanded section, or null when all are collapsed. Being a single value, it can't describe
 * two open sections at once.
 */
type Section = 'model' | 'update' | 'check' | null;

/**
 * How long, in milliseconds, the Save button shows its saved label and check icon.
 */
const SAVED_FLAG_MS = 1600;

/**
 * Gives the custom manifest address, or an empty string when the current one equals the default.
 * The empty string makes the field show its placeholder and the row read as built-in, so the
 * default address itself is not displayed.
 */
function manifestText(): string {
  const url = getManifestUrl();
  return url !== DEFAULT_MANIFEST_URL ? url : '';
}

/**
 * Needs an address, a key and a model name; a field holding only spaces counts as blank. It checks
 * presence alone, so a wrong key still passes.
 */
function isConfigured(f: ModelSettings): boolean {
  return !!(f.baseUrl.trim() && f.apiKey.trim() && f.model.trim());
}

/**
 * Holds working copies of stored values, read once through lazy initialisers when the screen
 * mounts. A change made elsewhere while the screen is open doesn't reach these copies.
 */
export function SettingsScreen({ user, onLoggedOut }: SettingsScreenProps) {
  const { c, dark, setMode } = useTheme();
  const [form, setForm] = useState<ModelSettings>(() => getModelSettings());
  // The two number fields keep their raw text apart from the form. Typing "0." parses to 0, and
  // showing that number back as "0" would swallow the point before "0.7" could be finished.
  const [temperatureText, setTemperatureText] = useState(() => String(getModelSettings().temperature));
  const [tokensText, setTokensText] = useState(() => String(getModelSettings().maxOutputTokens));
  const [saved, setSaved] = useState(false);
  // Null means no check has completed yet, which is different from a completed check with an empty
  // step list: the run-again button appears only for the latter.
  const [results, setResults] = useState<SelfCheckStep[] | null>(null);
  const [checking, setChecking] = useState(false);
  const [autoCheck, setAutoCheck] = useState(() => isAutoCheckEnabled());
  const [manifest, setManifest] = useState(manifestText);
  const [open, setOpen] = useState<Section>(null);
  // Lets the asynchronous self-check see whether the screen still exists when it ends.
  const mounted = useRef(true);
  // A ref, not state, because changing the timer handle must not cause a render.
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Set here as well as in `useRef`, since React's Strict Mode runs the cleanup and then the
    // effect again on the same refs during development. Without this line the flag would stay
    // false and check results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(savedTimer.current);
    };
  }, []);

  // Pressing the open section closes it; pressing another replaces it. With 'model' open,
  // `toggle('update')` gives 'update', and a second `toggle('update')` gives null.
  const toggle = (section: Exclude<Section, null>) => setOpen((o) => (o === section ? null : section));
  // Merges into the latest form rather than the one captured at render, so two edits made before
  // the next render both survive.
  const edit = (patch: Partial<ModelSettings>) => setForm((f) => ({ ...f, ...patch }));

  const save = () => {
    // Both numbers are parsed again from their text, and a blank or unreadable entry becomes the
    // default. They follow the spread so that they override the form's own values.
    const stored = saveModelSettings({ ...form, temperature: parseTemperature(temperatureText), maxOutputTokens: parseMaxTokens(tokensText) });
    // The form and both texts are refilled from what `saveModelSettings` returned, so the fields
    // show the settings as stored. A temperature field left blank therefore shows a number again
    // after saving.
    setForm(stored);
    setTemperatureText(String(stored.temperature));
    setTokensText(String(stored.maxOutputTokens));
    setSaved(true);
    // Drops the timer of an earlier save. With saves at 0 ms and 1000 ms, the first timer would
    // otherwise clear the flag at 1600 ms instead of letting it last until 2600 ms.
    clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), SAVED_FLAG_MS);
  };

  // Stores the approval at once, without waiting for Save. Only this field is passed on, so a
  // half-typed address or key stays in the form, unsaved. The return value is left unused because
  // copying it into the form would overwrite those pending edits.
  const chooseApproval = (value: FileWriteApproval) => {
    edit({ fileWriteApproval: value });
    saveModelSettings({ fileWriteApproval: value });
  };

  // Runs the engine check and swaps in the new steps only when it succeeds. Earlier results stay
  // visible during a rerun, beneath the spinner, and also remain after a failed one.
  const runCheck = async () => {
    setChecking(true);
    try {
      const steps = await engineSelfCheck(selfCheckSources);
      if (mounted.current) setResults(steps);
    } catch {
      // the earlier results, or none, stay
    } finally {
      // Sits in `finally` so that a failed check also stops the spinner and lets the row start
      // another run.
      if (mounted.current) setChecking(false);
    }
  };

  // Opening the row the first time also starts the check. Once results exist, pressing it just
  // shows or hides them, and a rerun needs the button below the list. The `checking` test prevents
  // a second run from starting here while one is under way.
  const pressCheckRow = () => {
    toggle('check');
    if (!results && !checking) void runCheck();
  };

  // Stores the text, then reads the address back through `manifestText`, so the field reflects the
  // setting and not the raw input. If the address read back equals the default, the field goes
  // blank. The reset button uses the same path with an empty string.
  const saveManifest = (text: string) => {
    setManifestUrl(text);
    setManifest(manifestText());
  };

  // Nothing is logged out until the destructive button is pressed; the cancel button has no
  // handler of its own. `onLoggedOut` is chained to the promise, so the parent leaves this screen
  // only after the logout has completed.
  const confirmLogout = () =>
    showAlert('退出登录', M.logoutMessage, [
      { text: M.cancel, style: 'cancel' },
      { text: M.logoutConfirm, style: 'destructive', onPress: () => void logout().then(onLoggedOut) },
    ]);

  // Taken from the form being edited, so the connection row changes its text and colour as the
  // fields are typed, before Save.
  const configured = isConfigured(form);
  // An exact, case-sensitive match: any other level, or none, gets the free tag.
  const member = user.level === 'PLUS';
  // Shown on the account card and compared with the built-in address near the end of the page,
  // where a difference brings up the self-hosted notice.
  const apiBase = getApiBase();
  // Spreading splits the name by code points, so a first character stored as a surrogate pair is
  // not cut in half. The name "anna" gives "A", and a missing or empty name gives an empty avatar.
  const initial = ([...(user.username ?? '')][0] ?? '').toUpperCase();

  return (
    <Page>
      <View style={{ paddingHorizontal: 16, marginTop: 12 }}>
        <Card testID="settings-account" style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
          <View style={{ width: 48, height: 48, borderRadius: 24, backgroundColor: c.avatarBg, alignItems: 'center', justifyContent: 'center' }}>
            <Text style={[t.title, { color: c.avatarFg }]}>{initial}</Text>
          </View>
          <View style={{ flex: 1, gap: 4 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <Text numberOfLines={1} style={[t.title, { color: c.text, flexShrink: 1 }]}>
                {user.username}
              </Text>
              <Tag label={member ? M.member : M.free} tone={member ? 'accent' : 'neutral'} />
            </View>
            <Text testID="settings-api-base" numberOfLines={1} style={[t.mono, { color: c.textMuted }]}>
              {apiBase}
            </Text>
          </View>
        </Card>
      </View>

      <Group title={M.modelGroup}>
        <Row
          testID="settings-model-row"
          icon="cpu"
          label={M.apiConnection}
          value={configured ? form.model : M.notConfigured}
          tone={configured ? 'ok' : 'warn'}
          expandable
          expanded={open === 'model'}
          onPress={() => toggle('model')}
        />
        {open === 'model' ? (
          <View testID="settings-model-form" style={{ padding: 14, gap: 12 }}>
            <Text style={[t.caption, { color: c.textMuted }]}>{M.modelHint}</Text>
            <Input testID="settings-base-url" label={M.baseUrl} value={form.baseUrl} onChange={(v) => edit({ baseUrl: v })} placeholder={M.baseUrlPlaceholder} />
            <View style={{ gap: 6 }}>
              <Input testID="settings-api-key" label={M.apiKey} value={form.apiKey} onChange={(v) => edit({ apiKey: v })} placeholder={M.apiKeyPlaceholder} secure />
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
                <Icon name="lock" size={12} color={c.textFaint} />
                <Text testID="settings-api-key-where" style={[t.micro, { color: c.textFaint, flex: 1 }]}>
                  {M.apiKeyWhere}
                </Text>
              </View>
            </View>
            <Input testID="settings-model" label={M.modelId} value={form.model} onChange={(v) => edit({ model: v })} placeholder={M.modelIdPlaceholder} />
            <View style={{ flexDirection: 'row', gap: 12 }}>
              <Input
                testID="settings-temperature"
                label={M.temperature}
                value={temperatureText}
                onChange={(v) => {
                  // The field displays this text unchanged while the form receives the parsed
                  // number. Clearing the field leaves it empty on screen but puts the default
                  // temperature in the form.
                  setTemperatureText(v);
                  edit({ temperature: parseTemperature(v) });
                }}
                placeholder={M.temperaturePlaceholder}
              />
              <Input
                testID="settings-max-tokens"
                label={M.maxTokens}
                value={tokensText}
                onChange={(v) => {
                  // Works as the temperature field does: text that can't be read as a number stays
                  // visible while the form holds the default limit.
                  setTokensText(v);
                  edit({ maxOutputTokens: parseMaxTokens(v) });
                }}
                placeholder={M.maxTokensPlaceholder}
              />
            </View>
            <Button testID="settings-save" kind="primary" full label={saved ? M.saved : M.save} icon={saved ? 'check' : undefined} onPress={save} />
          </View>
        ) : null}
        <View style={{ padding: 14, gap: 10 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <Icon name="shield" size={18} color={c.textMuted} />
            <View style={{ flex: 1, gap: 2 }}>
              <Text style={[t.body, { color: c.text }]}>{M.approvalLabel}</Text>
              <Text style={[t.caption, { color: c.textFaint }]}>{M.approvalHint}</Text>
            </View>
          </View>
          {APPROVAL_OPTIONS.map((o) => {
            // Read from the form, which `chooseApproval` updates on the press, so the mark moves
            // at once.
            const selected = form.fileWriteApproval === o.value;
            return (
              <Pressable
                key={o.value}
                testID={`settings-approval-${o.value}`}
                role="radio"
                aria-checked={selected}
                onPress={() => chooseApproval(o.value)}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 10,
                  padding: 12,
                  borderRadius: r.sm,
                  borderWidth: 1,
                  borderColor: selected ? c.accentBorder : c.border,
                }}
              >
                <Icon name={selected ? 'check-circle' : 'circle'} size={18} color={selected ? c.accent : c.textFaint} />
                <View style={{ flex: 1, gap: 2 }}>
                  <Text style={[t.small, { color: selected ? c.text : c.textSoft, fontWeight: '600' }]}>{o.label}</Text>
                  <Text style={[t.caption, { color: c.textMuted }]}>{o.hint}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      </Group>

      <Group title={M.appearanceGroup}>
        <View style={{ padding: 14, gap: 10 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <Icon name={dark ? 'moon' : 'sun'} size={18} color={c.textMuted} />
            <Text style={[t.body, { color: c.text, flex: 1 }]}>{M.theme}</Text>
            <Text testID="settings-theme-value" style={[t.small, { color: c.textMuted }]}>
              {dark ? M.dark : M.light}
            </Text>
          </View>
          <Text style={[t.caption, { color: c.textFaint }]}>{M.themeHint}</Text>
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <ThemeChoice testID="settings-theme-light" label={M.light} icon="sun" active={!dark} onPress={() => setMode('light')} />
            <ThemeChoice testID="settings-theme-dark" label={M.dark} icon="moon" active={dark} onPress={() => setMode('dark')} />
          </View>
        </View>
      </Group>

      <Group title={M.updateGroup}>
        <Row
          testID="settings-auto-check"
          icon="download"
          label={M.autoCheck}
          right={
            <Switch
              testID="settings-auto-check-switch"
              value={autoCheck}
              onValueChange={(v) => {
                // The state moves the switch, and the call below passes the choice to the update
                // settings, from which the next mount reads its starting value.
                setAutoCheck(v);
                setAutoCheckEnabled(v);
              }}
              trackColor={{ false: c.border, true: c.accent }}
              thumbColor="#FFFFFF"
              {...{ activeThumbColor: '#FFFFFF' }}
            />
          }
        />
        <Row
          testID="settings-manifest-row"
          icon="link"
          label={M.manifestRow}
          value={manifest ? M.custom : M.builtin}
          expandable
          expanded={open === 'update'}
          onPress={() => toggle('update')}
        />
        {open === 'update' ? (
          <View style={{ padding: 14, gap: 12 }}>
            <Text style={[t.caption, { color: c.textMuted }]}>{M.updateHint}</Text>
            <Input testID="settings-manifest" label={M.manifestField} value={manifest} onChange={setManifest} placeholder={M.manifestPlaceholder} />
            <View style={{ flexDirection: 'row', gap: 10 }}>
              <Button testID="settings-manifest-save" small label={M.saveAddress} onPress={() => saveManifest(manifest)} />
              <Button testID="settings-manifest-reset" small kind="ghost" label={M.restoreBuiltin} onPress={() => saveManifest('')} />
            </View>
          </View>
        ) : null}
        <Row testID="settings-version" icon="info" label={M.currentVersion} value={formatVersion()} />
      </Group>

      <View style={{ paddingHorizontal: 16, marginTop: 12 }}>
        <UpdateCard alwaysVisible />
      </View>

      <Group title={M.checkGroup}>
        <Row
          testID="settings-check-row"
          icon="activity"
          label={checking ? M.checkRunning : M.checkRun}
          hint={M.checkHint}
          expandable
          expanded={open === 'check'}
          onPress={pressCheckRow}
        />
        {open === 'check' ? (
          <View testID="settings-check" style={{ padding: 14, gap: 10 }}>
            {checking ? <ActivityIndicator testID="settings-check-spinner" color={c.accent} /> : null}
            {(results ?? []).map((step, i) => (
              <View key={i} testID="settings-check-step" style={{ flexDirection: 'row', gap: 10 }}>
                <Icon name={step.ok ? 'check-circle' : 'x-circle'} size={16} color={step.ok ? c.success : c.danger} style={{ marginTop: 2 }} />
                <View style={{ flex: 1, gap: 2 }}>
                  <Text style={[t.small, { color: c.text, fontWeight: '600' }]}>{step.step}</Text>
                  <Text numberOfLines={2} style={[t.caption, { color: c.textMuted }]}>
                    {step.detail}
                  </Text>
                </View>
              </View>
            ))}
            {results ? (
              <View style={{ flexDirection: 'row' }}>
                <Button testID="settings-check-again" small icon="refresh-cw" label={M.checkAgain} onPress={() => void runCheck()} />
              </View>
            ) : null}
          </View>
        ) : null}
      </Group>

      <Group title={M.accountGroup}>
        <Row icon="user" label={M.username} value={user.username} />
        <Row testID="settings-level" icon="award" label={M.level} value={typeof user.level === 'string' ? user.level : ''} />
        <Row testID="settings-logout" icon="log-out" label={M.logout} danger onPress={confirmLogout} />
      </Group>

      {apiBase !== BUILTIN_ACCOUNT_API_URL ? (
        <View style={{ paddingHorizontal: 16, marginTop: 12 }}>
          <Card testID="settings-self-hosted" style={{ flexDirection: 'row', gap: 10, alignItems: 'flex-start' }}>
            <Icon name="alert-triangle" size={16} color={c.warn} style={{ marginTop: 2 }} />
            <Text style={[t.small, { color: c.textSoft, flex: 1 }]}>{M.selfHosted}</Text>
          </Card>
        </View>
      ) : null}

      <Group title={M.devicesGroup}>
        <View style={{ padding: 14, gap: 6 }}>
          {M.devicesNotes.map((line) => (
            <Text key={line} style={[t.caption, { color: c.textMuted, fontFamily: font.ui }]}>
              {line}
            </Text>
          ))}
        </View>
      </Group>
    </Page>
  );
}
