// The account and user context: the current account and profile, and the login/profile operations
// every screen reaches through `useAccount()`.
// (Interim version: only the current profile is known; login and profiles come with the login screen.)
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { Account, Profile } from '../store/accountRecords';
import { currentProfileId, setCurrentProfileId } from '../store/localStore';

export interface AuthReply {
  success: boolean;
  message: string;
}

export interface AccountContextValue {
  account: Account | undefined;
  profile: Profile | undefined;
  profiles: Profile[];
  isAdmin: boolean;
  loginByPhone(phone: string, password: string): Promise<AuthReply>;
  registerByPhone(phone: string, name: string, password: string, code: string): Promise<AuthReply>;
  sendSmsCode(phone: string): Promise<AuthReply>;
  selectProfile(id: string): void;
  createProfile(name: string): Profile;
  switchProfile(): void;
  logout(): void;
}

const AccountContext = createContext<AccountContextValue | null>(null);

export function AccountProvider({ children }: { children: ReactNode }) {
  const [profileId, setProfileId] = useState(currentProfileId());
  const value = useMemo<AccountContextValue>(() => {
    const notYet = async () => ({ success: false, message: '即将开放' });
    const profile = profileId ? { id: profileId, accountId: '', name: '我', createdAt: 0 } : undefined;
    return {
      account: undefined,
      profile,
      profiles: profile ? [profile] : [],
      isAdmin: false,
      loginByPhone: notYet,
      registerByPhone: notYet,
      sendSmsCode: notYet,
      selectProfile(id) {
        setCurrentProfileId(id);
        setProfileId(id);
      },
      createProfile(name) {
        throw new Error(`无法创建档案：${name}`);
      },
      switchProfile() {
        setCurrentProfileId(undefined);
        setProfileId(undefined);
      },
      logout() {
        setCurrentProfileId(undefined);
        setProfileId(undefined);
      },
    };
  }, [profileId]);
  return <AccountContext.Provider value={value}>{children}</AccountContext.Provider>;
}

export function useAccount(): AccountContextValue {
  const v = useContext(AccountContext);
  if (!v) throw new Error('useAccount outside AccountProvider');
  return v;
}
