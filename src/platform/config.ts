// Configuration values that are not user data. Each comes from a build-time variable (VITE_…) with a
// safe default; none is a secret compiled into the app.

// Outside a Vite build (benchmarks and scripts run by tsx) there are no build variables: defaults.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function value(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export const config = {
  /** The account service (login, SMS codes, feedback, AI proxy). */
  serviceBaseUrl: value('VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8787'),
  /** Default base URL of the user's own OpenAI-compatible endpoint. */
  defaultApiBaseUrl: value('VITE_DEFAULT_API_BASE_URL', 'https://api.openai.com/v1'),
  /**
   * Default address of the image-generation service for card illustrations (an OpenAI-style images
   * endpoint). Its key is a setting the user enters on the model settings screen, never built in.
   */
  defaultImageGenBaseUrl: value('VITE_IMAGE_GEN_BASE_URL', 'https://api.siliconflow.cn'),
  claimPageUrl: value('VITE_CLAIM_PAGE_URL', 'http://127.0.0.1:5173/'),
  supportContact: value('VITE_SUPPORT_CONTACT', ''),
  adminPhone: value('VITE_ADMIN_PHONE', ''),
  /** Sent as `x-admin-key` on administrator calls; the service also checks the caller's login. */
  adminKey: value('VITE_ADMIN_KEY', ''),
} as const;
