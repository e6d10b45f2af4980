// Join codes are six characters: enough for a household to type, too few to withstand a fast guesser.
// Every store request that looks a join code up (a get or a live read of a join card, or a query on
// cards or on groups by code) made with a session is counted per account and per client, and past a
// few a minute it is refused with "too-many-requests".
import { joinCodesCollectionId } from '../src/data/join_codes';
import type { WatchTarget } from '../src/platform/engine/engine';
import { parentPath } from '../src/platform/engine/paths';
import { RateLimiter, type RateLimit } from './rate_limiter';

export interface JoinCodeLookupLimits {
  readonly perAccount: RateLimit;
  /** Several accounts of one household share a client address; a guesser with many accounts too. */
  readonly perClient: RateLimit;
}

export const defaultJoinCodeLookupLimits: JoinCodeLookupLimits = {
  perAccount: { limit: 5, windowMs: 60_000 },
  perClient: { limit: 20, windowMs: 60_000 },
};

/** A read of a join card, or a query on the cards or on the groups by code, whatever its other parts. */
export function isJoinCodeLookup(target: WatchTarget): boolean {
  if (target.kind === 'doc') return parentPath(target.path) === joinCodesCollectionId;
  const { shape } = target;
  return (
    shape.collection === joinCodesCollectionId ||
    (shape.collection === 'groups' && shape.where?.field === 'joinCodeLower')
  );
}

export class JoinCodeLookups {
  private readonly perAccount: RateLimiter;
  private readonly perClient: RateLimiter;

  constructor(limits: JoinCodeLookupLimits = defaultJoinCodeLookupLimits, now = Date.now) {
    this.perAccount = new RateLimiter(limits.perAccount, now);
    this.perClient = new RateLimiter(limits.perClient, now);
  }

  /** Counts a join by code of the signed-in `uid`; false when it is one too many. */
  admitsJoin(uid: string, client: string): boolean {
    return this.admits({ kind: 'doc', path: `${joinCodesCollectionId}/*` }, uid, client);
  }

  /** Counts the request if it is a lookup by join code; false when it is one too many. */
  admits(target: WatchTarget, uid: string | null, client: string): boolean {
    if (!isJoinCodeLookup(target)) return true;
    // Without a session the rules refuse every lookup: counting those would let anyone use up, from
    // outside, the budget of the households behind the same address.
    if (uid === null) return true;
    const account = `uid:${uid}`;
    if (!this.perClient.allows(client) || !this.perAccount.allows(account)) return false;
    this.perClient.record(client);
    this.perAccount.record(account);
    return true;
  }
}
