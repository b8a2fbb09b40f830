/*
 * Shows one form for signing in and for registering, and reports the server's reply to the caller.
 * A submit checks the fields, applies the typed service address, sends the request for the current
 * mode and hands on the reply; a failure in the address or the request ends up in the same error
 * line. All field values live in the screen, not in the rows, so they survive a change of mode or
 * a closed advanced section. A ref blocks overlapping submits, while the loading state only drives
 * what is drawn.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  getBuiltinApiBase,
  login,
  register,
  setApiBase,
  type AuthReply,
} from '../../engine/workspace/cloud/account-client.ts';
import { Button } from '../kit/button.tsx';
import { Icon } from '../kit/icon.tsx';
import { errorText } from '../kit/prompt-dialog.tsx';
import { s } from '../kit/styles.ts';
import { font, fs, inputBase, r } from '../theme/metrics.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { loginFormError, type LoginMode } from './login-form.ts';

/**
 * Called once for each successful sign-in or registration. The screen doesn't leave by itself, so
 * the caller must move on from here.
 */
export interface LoginScreenProps {
  onLoggedIn: (reply: AuthReply) => void;
}

export function LoginScreen({ onLoggedIn }: LoginScreenProps) {
  const { c, shadow } = useTheme();
  const [mode, setMode] = useState<LoginMode>('login');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Kept while the invite row is hidden in login mode, so switching back to registering shows the
  // code again.
  const [inviteCode, setInviteCode] = useState('');
  // Always the built-in address, not the one in use: submitting unchanged signs in there.
  const [address, setAddress] = useState(getBuiltinApiBase);
  // Hides the address row only. An address typed before collapsing the section is still applied by
  // the next submit.
  const [advanced, setAdvanced] = useState(false);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // A second press can arrive before the loading state is drawn.
  const busy = useRef(false);

  // Clears the error because it may belong to the other mode: a password of seven characters is
  // refused for registering but may sign in.
  const switchMode = (next: LoginMode) => {
    setMode(next);
    setError('');
  };

  // Never rejects on a failed request, since the catch turns the failure into text; that is why
  // the button can call it with void.
  const submit = async () => {
    if (busy.current) return;
    setError('');
    // Checked before busy is set, so the early return has nothing to undo and the next press works
    // straight away.
    const invalid = loginFormError({ mode, username, password, inviteCode });
    if (invalid) {
      setError(invalid);
      return;
    }
    busy.current = true;
    setLoading(true);
    try {
      // Must finish before login or register, which send to the address in use. It throws for an
      // address it refuses, such as plain http to another machine, and the catch then keeps the
      // name and password from being sent. After a failed sign-in the new address stays in use.
      await setApiBase(address);
      const name = username.trim();
      const invite = inviteCode.trim();
      // '  writer  ' is sent as 'writer', but the password goes exactly as typed, since spaces may
      // be part of it. An invite code of spaces trims to '' and becomes undefined, which leaves it
      // out of the request; login takes no code at all.
      const reply = mode === 'login' ? await login(name, password) : await register(name, password, invite || undefined);
      // Stands inside the try, so an error thrown by the caller's handler also shows up in the
      // error line.
      onLoggedIn(reply);
    } catch (e) {
      setError(errorText(e));
    } finally {
      // Released on success as well as failure, so a screen that stays mounted can submit again,
      // as after a wrong password.
      busy.current = false;
      setLoading(false);
    }
  };

  // Taps are passed to the controls while the keyboard is open, so the submit button reacts to the
  // first press instead of only closing the keyboard.
  return (
    <KeyboardAvoidingView behavior="padding" style={{ flex: 1, backgroundColor: c.bg }}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        <View style={styles.brand}>
          <View style={[styles.logo, { backgroundColor: c.avatarBg }]}>
            <Text style={{ fontFamily: font.serif, fontSize: 32, fontWeight: '700', color: c.avatarFg }}>青</Text>
          </View>
          <Text style={{ fontSize: 24, fontWeight: '700', color: c.text, marginTop: 14 }}>青简写作</Text>
          <Text style={[t.caption, { color: c.textMuted, marginTop: 4 }]}>与电脑端同一个账号、同一个书架</Text>
        </View>

        <View style={[s.card, styles.card, { backgroundColor: c.surface, borderColor: c.border }, shadow.card]}>
          <View role="tablist" style={styles.tabs}>
            <ModeTab label="登录" active={mode === 'login'} onPress={() => switchMode('login')} />
            <ModeTab label="注册" active={mode === 'register'} onPress={() => switchMode('register')} />
          </View>

          <View style={{ gap: 10 }}>
            <InputRow testID="login-username" icon="user" placeholder="用户名" value={username} onChange={setUsername} autoFocus />
            <InputRow testID="login-password" icon="lock" placeholder="密码" value={password} onChange={setPassword} secure />
            {mode === 'register' ? (
              <InputRow testID="login-invite" icon="gift" placeholder="邀请码（可选，填了才是会员）" value={inviteCode} onChange={setInviteCode} />
            ) : null}
          </View>

          {error ? (
            <View testID="login-error" style={[styles.error, { backgroundColor: c.dangerSoft }]}>
              <Icon name="alert-circle" size={14} color={c.danger} />
              <Text testID="login-error-text" style={[t.small, { flex: 1, color: c.danger }]}>
                {error}
              </Text>
            </View>
          ) : null}

          <Button
            testID="login-submit"
            kind="primary"
            full
            label={mode === 'login' ? '登录' : '注册并登录'}
            loading={loading}
            onPress={() => void submit()}
            style={{ marginTop: 16 }}
          />

          <Pressable testID="login-advanced" role="button" onPress={() => setAdvanced((v) => !v)} style={styles.toggle}>
            <Text style={[t.caption, { color: c.textMuted }]}>{advanced ? '收起高级设置' : '高级设置'}</Text>
            <Icon name={advanced ? 'chevron-up' : 'chevron-down'} size={14} color={c.textMuted} />
          </Pressable>

          {advanced ? (
            <View style={{ gap: 8 }}>
              <InputRow testID="login-address" icon="server" placeholder="账号服务地址" value={address} onChange={setAddress} />
              <Text style={[t.micro, { color: c.textFaint }]}>默认连官方服务。手机端的工作区就在这个服务上，换地址等于换一套书库。</Text>
            </View>
          ) : null}
        </View>

        <View style={styles.footer}>
          <Icon name="shield" size={13} color={c.textFaint} />
          <Text style={[t.micro, { flex: 1, color: c.textFaint }]}>模型 API Key 不在这里填：登录后在「设置」里配置，费用由你自己承担。</Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The test id is built from the visible label, so changing the wording also changes the id that
 * tests look up. The underline is made transparent when inactive, not removed, so both tabs keep
 * the same height.
 */
function ModeTab({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  const { c } = useTheme();
  return (
    <Pressable role="tab" aria-selected={active} testID={`login-mode-${label}`} onPress={onPress} style={{ alignItems: 'center', paddingVertical: 4 }}>
      <Text style={{ fontSize: fs.title, fontWeight: active ? '600' : '400', color: active ? c.text : c.textFaint }}>{label}</Text>
      <View style={{ width: 20, height: 2.5, borderRadius: 1.25, marginTop: 6, backgroundColor: active ? c.accent : 'transparent' }} />
    </Pressable>
  );
}

interface InputRowProps {
  icon: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  secure?: boolean;
  autoFocus?: boolean;
  testID?: string;
}

/**
 * The test id sits on the text input itself, so tests can read and change its value directly.
 * Capitalising and correcting are off, because names, passwords, codes and addresses must stay as
 * typed.
 */
function InputRow({ icon, placeholder, value, onChange, secure, autoFocus, testID }: InputRowProps) {
  const { c } = useTheme();
  // Each row tracks its own focus, which recolours its border, background and icon; the screen
  // isn't told.
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.inputRow,
        { borderColor: focused ? c.accentBorder : c.border, backgroundColor: focused ? c.surface : c.surfaceAlt },
      ]}
    >
      <Icon name={icon} size={16} color={focused ? c.accent : c.textGhost} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={c.textGhost}
        secureTextEntry={secure}
        autoFocus={autoFocus}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[inputBase, { flex: 1, fontSize: fs.body, color: c.text, paddingVertical: 12 }]}
      />
    </View>
  );
}

/**
 * The content grows to at least the screen's height, so a short form is centred and a taller one,
 * as with the advanced section open, scrolls.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22, paddingVertical: 32 },
  brand: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 64, height: 64, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  card: { padding: 20, borderRadius: r.lg },
  tabs: { flexDirection: 'row', gap: 24, marginBottom: 16 },
  inputRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, borderWidth: 1, borderRadius: r.md },
  error: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 12, padding: 10, borderRadius: r.sm },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, marginTop: 14, paddingVertical: 6 },
  footer: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: 20, paddingHorizontal: 4 },
});
