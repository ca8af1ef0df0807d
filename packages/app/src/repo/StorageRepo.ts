import { ServiceError, type JoyviaClient } from '@joyvia/sdk';
import { FileHelpers } from '../helper/FileHelpers';
import { systemClock, type Clock } from '../platform/Clock';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { backendCall, GatewayError } from './GatewayError';
import type { LocalFiles } from './LocalFiles';

/** The fixed start of every stored photo's name. */
export const PHOTO_PREFIX = 'Lumeo_IMG_';

/** The gateway to the file store: photo uploads and deletes. Failures come back as translated texts. */
export class StorageRepo {
  /** The path of the store's root reference. */
  readonly rootPath = '/';
  private lastStamp = 0;

  constructor(
    private readonly client: JoyviaClient,
    private readonly files: LocalFiles,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Uploads the local file to the object path; returns its download address. */
  async uploadFile(localPath: string, objectPath: string): Promise<string> {
    const file = this.files.fileAt(localPath);
    if (file === undefined) throw new GatewayError(tr('file_not_found'));
    const fullPath = this.rootPath + objectPath;
    Log.write(`>>> Firebase Storage: ${fullPath}`);
    const stored = await this.client.files.upload(fullPath, file);
    return stored.downloadUrl;
  }

  async uploadPhoto(uid: string, localPath: string): Promise<string> {
    try {
      return await this.uploadFile(localPath, this.photoPath(uid, localPath));
    } catch (error) {
      throw StorageRepo.uploadFailure(error);
    }
  }

  /** One after the other, so each name takes its own time stamp; addresses in the order of the paths. */
  async uploadPhotoList(uid: string, localPaths: readonly string[]): Promise<string[]> {
    const addresses: string[] = [];
    try {
      for (const localPath of localPaths) {
        addresses.push(await this.uploadFile(localPath, this.photoPath(uid, localPath)));
      }
    } catch (error) {
      throw StorageRepo.uploadFailure(error);
    }
    return addresses;
  }

  /** Deletes the object the download address names; the uid only goes into the log line. */
  async removePhotoList(uid: string, address: string): Promise<void> {
    Log.write(`>>> Remove user photo: ${uid} - ${address}`);
    try {
      await this.client.files.delete(address);
    } catch (error) {
      if (error instanceof ServiceError) {
        Log.error('>>> Firebase error: Removing user photo, ', error);
        throw new GatewayError(tr('error_removing_photo'));
      }
      throw error;
    }
  }

  /**
   * Sends the local photo in the conversation: the server stores it and writes the message that
   * carries it, which arrives through the message feed.
   */
  sendChatPhoto(conversationId: string, localPath: string): Promise<void> {
    Log.write('>>> Send chat photo.');
    return backendCall('Sending a chat photo', async () => {
      const file = this.files.fileAt(localPath);
      if (file === undefined) throw new GatewayError(tr('file_not_found'));
      await this.client.files.sendChatPhoto(conversationId, file);
    });
  }

  /** The bytes of a photo of the conversation, read with the user's sign-in. */
  chatPhoto(conversationId: string, path: string): Promise<Blob> {
    return backendCall('Loading a chat photo', () => this.client.files.chatPhoto(conversationId, path));
  }

  private photoPath(uid: string, localPath: string): string {
    // Two uploads in one millisecond would share a name, and the second would replace the first.
    const stamp = Math.max(this.clock.now(), this.lastStamp + 1);
    this.lastStamp = stamp;
    return `${uid}/${PHOTO_PREFIX}${stamp}.${FileHelpers.getExtension(this.nameOf(localPath))}`;
  }

  /** A browser object URL ("blob:…") carries no name; the picked file does. */
  private nameOf(localPath: string): string {
    if (!localPath.startsWith('blob:')) return localPath;
    const name = (this.files.fileAt(localPath) as Partial<File> | undefined)?.name;
    return name === undefined || name === '' ? localPath : name;
  }

  private static uploadFailure(error: unknown): unknown {
    if (!(error instanceof ServiceError)) return error;
    Log.error('>>> Firebase error: Uploading the photo, ', error);
    return new GatewayError(tr('error_uploading_photo'));
  }
}
