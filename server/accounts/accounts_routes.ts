// The accounts REST API under /api/: create an account, sign in, restore the session, sign out.
//   POST   /api/accounts   {email, password}  -> 200 {user, token}
//   POST   /api/sessions   {email, password}  -> 200 {user, token}
//   GET    /api/session    (Bearer token)     -> 200 {user} | 401
//   DELETE /api/session    (Bearer token)     -> 204
// A refusal is {error: {code, message}} with the auth port's codes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress } from '../http/client_address';
import { BodyError, readJsonBody, textField } from '../http/json_body';
import { sendJson } from '../http/respond';
import type { ServerLog } from '../log';
import { RateLimiter, type RateLimit } from '../rate_limiter';
import { AccountError, Accounts } from './accounts';
import { emailKey } from './emails';

export interface AccountLimits {
  /** Failed sign-ins per e-mail address from one client address. */
  readonly signInFailuresPerAddressAndClient: RateLimit;
  /**
   * Failed sign-ins per e-mail address from all clients together. Far higher: one client's guessing
   * must not lock the account's owner out on their own devices; only a spread-out attack reaches it.
   */
  readonly signInFailuresPerAddress: RateLimit;
  /** Sign-ins and sign-ups per client address. */
  readonly attemptsPerClient: RateLimit;
}

export const defaultAccountLimits: AccountLimits = {
  signInFailuresPerAddressAndClient: { limit: 10, windowMs: 15 * 60_000 },
  signInFailuresPerAddress: { limit: 100, windowMs: 15 * 60_000 },
  attemptsPerClient: { limit: 300, windowMs: 15 * 60_000 },
};

const statusOf: Record<AccountError['code'], number> = {
  'invalid-credential': 401,
  'email-already-in-use': 409,
  'weak-password': 400,
  'invalid-email': 400,
  'too-many-requests': 429,
  'user-disabled': 403,
};

const tooMany = () => new AccountError('too-many-requests', 'Too many attempts. Try again later.');

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match ? match[1] : null;
}

export class AccountsRoutes {
  private readonly failuresPerAddressAndClient: RateLimiter;
  private readonly failuresPerAddress: RateLimiter;
  private readonly attemptsPerClient: RateLimiter;

  constructor(
    private readonly accounts: Accounts,
    private readonly log: ServerLog,
    limits: AccountLimits = defaultAccountLimits,
  ) {
    this.failuresPerAddressAndClient = new RateLimiter(limits.signInFailuresPerAddressAndClient);
    this.failuresPerAddress = new RateLimiter(limits.signInFailuresPerAddress);
    this.attemptsPerClient = new RateLimiter(limits.attemptsPerClient);
  }

  /** Answers the request when it is one of the accounts routes; false otherwise. */
  async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    const route = `${req.method} ${pathname}`;
    try {
      switch (route) {
        case 'POST /api/accounts':
          return this.answerSignedIn(res, await this.createAccount(req));
        case 'POST /api/sessions':
          return this.answerSignedIn(res, await this.signIn(req));
        case 'GET /api/session': {
          const token = bearerToken(req);
          const user = token === null ? null : this.accounts.userForSession(token);
          if (user === null)
            sendJson(res, 401, { error: { code: 'unauthenticated', message: 'No live session.' } });
          else sendJson(res, 200, { user });
          return true;
        }
        case 'DELETE /api/session': {
          const token = bearerToken(req);
          if (token !== null) this.accounts.signOut(token);
          res.writeHead(204).end();
          return true;
        }
        default:
          return false;
      }
    } catch (error) {
      if (error instanceof AccountError) {
        sendJson(res, statusOf[error.code], {
          error: { code: error.code, message: error.message },
        });
      } else if (error instanceof BodyError) {
        sendJson(res, error.status, {
          error: { code: 'invalid-argument', message: error.message },
        });
      } else {
        this.log.error(`${route} failed`, error);
        sendJson(res, 500, { error: { code: 'internal', message: 'The server failed.' } });
      }
      return true;
    }
  }

  private async credentials(req: IncomingMessage): Promise<{ email: string; password: string }> {
    if (!this.attemptsPerClient.take(clientAddress(req))) throw tooMany();
    const body = await readJsonBody(req);
    const email = textField(body, 'email');
    const password = textField(body, 'password');
    if (email === null)
      throw new AccountError('invalid-email', 'The email address is badly formatted.');
    if (password === null) throw new AccountError('invalid-credential', 'A password is required.');
    return { email, password };
  }

  private async createAccount(req: IncomingMessage) {
    const { email, password } = await this.credentials(req);
    const signedIn = await this.accounts.create(email, password);
    this.log.info(`account created uid=${signedIn.user.uid}`);
    return signedIn;
  }

  private async signIn(req: IncomingMessage) {
    const { email, password } = await this.credentials(req);
    const address = emailKey(email);
    const fromClient = `${address}\n${clientAddress(req)}`;
    if (
      !this.failuresPerAddressAndClient.allows(fromClient) ||
      !this.failuresPerAddress.allows(address)
    )
      throw tooMany();
    try {
      const signedIn = await this.accounts.signIn(email, password);
      // The owner's own typos on this device are forgotten once the right password comes.
      this.failuresPerAddressAndClient.forget(fromClient);
      return signedIn;
    } catch (error) {
      if (error instanceof AccountError && error.code === 'invalid-credential') {
        this.failuresPerAddressAndClient.record(fromClient);
        this.failuresPerAddress.record(address);
      }
      throw error;
    }
  }

  private answerSignedIn(res: ServerResponse, signedIn: { user: unknown; token: string }): true {
    sendJson(res, 200, signedIn);
    return true;
  }
}
