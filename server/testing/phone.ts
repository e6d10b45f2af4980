// One phone of a test: the app's own store (the local copy over the server's socket) with a network a
// test can cut, a reply it can lose, and a copy that outlives closing the app and opening it again.
import type { LocalCopyStorage } from '../../src/platform/remote/local_copy';
import { LocalFirstStore } from '../../src/platform/remote/local_first_store';
import { RemoteStore } from '../../src/platform/remote/remote_store';
import type { TestAccount } from './clients';
import { SwitchableSockets } from './switchable_sockets';

export class Phone {
  readonly sockets = new SwitchableSockets();
  private remoteStore: RemoteStore;
  private localStore: LocalFirstStore;
  private signedIn: TestAccount | null = null;

  constructor(
    private readonly url: string,
    private readonly copies: LocalCopyStorage,
  ) {
    this.remoteStore = new RemoteStore(url, { openSocket: this.sockets.openSocket });
    this.localStore = new LocalFirstStore(this.remoteStore, copies);
  }

  static async signedIn(url: string, account: TestAccount, copies: LocalCopyStorage) {
    const phone = new Phone(url, copies);
    await phone.signIn(account);
    return phone;
  }

  /** The store that the app's screens use. */
  get store(): LocalFirstStore {
    return this.localStore;
  }

  get remote(): RemoteStore {
    return this.remoteStore;
  }

  async signIn(account: TestAccount): Promise<void> {
    this.signedIn = account;
    this.remoteStore.setSessionToken(account.token);
    await this.localStore.useUser(account.uid);
  }

  async signOut(): Promise<void> {
    this.signedIn = null;
    await this.localStore.useUser(null);
    this.remoteStore.setSessionToken(null);
  }

  setOnline(online: boolean): void {
    this.sockets.setOnline(online);
  }

  /**
   * Closes the app as a page that is left does (what waits for the paint is written first) and opens
   * it again on the same copy; live reads must be opened again by the caller.
   */
  async reopen(): Promise<void> {
    await this.localStore._writeCopyNow();
    this.remoteStore.close();
    this.remoteStore = new RemoteStore(this.url, { openSocket: this.sockets.openSocket });
    this.localStore = new LocalFirstStore(this.remoteStore, this.copies);
    if (this.signedIn) await this.signIn(this.signedIn);
  }

  close(): void {
    this.remoteStore.close();
  }
}
