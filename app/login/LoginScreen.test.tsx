// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { startFaultServer, type FaultServer } from '../../testing/fault-server.ts';
import { getApiBase, getBuiltinApiBase, setApiBase, setBuiltinApiBase, setCredentialStore } from '../../engine/workspace/cloud/account-client.ts';
import { LoginScreen } from './LoginScreen.tsx';

let faults: FaultServer;
let store: MemorySecureStore;
/**
 * Read while the module loads, before a hook replaces the address, so afterAll can put the
 * original value back.
 */
const builtinBefore = getBuiltinApiBase();
const reply = { token: 'tok-1', user: { username: 'writer', level: '' } };

beforeAll(async () => {
  faults = await startFaultServer();
});
afterAll(async () => {
  setBuiltinApiBase(builtinBefore);
  await faults.close();
});
// Each test gets an empty credential store and a server that answers 200 with the reply above, so
// a test that wants a failure sets its own fault.
beforeEach(() => {
  // The built-in address is the fault server, so nothing leaves for a real one.
  setBuiltinApiBase(faults.baseUrl);
  store = new MemorySecureStore();
  setCredentialStore(store);
  faults.set({ status: 200, body: reply });
  // Emptied so that requests[0] is the first request of the current test.
  faults.requests.length = 0;
});
afterEach(cleanup);

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * Gives null when no error is drawn, which tells a cleared error from an empty one.
 */
const errorLine = () => screen.queryByTestId('login-error-text')?.textContent ?? null;

/**
 * Clicks the button inside the login-submit element, then waits until that element is no longer
 * disabled. A form refused before sending passes the wait at once, so the same helper serves both
 * cases.
 */
async function submit() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('login-submit').querySelector('[role="button"]')!);
  });
  // The reply arrives over a real socket.
  await waitFor(() => expect(screen.getByTestId('login-submit').getAttribute('aria-disabled')).not.toBe('true'));
}

function mount() {
  const onLoggedIn = vi.fn();
  render(<LoginScreen onLoggedIn={onLoggedIn} />);
  return onLoggedIn;
}

