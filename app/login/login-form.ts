import { LOGIN_MESSAGES, MIN_REGISTER_PASSWORD } from './login-messages.ts';

export type LoginMode = 'login' | 'register';

export interface LoginForm {
  mode: LoginMode;
  username: string;
  password: string;
  inviteCode: string;
}

/** The error line for a form that may not be sent yet, or null when it may. */
export function loginFormError(form: LoginForm): string | null {
  if (!form.username.trim()) return LOGIN_MESSAGES.usernameMissing;
  // The password is taken as typed: blanks count.
  if (!form.password) return LOGIN_MESSAGES.passwordMissing;
  if (form.mode === 'register' && form.password.length < MIN_REGISTER_PASSWORD) return LOGIN_MESSAGES.passwordTooShort;
  return null;
}
