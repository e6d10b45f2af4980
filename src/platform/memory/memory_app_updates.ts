// App updates for tests: the server's word is given by the test, and a reload is only counted.
import { OutdatedNotice, type AppUpdates } from '../app_updates';

export class MemoryAppUpdates extends OutdatedNotice implements AppUpdates {
  reloads = 0;

  async reload(): Promise<void> {
    this.reloads++;
  }
}
