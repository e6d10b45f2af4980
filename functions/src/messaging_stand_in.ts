// On the emulators there is no Cloud Messaging to reach, so the household sender hands its messages to
// a recorder on this machine instead, as Cloud Messaging would receive them. It is switched on by the
// functions' own environment only: the Functions emulator sets FUNCTIONS_EMULATOR, and whoever starts
// the emulators names the recorder in MESSAGING_STAND_IN_URL. A deployed function has neither.
import type { CloudMessage, MessageSender, SendOutcome } from './household_push';

const outcomes: readonly string[] = ['sent', 'dead', 'failed'] satisfies SendOutcome[];

const isOutcome = (value: unknown): value is SendOutcome =>
  typeof value === 'string' && outcomes.includes(value);

/** The recorder's sender, or null where the functions run for real. */
export function messagingStandIn(env: NodeJS.ProcessEnv): MessageSender | null {
  const url = env['MESSAGING_STAND_IN_URL'];
  if (env['FUNCTIONS_EMULATOR'] !== 'true' || !url) return null;
  return {
    async send(messages: readonly CloudMessage[]) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ messages }),
      });
      if (!response.ok) return messages.map((): SendOutcome => 'failed');
      // The recorder may answer what became of each message (a dead token); by default all were sent.
      const answer = (await response.json().catch(() => null)) as { outcomes?: unknown } | null;
      const told = Array.isArray(answer?.outcomes) ? answer.outcomes : [];
      return messages.map((_, index): SendOutcome => {
        const outcome: unknown = told[index];
        return isOutcome(outcome) ? outcome : 'sent';
      });
    },
  };
}
