// The household sender's two functions, built on their edges so that tests give stand-ins.
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { onItemCreated, onWindowEnd, type HouseholdPushDeps } from './household_push';

/**
 * The task function's key in the returned object, and the value index.ts hands to the task
 * scheduler. Changing it also changes the name index.ts must destructure.
 */
export const windowEndFunctionName = 'tellMergedAdds';

export function householdPushFunctions(deps: () => HouseholdPushDeps) {
  return {
    householdPush: onDocumentCreated(
      'groups/{groupId}/lists/{listId}/items/{itemId}',
      async (event) => {
        if (event.data === undefined) return;
        await onItemCreated(deps(), event.params.groupId, event.params.listId, event.data);
      },
    ),
    [windowEndFunctionName]: onTaskDispatched<{ runId?: unknown }>(
      { retryConfig: { maxAttempts: 3, minBackoffSeconds: 30 } },
      async (request) => {
        // Returning here ends the task normally, so a malformed one is not retried; an error
        // thrown by onWindowEnd does use the retry attempts.
        if (typeof request.data.runId !== 'string') return;
        await onWindowEnd(deps(), request.data.runId);
      },
    ),
  };
}
