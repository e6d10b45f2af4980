// The widget port in process memory: tests set the launch action and read what the app saved.
import type { Unsubscribe } from '../store';
import { widgetChannelName, type MethodChannel, type Widget, type WidgetBridge } from '../widget';
import { later } from './later';

class MemoryWidgetBridge implements WidgetBridge {
  readonly values = new Map<string, string>();
  /** Provider names the app asked to redraw, in order. */
  readonly redraws: string[] = [];
  /** Set it to make every save and redraw fail, as when no widget is installed. */
  failure: Error | null = null;

  async saveWidgetData(key: string, value: string): Promise<void> {
    await later();
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }

  async getWidgetData(key: string): Promise<string | null> {
    await later();
    return this.values.get(key) ?? null;
  }

  async updateWidget(providerName: string): Promise<void> {
    await later();
    if (this.failure) throw this.failure;
    this.redraws.push(providerName);
  }
}

class MemoryWidgetChannel implements MethodChannel {
  readonly name = widgetChannelName;
  /** What "getLaunchAction" answers: any value, as a native side could send. */
  launchAction: unknown = null;
  /** Set it to make every call fail. */
  failure: Error | null = null;
  /** Method names invoked, in order. */
  readonly calls: string[] = [];

  async invokeMethod(method: string): Promise<unknown> {
    await later();
    this.calls.push(method);
    if (this.failure) throw this.failure;
    switch (method) {
      case 'getLaunchAction':
        return this.launchAction;
      case 'clearLaunchAction':
        this.launchAction = null;
        return null;
      default:
        throw new Error(`MissingPluginException: no method ${method} on ${this.name}`);
    }
  }
}

export class MemoryWidget implements Widget {
  readonly bridge = new MemoryWidgetBridge();
  readonly channel = new MemoryWidgetChannel();
  private readonly listeners = new Set<() => void>();

  onBroughtForward(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Plays the widget: a tap on an item records where it was and what to do, then brings the app forward. */
  tapItem(itemId: string, actionType = 'toggle'): void {
    const { values } = this.bridge;
    const copy = (from: string, to: string) => {
      const value = values.get(from);
      if (value === undefined) values.delete(to);
      else values.set(to, value);
    };
    copy('shopping_group_id', 'widget_group_id');
    copy('shopping_list_id', 'widget_list_id');
    copy('shopping_list_title', 'widget_list_title');
    this.channel.launchAction = { widgetActionType: actionType, widgetItemId: itemId };
    for (const listener of [...this.listeners]) listener();
  }
}
