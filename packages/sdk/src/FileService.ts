import type { ChatPhotoSentJson, StoredFile } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';
import { ServiceError } from './ServiceError';

export type { ChatPhotoSentJson, StoredFile };

/** "<owner>/<name>" and the token of a download address, or null when it is not one of ours. */
export function parseDownloadUrl(address: string): { path: string; token: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const match = /^\/v1\/files\/([^/]+)\/([^/]+)$/.exec(url.pathname);
  const token = url.searchParams.get('token');
  if (match === null || token === null || token === '') return null;
  try {
    return { path: `${decodeURIComponent(match[1]!)}/${decodeURIComponent(match[2]!)}`, token };
  } catch {
    return null;
  }
}

function objectUrl(path: string): string {
  const segments = path.replace(/^\/+/, '').split('/');
  return `/v1/files/${segments.map(encodeURIComponent).join('/')}`;
}

/** The photo store: objects at "<uid>/<name>". */
export class FileService {
  constructor(private readonly client: JoyviaClient) {}

  /** Uploads the bytes to the path (a leading "/" is dropped) and returns where they can be read. */
  async upload(path: string, data: Blob): Promise<StoredFile> {
    return this.client.http.send<StoredFile>(objectUrl(path), { method: 'PUT', raw: data });
  }

  /** Deletes the object a download address names; "files/not-found" when it is gone already. */
  async delete(downloadUrl: string): Promise<void> {
    const target = this.target(downloadUrl);
    await this.client.http.send(objectUrl(target.path), { method: 'DELETE', query: { token: target.token } });
  }

  /** The bytes behind a download address. */
  async download(downloadUrl: string): Promise<Blob> {
    const target = this.target(downloadUrl);
    let response: Response;
    try {
      response = await this.client.http.fetchImpl(
        this.client.http.url(objectUrl(target.path), { token: target.token }),
      );
    } catch (error) {
      throw ServiceError.unavailable(error);
    }
    if (!response.ok) throw ServiceError.fromBody(await response.json().catch(() => null), response.status);
    return response.blob();
  }

  /** Sends a photo in a conversation: the server stores it and writes the message that carries it. */
  async sendChatPhoto(conversationId: string, data: Blob): Promise<ChatPhotoSentJson> {
    return this.client.http.send<ChatPhotoSentJson>(`/v1/chat-photos/${encodeURIComponent(conversationId)}`, {
      method: 'POST',
      raw: data,
    });
  }

  /** The bytes of a photo sent in a conversation; only its two people, signed in, get them. */
  async chatPhoto(conversationId: string, path: string): Promise<Blob> {
    const segments = path.split('/').map(encodeURIComponent).join('/');
    const url = this.client.http.url(`/v1/chat-photos/${encodeURIComponent(conversationId)}/${segments}`);
    const read = async (forceRefresh: boolean): Promise<Response> => {
      const token = await this.client.http.idToken(forceRefresh);
      try {
        return await this.client.http.fetchImpl(
          url,
          token === null ? {} : { headers: { authorization: `Bearer ${token}` } },
        );
      } catch (error) {
        throw ServiceError.unavailable(error);
      }
    };
    let response = await read(false);
    if (response.status === 401) response = await read(true);
    if (!response.ok) throw ServiceError.fromBody(await response.json().catch(() => null), response.status);
    return response.blob();
  }

  private target(downloadUrl: string): { path: string; token: string } {
    const target = parseDownloadUrl(downloadUrl);
    if (target === null) {
      throw new ServiceError('files/invalid-argument', 'This is not a download address of the file store.');
    }
    return target;
  }
}
