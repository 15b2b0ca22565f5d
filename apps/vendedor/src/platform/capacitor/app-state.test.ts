/*
 * Runs capacitorAppState against plug-in doubles whose network changes and app events are fired by
 * hand. Each test builds its own state, lets the pending plug-in promises settle, then fires
 * events and compares what the listeners heard. The settling matters, because the first network
 * answer and the listener handles arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { capacitorAppState } from './app-state';
import { pluginDoubles } from './plugin-doubles';

/**
 * A zero timeout runs after the promise callbacks already queued, so answers and registrations
 * have landed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Android app state', () => {
  it('follows the network plug-in: its first answer, then every change, to each listener until it stops', async () => {
    const doubles = pluginDoubles({ network: { connected: false } });
    const state = capacitorAppState(doubles.plugins);
    expect(state.online()).toBe(true); // until the plug-in has answered
    const heard: boolean[] = [];
    const stop = state.onNetworkChange((online) => heard.push(online));
    await settle();
    expect(state.online()).toBe(false);
    doubles.networkChange(true);
    doubles.networkChange(true); // no change, no call
    stop();
    doubles.networkChange(false);
    // The first answer turned true into false, then came one true. The last false arrived after
    // stop, so it is missing here, yet online() still follows it.
    expect(heard).toEqual([false, true]);
    expect(state.online()).toBe(false);
  });

  it('stays "online" when the plug-in cannot tell', async () => {
    const state = capacitorAppState(pluginDoubles({ network: { fails: true } }).plugins);
    await settle();
    expect(state.online()).toBe(true);
  });

  it('hears the app come back and leave, and stops listening when asked, also before registering ended', async () => {
    const doubles = pluginDoubles();
    const state = capacitorAppState(doubles.plugins);
    const events: string[] = [];
    const stopFore = state.onForeground(() => events.push('foreground'));
    const stopBack = state.onBackground(() => events.push('background'));
    await settle();
    doubles.appEvent('pause');
    doubles.appEvent('resume');
    stopFore();
    stopBack();
    await settle();
    doubles.appEvent('resume');
    expect(events).toEqual(['background', 'foreground']);

    const early = state.onForeground(() => events.push('early'));
    // Stopped before the handle exists: the stop is remembered, and the handle is removed as soon
    // as registration resolves.
    early();
    await settle();
    doubles.appEvent('resume');
    expect(events).toEqual(['background', 'foreground']);
  });
});
