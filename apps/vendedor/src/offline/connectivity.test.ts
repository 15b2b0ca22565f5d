/*
 * Walks one connectivity value through an ordered story, using a device double whose network the
 * test switches. Each step starts from the state the one before left, so the order matters.
 */
import { describe, expect, it } from 'vitest';
import { appStateDouble } from '../platform/app-state-types';
import { deviceConnectivity } from './connectivity';

describe('the app connectivity', () => {
  it('follows the device, corrected by the calls that got no answer', () => {
    const device = appStateDouble(true);
    const value = deviceConnectivity(device);
    const heard: boolean[] = [];
    value.subscribe((online) => heard.push(online));
    const steps: Array<[string, () => void, boolean]> = [
      ['a call without an answer', () => value.noAnswer(), false],
      ['another one', () => value.noAnswer(), false],
      ['an answer', () => value.answered(), true],
      ['the device loses the network', () => device.goOffline(), false],
      ['an answer from a cache while the device has none', () => value.answered(), false],
      ['a call without an answer meanwhile', () => value.noAnswer(), false],
      ['the network comes back: worth a try', () => device.goOnline(), true],
    ];
    for (const [name, step, online] of steps) {
      step();
      // The step's name sits in the compared pair so that a failure tells which step broke.
      expect([name, value.online]).toEqual([name, online]);
    }
    // Seven steps give four calls, because a step that leaves `online` as it was publishes
    // nothing.
    expect(heard).toEqual([false, true, false, true]);
    value.stop();
    // After `stop` this loss goes unheard, so the last value stays.
    device.goOffline();
    expect(value.online).toBe(true);
  });

  it('starts offline when the device has no network', () => {
    expect(deviceConnectivity(appStateDouble(false)).online).toBe(false);
  });
});
