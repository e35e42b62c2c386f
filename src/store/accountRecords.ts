// Records of accounts and memory profiles (device lists `lm:accounts` and `lm:profiles`) and the legacy
// user list (`lm:users`) that older builds kept. The operations on them live in accountStore.ts.

/** A phone login on this device; it holds up to three memory profiles. */
export interface Account {
  id: string;
  /** 11 digits, or "****" and the last four digits for an account made from legacy users. */
  phone: string;
  createdAt: number;
  /** The account's profile ids, each once, in creation order. */
  profileIds: string[];
}

/** One memory archive of an account; its id namespaces all knowledge data. */
export interface Profile {
  id: string;
  accountId: string;
  name: string;
  createdAt: number;
}

/** A user of the device-wide list of older builds. */
export interface LegacyUser {
  id: string;
  name: string;
  createdAt: number;
  phoneLast4: string;
}
