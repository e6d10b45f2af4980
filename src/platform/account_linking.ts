// The administrators' link by e-mail, where the backend runs it itself (Firebase, whose rules cannot
// judge a batch that moves many lists in one request). Where a backend has none, the admin screen
// links with the data model's operation on the store.

/** How a link ended: `refused` carries the admin screen's own French message. */
export type LinkResult =
  { readonly kind: 'linked' } | { readonly kind: 'refused'; readonly message: string };

export interface AccountLinking {
  linkByEmail(email: string, targetGroupId: string, targetUid: string): Promise<LinkResult>;
}
