/*
 * Runs withoutSecret and withoutTrailingSlashes against the shared case tables, where each row
 * supplies the inputs, the exact expected result and the name that titles its test.
 */
import { describe, expect, it } from 'vitest';
import { SECRET_CASES, TRAILING_SLASH_CASES } from '../test-cases/endpointText';
import { withoutSecret, withoutTrailingSlashes } from './endpointText';

describe('withoutSecret', () => {
  it.each(SECRET_CASES)('$name', ({ text, secret, expected }) => {
    expect(withoutSecret(text, secret)).toBe(expected);
  });
});

describe('withoutTrailingSlashes', () => {
  it.each(TRAILING_SLASH_CASES)('$name', ({ url, expected }) => {
    expect(withoutTrailingSlashes(url)).toBe(expected);
  });
});
