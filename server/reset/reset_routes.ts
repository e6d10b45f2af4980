// The password-reset endpoints, on the app's own port:
//   POST /forgot-password/send-code  {"email"}                       -> 200, a code goes by mail
//   POST /forgot-password/reset      {"email", "code", "newPassword"} -> 200, the password is changed
// A refusal is a short French text, which the app shows after its own prefix. An unknown address gets
// the same 200 as a known one, in the same time, and no mail; the mail goes after the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { maxPasswordLength, minPasswordLength } from '../accounts/accounts';
import { emailKey, isValidEmail } from '../accounts/emails';
import { clientAddress } from '../http/client_address';
import { BodyError, readJsonBody, textField } from '../http/json_body';
import { sendText } from '../http/respond';
import type { ServerLog } from '../log';
import { RateLimiter, type RateLimit } from '../rate_limiter';
import type { Mailer } from './mailer';
import { ResetCodes } from './reset_codes';

export interface ResetLimits {
  readonly codesPerAddress: RateLimit;
  readonly codesPerClient: RateLimit;
  /** Reset attempts per client, across addresses. */
  readonly resetsPerClient: RateLimit;
}

export const defaultResetLimits: ResetLimits = {
  codesPerAddress: { limit: 5, windowMs: 15 * 60_000 },
  codesPerClient: { limit: 30, windowMs: 15 * 60_000 },
  resetsPerClient: { limit: 60, windowMs: 15 * 60_000 },
};

export const resetTexts = {
  sent: 'Code envoyé.',
  changed: 'Mot de passe modifié.',
  invalidRequest: 'Requête invalide.',
  invalidEmail: 'Adresse email invalide.',
  invalidCode: 'Code invalide ou expiré.',
  weakPassword: 'Le mot de passe doit contenir au moins 6 caractères.',
  tooLongPassword: 'Le mot de passe est trop long.',
  tooMany: 'Trop de demandes. Réessaie plus tard.',
  failed: 'Erreur du serveur. Réessaie plus tard.',
};

/** An account as the reset needs it. */
export interface ResetAccount {
  readonly uid: string;
  readonly email: string;
}

/** Where the accounts live: the server's own (self-hosted) or a Firebase project's. */
export interface ResetAccounts {
  findByEmail(email: string): ResetAccount | null | Promise<ResetAccount | null>;
  /** Sets the new password and ends the account's other sessions. */
  setPassword(uid: string, password: string): Promise<void>;
}

/** The account service refused the new password (a Firebase project's own password policy). */
export class PasswordRefusedError extends Error {}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

export class ResetRoutes {
  private readonly codesPerAddress: RateLimiter;
  private readonly codesPerClient: RateLimiter;
  private readonly resetsPerClient: RateLimiter;
  private readonly mailing = new Set<Promise<void>>();

  constructor(
    private readonly accounts: ResetAccounts,
    private readonly codes: ResetCodes,
    private readonly mailer: Mailer,
    private readonly log: ServerLog,
    private readonly publicUrl: string,
    limits: ResetLimits = defaultResetLimits,
    /** Who asks, for the per-client limits. */
    private readonly clientOf: (req: IncomingMessage) => string = clientAddress,
  ) {
    this.codesPerAddress = new RateLimiter(limits.codesPerAddress);
    this.codesPerClient = new RateLimiter(limits.codesPerClient);
    this.resetsPerClient = new RateLimiter(limits.resetsPerClient);
  }

  async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    const route = `${req.method} ${pathname}`;
    try {
      if (route === 'POST /forgot-password/send-code') await this.sendCode(req);
      else if (route === 'POST /forgot-password/reset') await this.reset(req);
      else return false;
      sendText(res, 200, route.endsWith('send-code') ? resetTexts.sent : resetTexts.changed);
    } catch (error) {
      if (error instanceof Refusal) sendText(res, error.status, error.text);
      else if (error instanceof BodyError) sendText(res, error.status, resetTexts.invalidRequest);
      else {
        this.log.error(`${route} failed`, error);
        sendText(res, 500, resetTexts.failed);
      }
    }
    return true;
  }

  private async sendCode(req: IncomingMessage): Promise<void> {
    const client = this.clientOf(req);
    if (!this.codesPerClient.take(client)) throw new Refusal(429, resetTexts.tooMany);
    const body = await readJsonBody(req);
    const email = (textField(body, 'email') ?? '').trim();
    if (!isValidEmail(email)) throw new Refusal(400, resetTexts.invalidEmail);
    // Counted for unknown addresses too, so that the answers tell nothing about which exist.
    if (!this.codesPerAddress.take(emailKey(email))) throw new Refusal(429, resetTexts.tooMany);
    // The same work for an address with an account and one without (the lookup, a code and its slow
    // hash), and the mail sent after the answer: the answer's time tells nothing about the address.
    const [account, drawn] = await Promise.all([
      this.accounts.findByEmail(email),
      this.codes.draw(),
    ]);
    if (account === null) return;
    this.codes.keep(email, drawn);
    this.mailInBackground(account, drawn.code);
  }

  /** Resolves once every reset mail under way has been sent or has failed. */
  async mailSent(): Promise<void> {
    while (this.mailing.size > 0) await Promise.all(this.mailing);
  }

  /** A failure is logged only: answering it would tell that the address has an account. */
  private mailInBackground(account: ResetAccount, code: string): void {
    const sending = this.mailer
      .send({
        to: account.email,
        subject: 'Ton code Corvello',
        text: mailText(code, this.publicUrl),
      })
      .then(
        () => this.log.info(`reset code sent for uid=${account.uid}`),
        (error: unknown) => this.log.error(`reset mail for uid=${account.uid} failed`, error),
      )
      .finally(() => this.mailing.delete(sending));
    this.mailing.add(sending);
  }

  private async reset(req: IncomingMessage): Promise<void> {
    if (!this.resetsPerClient.take(this.clientOf(req))) throw new Refusal(429, resetTexts.tooMany);
    const body = await readJsonBody(req);
    const email = (textField(body, 'email') ?? '').trim();
    const code = (textField(body, 'code') ?? '').trim();
    const newPassword = textField(body, 'newPassword');
    if (newPassword === null) throw new Refusal(400, resetTexts.invalidRequest);
    // Checked before the code, so that a too short password does not use the code up.
    if (newPassword.length < minPasswordLength) throw new Refusal(400, resetTexts.weakPassword);
    if (newPassword.length > maxPasswordLength) throw new Refusal(400, resetTexts.tooLongPassword);
    if (!isValidEmail(email) || !(await this.codes.consume(email, code)))
      throw new Refusal(400, resetTexts.invalidCode);
    const account = await this.accounts.findByEmail(email);
    if (account === null) throw new Refusal(400, resetTexts.invalidCode);
    try {
      await this.accounts.setPassword(account.uid, newPassword);
    } catch (error) {
      if (error instanceof PasswordRefusedError) throw new Refusal(400, resetTexts.weakPassword);
      throw error;
    }
    this.log.info(`password reset for uid=${account.uid}`);
  }
}

function mailText(code: string, publicUrl: string): string {
  // Short lines: the code stays whole on its own line in the encoded message, too.
  return [
    'Bonjour,',
    '',
    'Voici ton code pour choisir',
    'un nouveau mot de passe Corvello :',
    '',
    code,
    '',
    'Il est valable 15 minutes.',
    `Corvello : ${publicUrl}`,
    '',
    'Si tu n’as rien demandé,',
    'ignore ce message.',
  ].join('\n');
}
