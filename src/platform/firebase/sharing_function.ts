// The sharing port on Firebase goes through the callable function `sharing` (functions/), which runs
// the data model's operations past the rules, as the self-hosted server runs them on its socket: the
// same requests and replies, read by the same client.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { StoreError } from '../store';
import type { OperationLink } from '../remote/remote_sharing';
import type { OperationReply, SharingRequest } from '../remote/remote_store';

/** The store's error of a failed call: the function puts the store's own code in the details. */
export function storeErrorOfCall(error: unknown): StoreError {
  const field = (name: string): unknown =>
    typeof error === 'object' && error !== null ? Reflect.get(error, name) : undefined;
  const details = field('details');
  const storeCode =
    typeof details === 'object' && details !== null ? Reflect.get(details, 'storeCode') : undefined;
  const code = field('code');
  const message = field('message');
  return new StoreError(
    typeof storeCode === 'string'
      ? storeCode
      : typeof code === 'string'
        ? code.replace(/^functions\//, '')
        : 'unavailable',
    typeof message === 'string' ? message : 'The sharing function failed.',
  );
}

export function sharingFunctionLink(app: FirebaseApp): OperationLink {
  const call = httpsCallable<SharingRequest, OperationReply>(getFunctions(app), 'sharing');
  return {
    async runOperation(request) {
      try {
        return (await call(request)).data;
      } catch (error) {
        throw storeErrorOfCall(error);
      }
    },
  };
}
