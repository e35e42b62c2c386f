// The account and user context: the current account and profile, and the login/profile operations
// every screen reaches through `useAccount()`. The logic lives in accountSession.ts; this provider
// starts the session once and re-reads it after every operation so the screens re-render.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { Account, Profile } from '../store/accountRecords';
import * as session from './accountSession';
import type { AccountSnapshot, AuthReply } from './accountSession';
import type { DeletionConfirmation } from './authApi';

export type { AuthReply } from './accountSession';

export interface AccountContextValue {
  account: Account | undefined;
  profile: Profile | undefined;
  profiles: Profile[];
  isAdmin: boolean;
  loginByPhone(phone: string, password: string): Promise<AuthReply>;
  registerByPhone(phone: string, name: string, password: string, code: string): Promise<AuthReply>;
  /** Sets a new password with the phone's SMS code and signs in as a login does. */
  resetPasswordByPhone(phone: string, code: string, password: string): Promise<AuthReply>;
  sendSmsCode(phone: string): Promise<AuthReply>;
  selectProfile(id: string): void;
  createProfile(name: string): Profile;
  switchProfile(): void;
  logout(): void;
  /** "注销账号" (see accountSession.deleteAccount); signs out on success. */
  deleteAccount(confirmation: DeletionConfirmation, eraseHere: boolean): Promise<AuthReply>;
  /** Re-reads the current account and profile from the storage (after a restore, say). */
  refresh(): void;
}

const AccountContext = createContext<AccountContextValue | null>(null);

export function AccountProvider({ children }: { children: ReactNode }) {
  const [snapshot, setSnapshot] = useState<AccountSnapshot>(() => session.startAccountSession());
  const refresh = useCallback(() => setSnapshot(session.readAccountSession()), []);

  const value = useMemo<AccountContextValue>(() => {
    // Every operation re-reads the session afterwards, also when it failed half-way.
    const after = <A extends unknown[], R>(op: (...args: A) => R) => (...args: A): R => {
      try {
        return op(...args);
      } finally {
        refresh();
      }
    };
    const afterAsync = <A extends unknown[], R>(op: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
      try {
        return await op(...args);
      } finally {
        refresh();
      }
    };
    return {
      ...snapshot,
      loginByPhone: afterAsync(session.loginByPhone),
      registerByPhone: afterAsync(session.registerByPhone),
      resetPasswordByPhone: afterAsync(session.resetPasswordByPhone),
      sendSmsCode: session.sendSmsCode,
      selectProfile: after(session.selectProfile),
      createProfile: after(session.createProfile),
      switchProfile: after(session.switchProfile),
      logout: after(session.logout),
      deleteAccount: afterAsync(session.deleteAccount),
      refresh,
    };
  }, [snapshot, refresh]);

  return <AccountContext.Provider value={value}>{children}</AccountContext.Provider>;
}

export function useAccount(): AccountContextValue {
  const v = useContext(AccountContext);
  if (!v) throw new Error('useAccount outside AccountProvider');
  return v;
}

/** The account context, or undefined where no provider is above (test pages that show one piece). */
export function useAccountIfProvided(): AccountContextValue | undefined {
  return useContext(AccountContext) ?? undefined;
}
