// What `npm start` builds the app with: the addresses the built app is given, from the port it is
// served on and the service it talks to. Build variables already set in the environment win.

/**
 * The build variables for an app served on `port` of this machine beside the service at `serviceUrl`:
 * the service's address, and the claim page's, which invite and claim links carry, so a link made
 * by the app leads back to the address the app is served at.
 * @param {{ port: number, serviceUrl: string, env?: Record<string, string | undefined> }} options
 * @returns {{ VITE_SERVICE_BASE_URL: string, VITE_CLAIM_PAGE_URL: string }}
 */
export function appBuildEnv({ port, serviceUrl, env = {} }) {
  return {
    VITE_SERVICE_BASE_URL: env.VITE_SERVICE_BASE_URL || serviceUrl,
    VITE_CLAIM_PAGE_URL: env.VITE_CLAIM_PAGE_URL || `http://127.0.0.1:${port}/`,
  };
}
