/*
 * Table-driven checks of loginFormError: every row overrides a few fields of a valid login form
 * and gives the message expected back, or null when the form may be sent.
 */
import { describe, expect, it } from 'vitest';
import { loginFormError, type LoginForm } from './login-form.ts';

const form = (over: Partial<LoginForm>): LoginForm => ({ mode: 'login', username: 'writer', password: 'secret', inviteCode: '', ...over });

describe('login form checks', () => {
  // Four emoji pass the minimum of 8 because length counts UTF-16 units: 4 × 2 = 8.
  it.each([
    [{ username: '  \u3000 ' }, '请输入用户名'],
    [{ password: '' }, '请输入密码'],
    [{ password: '   ' }, null],
    [{ password: '1234567' }, null],
    [{ mode: 'register' as const, password: '1234567' }, '密码至少 8 位'],
    [{ mode: 'register' as const, password: '12345678' }, null],
    [{ mode: 'register' as const, password: '😀😀😀😀' }, null],
    [{ username: '', password: '' }, '请输入用户名'],
  ])('%j gives %j', (over, message) => {
    expect(loginFormError(form(over))).toBe(message);
  });
});
