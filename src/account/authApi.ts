// The calls to the account service's phone login (SMS code, registration, login, password reset, account
// deletion) and the storage of
// the login token and phone. The token is a secret: it is kept only under its storage key and is
// never logged, shown or handed to screens.

import { config } from '../platform/config';
import { withoutTrailingSlashes } from '../platform/endpointText';
import { httpRequest, parseJsonBody } from '../platform/http';
import { readAuthPhone, storeAuthPhone, storeAuthToken } from '../store/authToken';

export const NETWORK_ERROR_MESSAGE = '网络错误，请稍后重试';

/** The service's user as the app relies on it. */
export interface ServiceUser {
  id: string;
  name: string;
}

/** A reply of the auth calls; they never fail, a refusal is `success` false with a message. */
export interface ServiceReply {
  success: boolean;
  message?: string;
  token?: string;
  user?: ServiceUser;
}

function serviceUrl(path: string): string {
  return withoutTrailingSlashes(config.serviceBaseUrl) + path;
}

/** Reads only the fields the app relies on; anything else in the reply is ignored. */
function readReply(value: unknown): ServiceReply | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const reply: ServiceReply = { success: v.success === true };
  if (typeof v.message === 'string') reply.message = v.message;
  if (typeof v.token === 'string' && v.token !== '') reply.token = v.token;
  const u = v.user;
  if (u !== null && typeof u === 'object') {
    const { id, name } = u as Record<string, unknown>;
    if ((typeof id === 'string' && id !== '') || typeof id === 'number') {
      reply.user = { id: String(id), name: typeof name === 'string' ? name : '' };
    }
  }
  return reply;
}

/**
 * POSTs a JSON body without credentials and reads the reply whatever the status: the service says
 * why it refused in the body. A service that cannot be reached, or answers with something that is not
 * a reply at all, gives the network error.
 */
async function authCall(path: string, body: Record<string, string>): Promise<ServiceReply> {
  try {
    const res = await httpRequest({ url: serviceUrl(path), method: 'POST', body, native: true });
    return readReply(parseJsonBody(res)) ?? { success: false, message: NETWORK_ERROR_MESSAGE };
  } catch {
    return { success: false, message: NETWORK_ERROR_MESSAGE };
  }
}

function keepLogin(reply: ServiceReply, phone: string): void {
  if (reply.success && reply.token) {
    storeAuthToken(reply.token);
    storeAuthPhone(phone);
  }
}

export function sendSmsCode(phone: string): Promise<ServiceReply> {
  return authCall('/api/auth/sms/send', { phone });
}

export async function register(phone: string, name: string, password: string, code: string): Promise<ServiceReply> {
  const body: Record<string, string> = { phone, name, password };
  if (code) body.code = code;
  const reply = await authCall('/api/auth/register', body);
  keepLogin(reply, phone);
  return reply;
}

export async function login(phone: string, password: string): Promise<ServiceReply> {
  const reply = await authCall('/api/auth/login', { phone, password });
  keepLogin(reply, phone);
  return reply;
}

/**
 * Sets a new password with the phone's SMS code. The service ends every earlier login of the account
 * and signs this one in, so a success keeps its token and the phone as a login does.
 */
export async function resetPassword(phone: string, code: string, password: string): Promise<ServiceReply> {
  const reply = await authCall('/api/auth/password/reset', { phone, code, password });
  keepLogin(reply, phone);
  return reply;
}

/** How the user confirms deleting the account: the password, or an SMS code sent to the phone. */
export type DeletionConfirmation = { password: string } | { code: string };

/**
 * Asks the service to erase the account of `token` (its logins, cloud data and feedback reports go
 * with it). Never fails: a transport failure is the network error, as for the other auth calls.
 */
export async function deleteServiceAccount(token: string, confirmation: DeletionConfirmation): Promise<ServiceReply> {
  try {
    const res = await httpRequest({
      url: serviceUrl('/api/auth/account/delete'),
      method: 'POST',
      body: confirmation,
      headers: { Authorization: `Bearer ${token}` },
      native: true,
    });
    return readReply(parseJsonBody(res)) ?? { success: false, message: NETWORK_ERROR_MESSAGE };
  } catch {
    return { success: false, message: NETWORK_ERROR_MESSAGE };
  }
}

/**
 * Asks the service to end the login of `token`, so that the token is refused from then on. Best effort:
 * signing out never waits for the service or fails for want of it; a logout offline still signs out here.
 */
export async function endServiceLogin(token: string): Promise<void> {
  try {
    await httpRequest({
      url: serviceUrl('/api/auth/logout'),
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      native: true,
    });
  } catch {
    // Offline or refused: the token is already gone from this device.
  }
}

// --- token and phone ---------------------------------------------------------------------------
// The storage of both lives in the store layer, where the AI route reads the token as well.

export { readAuthToken as readToken, clearAuthToken as clearToken } from '../store/authToken';

/** The logged-in phone is the administrator's (never true while no administrator is configured). */
export function isAdmin(): boolean {
  const admin = config.adminPhone;
  return admin !== '' && readAuthPhone() === admin;
}
