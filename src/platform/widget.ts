// The home-screen widget port: the key-value store shared with the widget, its redraw request, and the
// app's own method channel "corvello/widget" through which the widget hands over what the user tapped.
import type { Unsubscribe } from './store';

/** The Android provider class of the widget; the only one the app asks to redraw. */
export const widgetProviderName = 'ShoppingListWidgetProvider';

/** The app's own channel to its native side. */
export const widgetChannelName = 'corvello/widget';

export interface WidgetBridge {
  /** Saves a text value under a key of the store that the widget reads. */
  saveWidgetData(key: string, value: string): Promise<void>;
  /** The text value saved under a key, or null when it was never written. */
  getWidgetData(key: string): Promise<string | null>;
  /** Asks the widget provider to redraw from the store. */
  updateWidget(providerName: string): Promise<void>;
}

/** A channel to the native side: a method by name, without arguments, answering any value. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string): Promise<unknown>;
}

export interface Widget {
  readonly bridge: WidgetBridge;
  /** The channel "corvello/widget", answering "getLaunchAction" and "clearLaunchAction". */
  readonly channel: MethodChannel;
  /**
   * Each time the widget brings the app forward. A native shell resumes the app instead, which the
   * page sees as becoming visible again; the web stand-in cannot switch tabs, so it says so here.
   */
  onBroughtForward(listener: () => void): Unsubscribe;
}
