// Sends mail through SMTP when a URL is set; otherwise writes each message as a .eml file into the
// outbox folder of the data folder, where whoever runs the server can open it.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type NodeMailer from 'nodemailer';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where mail goes, for the start-up line; never the SMTP password. */
  readonly description: string;
}

export const outboxFolderName = 'outbox';

export interface MailSettings {
  readonly smtpUrl?: string;
  readonly dataDir: string;
  /** The sender; by default no-reply at the host the app is reached on. */
  readonly mailFrom?: string;
}

/** The mailer a server's settings ask for. */
export function mailerFor(settings: MailSettings, publicUrl: string): Mailer {
  return createMailer({
    smtpUrl: settings.smtpUrl,
    dataDir: settings.dataDir,
    from: settings.mailFrom ?? `Corvello <no-reply@${new URL(publicUrl).hostname}>`,
  });
}

/**
 * A transport made at the first mail: nodemailer (about 2.4 MB of heap) is loaded then, not by every
 * server at start, as most send mail rarely.
 */
function transportAtFirstMail<T>(make: (nodemailer: typeof NodeMailer) => T): () => Promise<T> {
  let transport: Promise<T> | null = null;
  return () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) => make(nodemailer)));
}

export function createMailer(options: { smtpUrl?: string; dataDir: string; from: string }): Mailer {
  const { smtpUrl } = options;
  if (smtpUrl) {
    const transport = transportAtFirstMail((nodemailer) => nodemailer.createTransport(smtpUrl));
    const url = new URL(smtpUrl);
    return {
      description: `SMTP ${url.hostname}${url.port ? `:${url.port}` : ''}`,
      send: async (message) => {
        await (await transport()).sendMail({ from: options.from, ...message });
      },
    };
  }
  const outbox = join(options.dataDir, outboxFolderName);
  const builder = transportAtFirstMail((nodemailer) =>
    nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
  );
  return {
    description: `fichiers .eml dans ${outbox}`,
    send: async (message) => {
      const info = await (await builder()).sendMail({ from: options.from, ...message });
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written beside the outbox, then moved in whole: whoever reads the outbox sees no half mail.
      const partial = join(options.dataDir, `.${name}.partial`);
      await writeFile(partial, info.message, { mode: 0o600 });
      await rename(partial, join(outbox, name));
    },
  };
}
