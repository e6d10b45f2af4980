// The sign-up writes in flight on this device. The sign-in gate starts the profile bootstrap as soon as
// a new account is signed in, which is before the sign-up has written that account's profile and Solo
// group; the bootstrap waits here so that it reads what the sign-up wrote instead of racing it.

interface Pending {
  /** The new account's uid once it is known; null while the account is being created. */
  uid: string | null;
  readonly done: Promise<void>;
}

const pending = new Set<Pending>();

export interface SignUpTicket {
  /** The account exists: from now on only the bootstrap of this uid waits for the ticket. */
  accountCreated(uid: string): void;
  /** The sign-up's writes have landed or failed, or the account was never created. */
  settle(): void;
}

export const SignUpWrites = {
  /** Called before the account is created, so that no bootstrap can start unseen. */
  begin(): SignUpTicket {
    let release!: () => void;
    const entry: Pending = { uid: null, done: new Promise<void>((resolve) => (release = resolve)) };
    pending.add(entry);
    return {
      accountCreated(uid) {
        entry.uid = uid;
      },
      settle() {
        pending.delete(entry);
        release();
      },
    };
  },

  /**
   * Resolves once no sign-up that may concern `uid` is in flight: those of this uid, and those whose
   * account is still being created (the account the gate just saw may be theirs).
   */
  async settled(uid: string): Promise<void> {
    for (;;) {
      const concerned = [...pending].filter((entry) => entry.uid === null || entry.uid === uid);
      if (concerned.length === 0) return;
      await Promise.all(concerned.map((entry) => entry.done));
    }
  },
};
