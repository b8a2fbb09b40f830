// The login screen's own error lines; failures of the account client bring their own texts.
export const LOGIN_MESSAGES = {
  usernameMissing: '请输入用户名',
  passwordMissing: '请输入密码',
  passwordTooShort: '密码至少 8 位',
} as const;

export const MIN_REGISTER_PASSWORD = 8;
