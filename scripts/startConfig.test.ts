import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { appBuildEnv } from './startConfig.mjs';

describe('the addresses npm start builds the app with', () => {
  it('puts the served port into the claim page address', () => {
    expect(appBuildEnv({ port: 6123, serviceUrl: 'http://127.0.0.1:8787' })).toEqual({
      VITE_SERVICE_BASE_URL: 'http://127.0.0.1:8787',
      VITE_CLAIM_PAGE_URL: 'http://127.0.0.1:6123/',
    });
  });

  it('keeps addresses the environment already sets', () => {
    const env = { VITE_CLAIM_PAGE_URL: 'https://lumora.example/app/', VITE_SERVICE_BASE_URL: 'https://api.lumora.example' };
    expect(appBuildEnv({ port: 6123, serviceUrl: 'http://127.0.0.1:8787', env })).toEqual(env);
  });
});
