// How often login, registration, SMS codes and sync calls may be asked for, per client address (per login
// for sync) and over all clients.

export interface RateRule {
  limit: number;
  windowMs: number;
}

/** Request limits of the account routes, per client address and over all clients. */
export interface AuthLimits {
  loginPerAddress: RateRule;
  loginOverall: RateRule;
  registerPerAddress: RateRule;
  registerOverall: RateRule;
  smsPerAddress: RateRule;
  smsOverall: RateRule;
  resetPerAddress: RateRule;
  resetOverall: RateRule;
  /** Sync calls of one login, and of all logins together. */
  syncPerUser: RateRule;
  syncOverall: RateRule;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  loginPerAddress: { limit: 30, windowMs: 60_000 },
  loginOverall: { limit: 600, windowMs: 60_000 },
  registerPerAddress: { limit: 10, windowMs: 60 * 60_000 },
  registerOverall: { limit: 1000, windowMs: 60 * 60_000 },
  smsPerAddress: { limit: 10, windowMs: 60 * 60_000 },
  smsOverall: { limit: 500, windowMs: 60 * 60_000 },
  resetPerAddress: { limit: 10, windowMs: 60 * 60_000 },
  resetOverall: { limit: 1000, windowMs: 60 * 60_000 },
  syncPerUser: { limit: 600, windowMs: 60_000 },
  syncOverall: { limit: 30_000, windowMs: 60_000 },
};
