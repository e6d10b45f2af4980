// The Cloud Functions of a Corvello project on Firebase.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { cloudMessagingSender, cloudTasksScheduler } from './cloud_messaging';
import type { HouseholdPushDeps } from './household_push';
import { householdPushFunctions, windowEndFunctionName } from './household_push_functions';
import { messagingStandIn } from './messaging_stand_in';
import { sharingFunction } from './sharing_function';
import { onCall } from 'firebase-functions/v2/https';
import { runLinkByEmail } from './link_by_email';

// The default app must exist before getFirestore runs; the calls below sit inside closures, so
// none runs while the module loads.
initializeApp();

/**
 * Filled by the first event and kept by ??=, so later events in the same instance reuse one sender
 * and one scheduler.
 */
let deps: HouseholdPushDeps | undefined;
const productionDeps = (): HouseholdPushDeps =>
  (deps ??= {
    db: getFirestore(),
    sender: messagingStandIn(process.env) ?? cloudMessagingSender,
    scheduler: cloudTasksScheduler(windowEndFunctionName),
    now: Date.now,
  });

/**
 * These names must equal the returned keys, so a new value for windowEndFunctionName needs a new
 * export name too.
 */
export const { householdPush, tellMergedAdds } = householdPushFunctions(productionDeps);

export const sharing = sharingFunction(() => ({ db: getFirestore(), now: Date.now }));

export const linkByEmail = onCall((request) =>
  runLinkByEmail(getFirestore(), request.auth?.uid, request.data),
);
