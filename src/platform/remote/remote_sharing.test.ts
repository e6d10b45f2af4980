// The replies of the sharing operations as the client reads them, on either backend (the self-hosted
// socket and the Firebase callable give the same replies).
import { describe, expect, it } from 'vitest';
import { RemoteSharing } from './remote_sharing';
import type { OperationReply, SharingRequest } from './remote_store';

function sharingAnswering(reply: unknown) {
  const sent: SharingRequest[] = [];
  const sharing = new RemoteSharing({
    runOperation: async (request) => {
      sent.push(request);
      return reply as OperationReply;
    },
  });
  return { sharing, sent };
}

describe('a removal’s reply', () => {
  it.each([
    ['the new code', { code: 'NEW234' }, 'NEW234'],
    ['no code, when none was drawn or an older server does not tell it', {}, null],
  ])('gives %s', async (_case, reply, code) => {
    const { sharing, sent } = sharingAnswering(reply);
    expect(await sharing.removeMember('g1', 'u2')).toBe(code);
    expect(sent).toEqual([{ op: 'remove-member', groupId: 'g1', memberUid: 'u2' }]);
  });

  it.each([
    ['an empty code', { code: '' }],
    ['a code that is no text', { code: 42 }],
  ])('refuses %s as an answer it cannot read', async (_case, reply) => {
    await expect(sharingAnswering(reply).sharing.removeMember('g1', 'u2')).rejects.toMatchObject({
      name: 'StoreError',
      code: 'internal',
    });
  });
});
