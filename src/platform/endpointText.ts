// Two text rules for talking to an endpoint. The service keeps its own copy (server/endpointText.ts);
// both are tested against the cases in test-cases/endpointText.ts, so that they behave alike.

/** The URL without the slashes it ends with, so that a path can be appended: `…/v1/` → `…/v1`. */
export function withoutTrailingSlashes(url: string): string {
  // A scan from the end rather than /\/+$/, whose backtracking grows with the square of a long run of slashes.
  let end = url.length;
  while (end > 0 && url.charCodeAt(end - 1) === 47) end -= 1;
  return url.slice(0, end);
}

/**
 * The text with every occurrence of the secret blanked out as `***` (some endpoints echo the key they
 * refused). The secret is matched as plain text; without one (undefined or '') the text is unchanged.
 */
export function withoutSecret(text: string, secret: string | undefined): string {
  return secret ? text.split(secret).join('***') : text;
}
