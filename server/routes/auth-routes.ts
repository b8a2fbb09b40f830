/*
 * Turns user names and passwords into session tokens. Registration and sign-in read the body
 * through the same two helpers, so both apply the same limits, and each ends by creating a session
 * whose token goes to the client. Sign-out and the user query are registered separately and rely
 * on a session already attached to the request. Refusals are thrown as `HttpError` with a status
 * and a message.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../authenticate.ts';
import { HttpError } from '../http-error.ts';
import { optionalText, requireObject, type JsonObject } from '../json-body.ts';
import { MESSAGES } from '../messages.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../passwords.ts';
import type { ServiceContext } from '../service-context.ts';
import { LEVEL_FREE, LEVEL_PLUS, publicUser } from '../user-store.ts';

const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_USERNAME_LENGTH = 64;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

function readUsername(body: JsonObject): string {
  const username = (optionalText(body, 'username', Infinity) ?? '').trim();
  if (!username) throw new HttpError(400, MESSAGES.usernameRequired);
  if (username.length > MAX_USERNAME_LENGTH) throw new HttpError(400, MESSAGES.usernameTooLong);
  // Tested after trimming, so a line break at either end is dropped while one inside the name is
  // refused.
  if (CONTROL_CHARS.test(username)) throw new HttpError(400, MESSAGES.usernameInvalid);
  return username;
}

// The password is used exactly as typed: blanks count.
function readPassword(body: JsonObject): string {
  const password = optionalText(body, 'password', Infinity) ?? '';
  if (!password) throw new HttpError(400, MESSAGES.passwordRequired);
  if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, MESSAGES.passwordTooLong);
  return password;
}

/** Sign-in, registration (signed in at once), sign-out and the session's user. */
export function publicAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/auth/register', async (request) => {
    const body = requireObject(request.body);
    const username = readUsername(body);
    const password = readPassword(body);
    // Checked here and not in `readPassword`, so a short password at sign-in gets the same 401 as
    // any wrong one.
    if (password.length < MIN_PASSWORD_LENGTH) throw new HttpError(400, MESSAGES.passwordTooShort);
    const inviteCode = (optionalText(body, 'inviteCode') ?? '').trim();
    // A wrong code is refused rather than quietly giving a free account the user did not ask for.
    if (inviteCode && !ctx.inviteCodes.has(inviteCode)) throw new HttpError(400, MESSAGES.inviteCodeInvalid);
    const level = inviteCode ? LEVEL_PLUS : LEVEL_FREE;
    // An early answer that spares the costly hash for a name already taken.
    if (ctx.users.findByName(username)) throw new HttpError(409, MESSAGES.usernameTaken);
    const hash = await hashPassword(password);
    const now = ctx.now();
    const userId = ctx.users.create(username, hash, level, now);
    // Another request can take the name while the hash is awaited. `create` then gives null, and
    // the reply is the same 409 as above.
    if (userId === null) throw new HttpError(409, MESSAGES.usernameTaken);
    return { token: ctx.sessions.create(userId, now), user: { username, level } };
  });

  app.post('/auth/login', async (request) => {
    const body = requireObject(request.body);
    const username = readUsername(body);
    const password = readPassword(body);
    const user = ctx.users.findByName(username);
    // An unknown name still goes through a password check, against a decoy, so that the two
    // failures take a similar course before their shared 401.
    const ok = user ? await verifyPassword(password, user.password) : await verifyAgainstDecoy(password);
    if (!user || !ok) throw new HttpError(401, MESSAGES.badCredentials);
    return { token: ctx.sessions.create(user.id, ctx.now()), user: publicUser(user) };
  });
}

export function sessionAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/auth/logout', async (request) => {
    // Revokes by the hash of the token used for this request, so the user's other sessions go on.
    ctx.sessions.revoke(sessionOf(request).tokenHash);
    return { ok: true };
  });

  app.get('/auth/me', async (request) => ({ user: publicUser(sessionOf(request).user) }));
}
