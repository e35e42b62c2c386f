/*
 * Checks that events from the operating system move the router's location, and that the parsing
 * helpers pick out the right part of their input. A fake adapter is installed before each mount,
 * so the listeners registered by the component land in its sets. The tests fire events through
 * those sets and read the resulting location from where, which the Where component writes as it
 * renders.
 */
import { act } from 'react';
import { useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAppEvents, webAppEvents, type AppEventsAdapter } from '../platform/appEvents';
import { mount, type Mounted } from '../test/render';
import { AppLinkListeners } from './AppLinkListeners';
import { fragmentFromAppUrl, routeFromNotification } from './appLinks';

/** An adapter the test fires events through, counting live listeners. */
function fakePhone() {
  const notification = new Set<(extra: unknown) => void>();
  const url = new Set<(url: string) => void>();
  const adapter: AppEventsAdapter = {
    onNotificationAction(fn) {
      notification.add(fn);
      return () => notification.delete(fn);
    },
    onAppUrlOpen(fn) {
      url.add(fn);
      return () => url.delete(fn);
    },
  };
  return {
    adapter,
    live: () => notification.size + url.size,
    // act applies the React updates an event causes before returning, so where can be read on the
    // next line.
    notify: (extra: unknown) => act(() => notification.forEach((fn) => fn(extra))),
    open: (u: string) => act(() => url.forEach((fn) => fn(u))),
  };
}

/**
 * Shared by the tests, and overwritten whenever Where renders, so a new mount replaces the value
 * left by the previous test.
 */
let where = '';
function Where() {
  const loc = useLocation();
  // The hash is left out, so the expectations on where say nothing about a trailing "#tail".
  where = loc.pathname + loc.search;
  return null;
}

describe('links from the operating system', () => {
  let view: Mounted;
  let phone: ReturnType<typeof fakePhone>;
  beforeEach(() => {
    phone = fakePhone();
    installAppEvents(phone.adapter);
    view = mount(
      <>
        <AppLinkListeners />
        <Where />
      </>,
      { route: '/' },
    );
  });
  afterEach(() => {
    // The last test of this group has already unmounted the view, so unmount must tolerate a
    // second call.
    view.unmount();
    installAppEvents(webAppEvents);
  });

  it('a notification naming a route opens it; one without a route does nothing', () => {
    phone.notify({ route: '/memoir' });
    expect(where).toBe('/memoir');
    phone.notify({ other: 1 });
    phone.notify({ route: 42 });
    phone.notify(null);
    // Still the route of the first notification: a missing route, a number and null extra each
    // left it alone.
    expect(where).toBe('/memoir');
  });

  it('an app URL adopts its fragment as the location, even a claim link', () => {
    phone.open('lumora://open/#/claim?d=eJz&x=1#tail');
    expect(where).toBe('/claim?d=eJz&x=1');
    phone.open('lumora://open/no-fragment');
    expect(where).toBe('/claim?d=eJz&x=1');
  });

  it('removes both listeners when the root goes away', () => {
    // One notification listener plus one URL listener; live adds the sizes of both sets.
    expect(phone.live()).toBe(2);
    view.unmount();
    expect(phone.live()).toBe(0);
  });
});

describe('link parsing', () => {
  it('keeps everything from the first "#" of a URL', () => {
    // The second "#" stays in the result, since only the first one marks the start.
    expect(fragmentFromAppUrl('https://x.example/app#/claim?d=a#b')).toBe('#/claim?d=a#b');
    expect(fragmentFromAppUrl('https://x.example/app')).toBeUndefined();
  });
  it('reads only a non-empty route text from notification data', () => {
    expect(routeFromNotification({ route: '/book/2024' })).toBe('/book/2024');
    expect(routeFromNotification({ route: '' })).toBeUndefined();
    expect(routeFromNotification('route')).toBeUndefined();
  });
});
