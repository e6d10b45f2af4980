// The widget port on the web: the stand-in widget page (widget/) reads the bridge's values from this
// origin's localStorage and hears redraw requests on a broadcast channel. A native shell's bridge can
// take this one's place without the services noticing.
import type { Unsubscribe } from '../store';
import { widgetChannelName, type MethodChannel, type Widget, type WidgetBridge } from '../widget';
import {
  isWidgetMessage,
  launchActionKey,
  readLaunchAction,
  readWidgetValue,
  widgetBroadcastName,
  writeWidgetValue,
  type WidgetMessage,
} from './widget_storage';

function openBroadcast(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(widgetBroadcastName);
}

export class WebWidget implements Widget {
  private readonly broadcast = openBroadcast();

  constructor(private readonly storage: Storage = window.localStorage) {}

  readonly bridge: WidgetBridge = {
    saveWidgetData: async (key, value) => writeWidgetValue(this.storage, key, value),
    getWidgetData: async (key) => readWidgetValue(this.storage, key),
    updateWidget: async (provider) => this.post({ type: 'redraw', provider }),
  };

  readonly channel: MethodChannel = {
    name: widgetChannelName,
    invokeMethod: async (method) => {
      switch (method) {
        case 'getLaunchAction':
          return readLaunchAction(this.storage);
        case 'clearLaunchAction':
          this.storage.removeItem(launchActionKey);
          return null;
        default:
          throw new Error(`No method ${method} on ${widgetChannelName}`);
      }
    },
  };

  onBroughtForward(listener: () => void): Unsubscribe {
    const broadcast = this.broadcast;
    const onMessage = (event: MessageEvent) => {
      if (!isWidgetMessage(event.data) || event.data.type !== 'bring-forward') return;
      this.post({ type: 'brought-forward' });
      // Browsers honour this only for a window the user may switch to; elsewhere it does nothing.
      window.focus();
      listener();
    };
    // The widget page's values reach this page's localStorage on their own path, which the broadcast
    // may overtake: the new launch action arriving here is what makes it readable.
    const onStorage = (event: StorageEvent) => {
      if (event.key === launchActionKey && event.newValue !== null) listener();
    };
    broadcast?.addEventListener('message', onMessage);
    window.addEventListener('storage', onStorage);
    return () => {
      broadcast?.removeEventListener('message', onMessage);
      window.removeEventListener('storage', onStorage);
    };
  }

  private post(message: WidgetMessage): void {
    this.broadcast?.postMessage(message);
  }
}
