/**
 * The account service the app talks to until the user enters another address.
 * The default is the local service that `npm start` runs; a build for a hosted
 * service sets its https address here.
 */
export const BUILTIN_ACCOUNT_API_URL = 'http://127.0.0.1:8787/api';

let builtin = BUILTIN_ACCOUNT_API_URL;

/** The built-in address of this host: the default unless the host set its own at start. */
export function getBuiltinApiBase(): string {
  return builtin;
}

/**
 * Lets a host that knows where its service lives (the web app: its own origin) replace
 * the default before the first request.
 */
export function setBuiltinApiBase(address: string): void {
  builtin = address.trim().replace(/\/+$/, '') || BUILTIN_ACCOUNT_API_URL;
}
