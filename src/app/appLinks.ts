// Where a notification action or an app URL leads inside the app.

/** The route named by a notification's extra data (`route`), if it carries a non-empty text. */
export function routeFromNotification(extra: unknown): string | undefined {
  if (extra === null || typeof extra !== 'object') return undefined;
  const route = (extra as { route?: unknown }).route;
  return typeof route === 'string' && route !== '' ? route : undefined;
}

/** Everything from the first "#" of an app URL on, the location fragment to adopt; none without "#". */
export function fragmentFromAppUrl(url: string): string | undefined {
  const at = url.indexOf('#');
  return at < 0 ? undefined : url.slice(at);
}