describe('LoginScreen', () => {
  it('registers with the trimmed name, the password as typed and no blank invite code, at the normalised address', async () => {
    const onLoggedIn = mount();
    fireEvent.click(screen.getByTestId('login-mode-注册'));
    type('login-username', '  writer  ');
    type('login-password', ' pass word ');
    // Spaces only: trimmed to nothing, the code must be left out of the request body, not sent as
    // an empty string.
    type('login-invite', '   ');
    fireEvent.click(screen.getByTestId('login-advanced'));
    expect((screen.getByTestId('login-address') as HTMLInputElement).value).toBe(faults.baseUrl);
    // Adds outer spaces, an upper-case scheme and three trailing slashes. The saved address loses
    // the spaces and slashes but keeps the scheme as typed.
    type('login-address', ` ${faults.baseUrl.replace(/^http:\/\//, 'HTTP://')}/// `);
    await submit();
    expect(faults.requests.map((r) => [r.method, r.url])).toEqual([['POST', '/api/auth/register']]);
    expect(JSON.parse(faults.requests[0]!.rawBody)).toEqual({ username: 'writer', password: ' pass word ' });
    expect(onLoggedIn).toHaveBeenCalledWith(reply);
    expect(store.data.get('nivelo_mobile_api_url')).toBe(faults.baseUrl.replace(/^http:\/\//, 'HTTP://'));
  });

  // Walks one mounted form through both modes, so what was typed earlier carries over into the
  // later steps.
  it('checks the form before sending; switching mode clears the error and keeps what was typed', async () => {
    const onLoggedIn = mount();
    await submit();
    expect(errorLine()).toBe('请输入用户名');
    type('login-username', 'writer');
    await submit();
    expect(errorLine()).toBe('请输入密码');
    fireEvent.click(screen.getByTestId('login-mode-注册'));
    // Seven characters, one short of the minimum for registering.
    type('login-password', '1234567');
    type('login-invite', ' VIP-1 ');
    await submit();
    expect(errorLine()).toBe('密码至少 8 位');
    // All three refused submits stopped at the form check, before any request.
    expect(faults.requests).toEqual([]);

    fireEvent.click(screen.getByTestId('login-mode-登录'));
    expect(errorLine()).toBeNull();
    expect((screen.getByTestId('login-username') as HTMLInputElement).value).toBe('writer');
    expect((screen.getByTestId('login-password') as HTMLInputElement).value).toBe('1234567');
    // A seven-character password may sign in; the invite code is not sent in login mode.
    await submit();
    expect(JSON.parse(faults.requests[0]!.rawBody)).toEqual({ username: 'writer', password: '1234567', client: 'mobile' });
    fireEvent.click(screen.getByTestId('login-mode-注册'));
    expect((screen.getByTestId('login-invite') as HTMLInputElement).value).toBe(' VIP-1 ');
    // Exactly eight characters is enough to register, and ' VIP-1 ' is sent without its spaces.
    type('login-password', '12345678');
    await submit();
    expect(JSON.parse(faults.requests[1]!.rawBody)).toEqual({ username: 'writer', password: '12345678', inviteCode: 'VIP-1' });
    // One call for the sign-in and one for the registration.
    expect(onLoggedIn).toHaveBeenCalledTimes(2);
  });

  // The four rows cover a JSON error field, a body that isn't JSON and is shown as it came, a
  // status with no body, and a dropped connection, whose message ends in a detail the pattern
  // leaves open.
  it.each([
    [{ status: 401, body: { error: '用户名或密码错误' } }, '用户名或密码错误'],
    [{ status: 502, body: '<html>bad gateway</html>' }, '<html>bad gateway</html>'],
    [{ status: 500 }, 'HTTP 500'],
    [{ reset: true as const }, /^连不上服务器，请检查网络：.+/],
  ])('a refused or failed sign-in (%j) shows %s and keeps the typed address in use', async (fault, message) => {
    // Puts a different address in use first, so the later check on getApiBase can only pass if
    // submitting changed it.
    await setApiBase('https://accounts.example.com/api');
    const onLoggedIn = mount();
    // The field shows the built-in address, not the one in use.
    fireEvent.click(screen.getByTestId('login-advanced'));
    expect((screen.getByTestId('login-address') as HTMLInputElement).value).toBe(faults.baseUrl);
    type('login-address', `${faults.baseUrl}/`);
    faults.set(fault);
    type('login-username', 'writer');
    type('login-password', 'wrong');
    await submit();
    expect(errorLine()).toMatch(message);
    // The address is applied before the sign-in request, so it stays in use although the request
    // failed; its trailing slash is gone.
    expect(getApiBase()).toBe(faults.baseUrl);
    expect(onLoggedIn).not.toHaveBeenCalled();
    // A failed attempt leaves the password in the field for correction.
    expect((screen.getByTestId('login-password') as HTMLInputElement).value).toBe('wrong');
  });

  it('signs in at the built-in address with an empty field, and refuses plain http to another machine', async () => {
    mount();
    type('login-username', 'writer');
    type('login-password', 'secret');
    fireEvent.click(screen.getByTestId('login-advanced'));
    // Plain http is accepted for the local fault server but not for another machine; the refusal
    // comes before anything is sent.
    type('login-address', 'http://192.168.1.5:8787/api');
    await submit();
    expect(errorLine()).toBe('账号服务地址必须使用 https（仅本机地址可以用 http）：http://192.168.1.5:8787/api');
    expect(faults.requests).toEqual([]);
    // A blank address falls back to the built-in one, so the second submit reaches the fault
    // server.
    type('login-address', '   ');
    await submit();
    expect(faults.requests).toHaveLength(1);
    expect(getApiBase()).toBe(faults.baseUrl);
  });
});
