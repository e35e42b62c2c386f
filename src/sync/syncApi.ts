// The calls of end-to-end-encrypted sync to the account service (`/api/sync/…`), with the login token,
// and the failures they end in, each a `SyncError` of a kind the engine acts on and a Chinese message
// the settings screen shows.

import { withoutTrailingSlashes } from '../platform/endpointText';
import { HttpTransportError, httpRequest, isAbortError, parseJsonBody, type HttpMethod } from '../platform/http';
import type {
  SyncChunk,
  SyncChunkReply,
  SyncMissingReply,
  SyncPullReply,
  SyncPushReply,
  SyncSpace,
  SyncSpaceReply,
  SyncSpaceRequest,
  SyncChangeUpload,
} from '../../wire/sync';

export type SyncErrorKind = 'offline' | 'unauthorized' | 'gone' | 'full' | 'tampered' | 'wrongPassphrase' | 'busy' | 'failed';

export const SYNC_ERROR_TEXT: Record<SyncErrorKind, string> = {
  offline: '离线，恢复网络后自动同步',
  unauthorized: '登录已过期，请重新登录',
  gone: '云端数据已被删除，本设备已停止同步',
  full: '云端空间已满，新的修改保存在本设备，清理空间后会继续同步',
  tampered: '云端数据无法解密，可能已被篡改；本次同步没有写入任何内容',
  wrongPassphrase: '同步密码错误',
  busy: '请求过于频繁，稍后自动重试',
  failed: '同步失败，稍后自动重试',
};

export class SyncError extends Error {
  constructor(
    readonly kind: SyncErrorKind,
    message: string = SYNC_ERROR_TEXT[kind],
  ) {
    super(message);
    this.name = 'SyncError';
  }
}

export interface SyncApiOptions {
  baseUrl: string;
  /** The login token now (read at each call: a login or logout takes effect at once). */
  token(): string | undefined;
  /** Told of the bytes of each request body sent (for the benchmarks). */
  onSent?(bytes: number): void;
}

const KIND_BY_STATUS: Record<number, SyncErrorKind> = { 401: 'unauthorized', 410: 'gone', 507: 'full', 429: 'busy' };

export class SyncApi {
  constructor(private readonly options: SyncApiOptions) {}

  private async call<T>(method: HttpMethod, path: string, body?: unknown, accept: readonly number[] = []): Promise<{ status: number; body: T }> {
    const token = this.options.token();
    if (!token) throw new SyncError('unauthorized');
    if (body !== undefined) this.options.onSent?.(new TextEncoder().encode(JSON.stringify(body)).length);
    let res;
    try {
      res = await httpRequest({
        url: withoutTrailingSlashes(this.options.baseUrl) + path,
        method,
        body,
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch (e) {
      if (e instanceof HttpTransportError || isAbortError(e)) throw new SyncError('offline');
      throw new SyncError('failed');
    }
    const parsed = parseJsonBody(res) as T;
    if (res.ok || accept.includes(res.status)) return { status: res.status, body: parsed };
    const kind = KIND_BY_STATUS[res.status];
    if (kind) throw new SyncError(kind);
    // A refusal the service explains (a malformed request, say) is shown as it says.
    const said = (parsed as { error?: unknown } | undefined)?.error;
    throw new SyncError('failed', typeof said === 'string' && said !== '' ? said : SYNC_ERROR_TEXT.failed);
  }

  /** The account's space, or undefined while sync is not on for it. */
  async space(): Promise<SyncSpace | undefined> {
    const r = await this.call<SyncSpaceReply>('GET', '/api/sync/space', undefined, [404]);
    return r.status === 404 ? undefined : r.body.space;
  }

  /** Makes the space; when one exists already (another device was first) that one is given back. */
  async createSpace(request: SyncSpaceRequest): Promise<{ space: SyncSpace; created: boolean }> {
    const r = await this.call<{ space: SyncSpace }>('POST', '/api/sync/space', request, [409]);
    return { space: r.body.space, created: r.status === 201 };
  }

  async deleteSpace(): Promise<void> {
    await this.call('DELETE', '/api/sync/space');
  }

  async push(spaceId: string, after: number, changes: SyncChangeUpload[]): Promise<SyncPushReply> {
    return (await this.call<SyncPushReply>('POST', '/api/sync/push', { spaceId, after, changes })).body;
  }

  async pull(spaceId: string, after: number, count: boolean): Promise<SyncPullReply> {
    const q = `space=${encodeURIComponent(spaceId)}&after=${after}${count ? '&count=1' : ''}`;
    return (await this.call<SyncPullReply>('GET', `/api/sync/changes?${q}`)).body;
  }

  async missingChunks(spaceId: string, addresses: string[]): Promise<string[]> {
    return (await this.call<SyncMissingReply>('POST', '/api/sync/chunks/missing', { spaceId, addresses })).body.missing;
  }

  async putChunks(spaceId: string, chunks: SyncChunk[]): Promise<void> {
    await this.call('POST', '/api/sync/chunks', { spaceId, chunks });
  }

  async getChunks(spaceId: string, addresses: string[]): Promise<SyncChunk[]> {
    return (await this.call<SyncChunkReply>('POST', '/api/sync/chunks/get', { spaceId, addresses })).body.chunks;
  }
}
