// Links into the app from the operating system: a notification action whose extra data names a
// `route` navigates there; an app URL with a "#" adopts everything from the first "#" on as the
// location fragment (claim links arrive this way). The listeners go through the platform's adapter,
// which registers nothing in a browser.

import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { appEvents } from '../platform/appEvents';
import { fragmentFromAppUrl, routeFromNotification } from './appLinks';

export function AppLinkListeners() {
  const navigate = useNavigate();
  useEffect(() => {
    const events = appEvents();
    const offNotification = events.onNotificationAction((extra) => {
      const route = routeFromNotification(extra);
      if (route !== undefined) void navigate(route);
    });
    const offUrl = events.onAppUrlOpen((url) => {
      const fragment = fragmentFromAppUrl(url);
      // The fragment is the hash router's location: "#/claim?d=…" is the path "/claim?d=…".
      if (fragment !== undefined) void navigate(toPath(fragment.slice(1)));
    });
    return () => {
      offNotification();
      offUrl();
    };
  }, [navigate]);
  return null;
}

function toPath(location: string): string {
  return location.startsWith('/') ? location : '/' + location;
}
