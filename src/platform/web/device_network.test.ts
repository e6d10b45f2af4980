// @vitest-environment jsdom
import { onDeviceNetworkChange } from './device_network';

describe('onDeviceNetworkChange', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells the state at once, then each change, until stopped', () => {
    let online = false;
    // Reads `online` at each call, so the variable has to change before the matching event is
    // dispatched.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const told: boolean[] = [];
    const stop = onDeviceNetworkChange((state) => told.push(state));
    online = true;
    window.dispatchEvent(new Event('online'));
    online = false;
    window.dispatchEvent(new Event('offline'));
    stop();
    // With the listeners still attached, this would add a fourth entry, false, as `online` is
    // still false.
    window.dispatchEvent(new Event('online'));
    expect(told).toEqual([false, true, false]);
  });
});
