// The account and user session: which account and profile are current, and the operations that
// change that (login, registration, password reset, profile choice and creation, switching, logout). The session is
// read from the storage each time, so every screen and tab sees the same current account and profile;
// the React context over it only re-renders when one of these operations ran.

import type { Account, Profile } from '../store/accountRecords';
import {
  addAccount,
  addProfile,
  findAccountByPhone,
  getAccount,
  getProfile,
  profilesOfAccount,
  saveAccount,
} from '../store/accountStore';
import {
  currentAccountId,
  currentProfileId,
  KEYS,
  newId,
  readText,
  setCurrentAccountId,
  setCurrentProfileId,
} from '../store/localStore';
import { migrateAccounts, migrateProfile } from '../store/migrations';
import { detachAccount, eraseAccountData } from './accountErase';
import {
  clearToken,
  deleteServiceAccount,
  endServiceLogin,
  isAdmin,
  login,
  readToken,
  register,
  resetPassword,
  sendSmsCode as sendCode,
  type DeletionConfirmation,
  type ServiceReply,
} from './authApi';

export const NO_ACCOUNT_MESSAGE = '未登录账户';

/** What the login family answers; `message` is empty when the service gave none. */
export interface AuthReply {
  success: boolean;
  message: string;
}

export interface AccountSnapshot {
  account: Account | undefined;
  profile: Profile | undefined;
  /** The current account's profiles, in stored order. */
  profiles: Profile[];
  isAdmin: boolean;
}

/** The current account and profile as stored now. */
export function readAccountSession(): AccountSnapshot {
  const accountId = currentAccountId();
  const profileId = currentProfileId();
  const account = accountId ? getAccount(accountId) : undefined;
  const profile = profileId ? getProfile(profileId) : undefined;
  return { account, profile, profiles: account ? profilesOfAccount(account.id) : [], isAdmin: isAdmin() };
}

/**
 * Start of the session: the one-time account migration, then the current account and profile from
 * their stored ids; a current profile found brings its own data up to date.
 */
export function startAccountSession(): AccountSnapshot {
  if (readText(KEYS.migratedV4) !== '1') migrateAccounts();
  const session = readAccountSession();
  if (session.profile) migrateProfile(session.profile.id);
  return session;
}

function makeProfileCurrent(profile: Profile): void {
  migrateProfile(profile.id);
  setCurrentProfileId(profile.id);
}

/** After login or registration: the account becomes current, and so does its only profile. */
export function enterAccount(accountId: string): void {
  setCurrentAccountId(accountId);
  const profiles = profilesOfAccount(accountId);
  if (profiles.length === 1 && profiles[0]) makeProfileCurrent(profiles[0]);
}

function refused(reply: { message?: string }): AuthReply {
  return { success: false, message: reply.message ?? '' };
}

export async function sendSmsCode(phone: string): Promise<AuthReply> {
  const reply = await sendCode(phone);
  return reply.success ? { success: true, message: reply.message ?? '' } : refused(reply);
}

export async function loginByPhone(phone: string, password: string): Promise<AuthReply> {
  return enterSignedIn(phone, await login(phone, password));
}

/** A new password with the SMS code; the service signs the caller in, and so does the app, as after a login. */
export async function resetPasswordByPhone(phone: string, code: string, password: string): Promise<AuthReply> {
  return enterSignedIn(phone, await resetPassword(phone, code, password));
}

/**
 * After the service signed the phone in (login or password reset): the local account of the phone,
 * made or brought up to date, is entered.
 */
function enterSignedIn(phone: string, reply: ServiceReply): AuthReply {
  const user = reply.user;
  if (!reply.success || !user) return refused(reply);
  const now = Date.now();
  let account = findAccountByPhone(phone);
  if (account) {
    // A migrated account carries only the last four digits until its owner logs in.
    if (account.phone !== phone) {
      account = { ...account, phone };
      saveAccount(account);
    }
    if (!getProfile(user.id) && profilesOfAccount(account.id).length === 0) {
      addProfile({ id: user.id, accountId: account.id, name: user.name, createdAt: now });
    }
  } else {
    account = { id: newId(), phone, createdAt: now, profileIds: [user.id] };
    addAccount(account);
    // A profile id names one knowledge base; never list a second profile under the same id.
    if (!getProfile(user.id)) addProfile({ id: user.id, accountId: account.id, name: user.name, createdAt: now });
  }
  enterAccount(account.id);
  return { success: true, message: reply.message ?? '' };
}

export async function registerByPhone(phone: string, name: string, password: string, code: string): Promise<AuthReply> {
  const reply = await register(phone, name, password, code);
  const user = reply.user;
  if (!reply.success || !user) return refused(reply);
  const now = Date.now();
  const account: Account = { id: newId(), phone, createdAt: now, profileIds: [user.id] };
  addAccount(account);
  if (!getProfile(user.id)) addProfile({ id: user.id, accountId: account.id, name, createdAt: now });
  enterAccount(account.id);
  return { success: true, message: reply.message ?? '' };
}

/** Makes a stored profile current (an unknown id changes nothing). */
export function selectProfile(id: string): void {
  const profile = getProfile(id);
  if (profile) makeProfileCurrent(profile);
}

/** A new profile of the current account, made current; fails without an account or at the limit. */
export function createProfile(name: string): Profile {
  const accountId = currentAccountId();
  const account = accountId ? getAccount(accountId) : undefined;
  if (!account) throw new Error(NO_ACCOUNT_MESSAGE);
  const profile: Profile = { id: newId(), accountId: account.id, name, createdAt: Date.now() };
  addProfile(profile);
  setCurrentProfileId(profile.id);
  return profile;
}

/** Leaves the profile; the account stays current, so the profile choice comes back. */
export function switchProfile(): void {
  setCurrentProfileId(undefined);
}

export const LOGIN_ENDED_MESSAGE = '登录已过期，请重新登录';

/**
 * "注销账号": the service erases the account (confirmed with the password or an SMS code), every
 * login of it ends, and this device signs out — keeping the account's memories here, no longer tied
 * to its phone number, or erasing them too.
 */
export async function deleteAccount(confirmation: DeletionConfirmation, eraseHere: boolean): Promise<AuthReply> {
  const token = readToken();
  if (!token) return { success: false, message: LOGIN_ENDED_MESSAGE };
  const reply = await deleteServiceAccount(token, confirmation);
  if (!reply.success) return refused(reply);
  const accountId = currentAccountId();
  setCurrentProfileId(undefined);
  setCurrentAccountId(undefined);
  clearToken();
  if (accountId) {
    if (eraseHere) await eraseAccountData(accountId);
    else detachAccount(accountId);
  }
  return { success: true, message: reply.message ?? '' };
}

/** Signs out here at once; the service is told to end the login too, without waiting for it. */
export function logout(): void {
  const token = readToken();
  setCurrentProfileId(undefined);
  setCurrentAccountId(undefined);
  clearToken();
  if (token) void endServiceLogin(token);
}
