// Cloud Messaging and Cloud Tasks through firebase-admin: the production edges of the household sender.
import { getFunctions } from 'firebase-admin/functions';
import { getMessaging } from 'firebase-admin/messaging';
import type { MessageSender, SendOutcome, WindowEndScheduler } from './household_push';

/** Errors by which Cloud Messaging says that a token will never work again. */
const deadTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** sendEach takes at most 500 messages a call. */
const maxPerCall = 500;

export const cloudMessagingSender: MessageSender = {
  async send(messages) {
    const outcomes: SendOutcome[] = [];
    for (let start = 0; start < messages.length; start += maxPerCall) {
      const batch = await getMessaging().sendEach(
        messages.slice(start, start + maxPerCall).map((message) => ({ ...message })),
      );
      for (const response of batch.responses)
        outcomes.push(
          response.success
            ? 'sent'
            : deadTokenCodes.has(response.error?.code ?? '')
              ? 'dead'
              : 'failed',
        );
    }
    return outcomes;
  },
};

export function cloudTasksScheduler(functionName: string): WindowEndScheduler {
  return {
    async schedule(runId, atMillis, taskId) {
      try {
        await getFunctions()
          .taskQueue(functionName)
          .enqueue({ runId }, { scheduleTime: new Date(atMillis), id: taskId });
      } catch (error) {
        // The same window's end asked for twice: the task is already there.
        if ((error as { code?: string }).code === 'functions/task-already-exists') return;
        throw error;
      }
    },
  };
}
