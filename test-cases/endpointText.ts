// The cases both copies of the endpoint text rules are tested against: the app's
// (src/platform/endpointText.ts) and the service's (server/endpointText.ts). The service may not
// import the app, so each keeps its own copy; one table keeps them from drifting apart.

export interface SecretCase {
  /**
   * Says which rule the case pins down.
   */
  name: string;
  /**
   * The message as it stands before blanking, which may quote the key back.
   */
  text: string;
  /** The key to blank out; undefined or '' when there is none. */
  secret: string | undefined;
  /**
   * Each occurrence becomes three asterisks, whatever the secret's length, and the rest of the
   * text is unchanged.
   */
  expected: string;
}

/**
 * Matches are literal, case-sensitive and taken left to right without overlap: in 'aaa' the secret
 * 'aa' matches at 0, the scan goes on at 2, and '***a' results. Neighbours are not merged, so
 * 'sk-1sk-1' gives six asterisks. An empty secret needs its own check, since JavaScript's
 * `replaceAll` finds an empty string at every position.
 */
export const SECRET_CASES: readonly SecretCase[] = [
  { name: 'no secret', text: 'key sk-1 refused', secret: undefined, expected: 'key sk-1 refused' },
  { name: 'an empty secret blanks nothing', text: 'key sk-1 refused', secret: '', expected: 'key sk-1 refused' },
  { name: 'a secret that does not occur', text: 'rate limit reached', secret: 'sk-1', expected: 'rate limit reached' },
  { name: 'one occurrence in an echoed error', text: '{"error":{"message":"Incorrect API key provided: sk-abc123"}}', secret: 'sk-abc123', expected: '{"error":{"message":"Incorrect API key provided: ***"}}' },
  { name: 'every occurrence', text: 'sk-1 and sk-1, again sk-1', secret: 'sk-1', expected: '*** and ***, again ***' },
  { name: 'occurrences side by side', text: 'sk-1sk-1', secret: 'sk-1', expected: '******' },
  { name: 'the whole text', text: 'sk-1', secret: 'sk-1', expected: '***' },
  { name: 'overlapping occurrences, taken from the left', text: 'aaa', secret: 'aa', expected: '***a' },
  { name: 'regular-expression characters taken literally', text: 'k=a.b*c+(d)?[e]{2}|^$\\ near aXbbbc(d)e', secret: 'a.b*c+(d)?[e]{2}|^$\\', expected: 'k=*** near aXbbbc(d)e' },
  { name: 'a secret in Chinese text', text: '密钥「钥匙-甲」无效', secret: '钥匙-甲', expected: '密钥「***」无效' },
  { name: 'case matters', text: 'SK-ABC sk-abc', secret: 'sk-abc', expected: 'SK-ABC ***' },
];

/**
 * One input and the exact string it must become.
 */
export interface UrlCase {
  name: string;
  url: string;
  expected: string;
}

/**
 * Only the unbroken run of slashes at the very end goes, so 'v1///' becomes 'v1' while a slash
 * followed by a query or a space stays. The input is handled as plain text, not parsed as a URL:
 * '///' and '' are valid cases and both give ''.
 */
export const TRAILING_SLASH_CASES: readonly UrlCase[] = [
  { name: 'no trailing slash', url: 'https://api.example.com/v1', expected: 'https://api.example.com/v1' },
  { name: 'one trailing slash', url: 'https://api.example.com/v1/', expected: 'https://api.example.com/v1' },
  { name: 'several trailing slashes', url: 'https://api.example.com/v1///', expected: 'https://api.example.com/v1' },
  { name: 'a host only', url: 'http://127.0.0.1:8787/', expected: 'http://127.0.0.1:8787' },
  { name: 'slashes inside stay', url: 'https://api.example.com//v1//chat', expected: 'https://api.example.com//v1//chat' },
  { name: 'a slash before a query stays', url: 'https://api.example.com/v1/?region=cn', expected: 'https://api.example.com/v1/?region=cn' },
  { name: 'a trailing space is no slash', url: 'https://api.example.com/v1/ ', expected: 'https://api.example.com/v1/ ' },
  { name: 'a backslash is no slash', url: 'https://api.example.com/v1\\', expected: 'https://api.example.com/v1\\' },
  { name: 'slashes only', url: '///', expected: '' },
  { name: 'empty', url: '', expected: '' },
];
