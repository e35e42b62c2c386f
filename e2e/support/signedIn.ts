// The keys of a device on which the test account is signed in with its one profile current. Plain
// data without the test runner, so the browser benchmark signs its device in the same way.

export const TEST_ACCOUNT = { id: 'acc-e2e', phone: '13900001111' } as const;
export const TEST_PROFILE = { id: 'p-e2e', name: '测试' } as const;

/** The keys of a device on which the test account is signed in with its one profile current. */
export function signedInKeys(): Record<string, string> {
  const now = Date.now();
  return {
    'lm:accounts': JSON.stringify([
      { id: TEST_ACCOUNT.id, phone: TEST_ACCOUNT.phone, createdAt: now, profileIds: [TEST_PROFILE.id] },
    ]),
    'lm:profiles': JSON.stringify([
      { id: TEST_PROFILE.id, accountId: TEST_ACCOUNT.id, name: TEST_PROFILE.name, createdAt: now },
    ]),
    'lm:currentAccount': TEST_ACCOUNT.id,
    'lm:currentUser': TEST_PROFILE.id,
  };
}
