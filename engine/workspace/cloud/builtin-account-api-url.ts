/**
 * The account service the app talks to until the user enters another address.
 * The default is the local service that `npm start` runs; a build for a hosted
 * service sets its https address here.
 */
export const BUILTIN_ACCOUNT_API_URL = 'http://127.0.0.1:8787/api';
