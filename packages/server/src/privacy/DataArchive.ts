/*
 * Assembles a copy of one account's data as a zip held in memory. DataArchive.build reads the
 * account, documents, photos, conversations, reports, consents and sessions one after another,
 * turns each into a JSON entry, and adds what other modules contribute through ArchiveSection. The
 * README text describes those entries in two languages and has a slot in each for the contributed
 * ones, so a change to the entries needs a matching change in both halves.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { JsonObject } from '@joyvia/protocol';
import { AccountStore, providersOf } from '../auth/AccountStore';
import { sessionTimesOf } from '../auth/SessionService';
import { DocumentStore } from '../documents/DocumentStore';
import { parseQuery } from '../documents/query';
import type { Engine } from '../engine/Engine';
import type { FilesService } from '../files/FilesService';
import { ReportStore } from '../reports/ReportStore';
import { MESSAGES_ROOT } from '../tree/paths';
import { TreeStore } from '../tree/TreeStore';
import type { ConsentService } from './ConsentService';

/** More than any one person makes; the store refuses unbounded queries. */
const ALL = 1_000_000;

/**
 * The {more-en} and {more-vi} lines are slots that build() fills with one line per section. Each
 * is replaced together with its line break, so without sections they vanish and leave no blank
 * line.
 */
const README = `Joyvia: a copy of your data
===========================

This archive holds everything Joyvia keeps about your account, as it was when you asked for it.
The .json files are plain text (JSON); times are milliseconds since 1 January 1970 UTC.

account.json        your account: uid, username, phone number, e-mail address, sign-in methods,
                    when it was created. Your password is not here: we keep only a hash of it.
profile.json        your profile as you filled it in (null when you have none).
photos/             the photos you uploaded (profile and chat photos), as the server keeps them;
photos.json         lists them with their type and upload time ("sentIn": the chat a photo went to).
swipes.json         the people you liked, super liked or passed (their uid), and when.
matches.json        your matches: who liked first, who answered, and when.
conversations.json  your conversations and every message in them, yours and your partners', as
                    you saw them in the app.
reports.json        the reports you made about other people.
consents.json       which version of the terms and privacy notice you agreed to, and when.
sessions.json       your sign-ins: when each began, was last used and ended.
{more-en}
No keys, tokens or passwords are in this archive.

Other people's private data (their phone numbers, their swipes, what they reported) is not here.

Joyvia: bản sao dữ liệu của bạn
===============================

Tệp nén này chứa mọi dữ liệu Joyvia lưu về tài khoản của bạn, tại thời điểm bạn yêu cầu.
Các tệp .json là văn bản thuần (JSON); thời gian tính bằng mili giây kể từ ngày 1/1/1970 (UTC).

account.json        tài khoản: uid, tên đăng nhập, số điện thoại, địa chỉ e-mail, cách đăng nhập,
                    ngày tạo. Không có mật khẩu: chúng tôi chỉ lưu bản băm của nó.
profile.json        hồ sơ bạn đã điền (null nếu bạn chưa có hồ sơ).
photos/             các ảnh bạn đã tải lên (ảnh hồ sơ và ảnh gửi trong trò chuyện);
photos.json         danh sách ảnh, kèm định dạng và thời điểm tải lên ("sentIn": cuộc trò chuyện đã gửi ảnh).
swipes.json         những người bạn đã thích, siêu thích hoặc bỏ qua (theo uid), và thời điểm.
matches.json        các lượt tương hợp: ai thích trước, ai đáp lại, và thời điểm.
conversations.json  các cuộc trò chuyện và mọi tin nhắn trong đó, của bạn và của người kia,
                    đúng như bạn thấy trong ứng dụng.
reports.json        các báo cáo bạn đã gửi về người khác.
consents.json       phiên bản điều khoản và thông báo quyền riêng tư bạn đã đồng ý, và thời điểm.
sessions.json       các lần đăng nhập: thời điểm bắt đầu, dùng lần cuối và kết thúc.
{more-vi}
Tệp nén không chứa khóa, mã truy cập hay mật khẩu nào.

Dữ liệu riêng tư của người khác (số điện thoại, lượt quẹt, báo cáo của họ) không có ở đây.
`;

/**
 * A part of the archive another module keeps (blocks, notification devices): its file, a line of
 * the README in both languages, and the data, which must hold nothing private of anyone else.
 */
export interface ArchiveSection {
  /**
   * Serves as both the entry name in the zip and the name in the README. Sections are added last,
   * so a name equal to a built-in entry such as profile.json would replace that entry.
   */
  file: string;
  about: { en: string; vi: string };
  /**
   * The result goes through JSON.stringify, so a section with nothing to tell should return null
   * or an empty list; undefined would not come out as valid JSON.
   */
  build(uid: string): Promise<unknown>;
}

/**
 * Pads the name to 19 characters and adds a space, so the text starts in the same column as the
 * fixed README lines: blocks.json has 11 characters and gets 8 of padding plus the space.
 */
const readmeLine = (file: string, text: string) => `${file.padEnd(19)} ${text}`;

/**
 * Indented and ended with a line break so that a person can read the file; the zip library takes
 * bytes, hence the UTF-8 conversion.
 */
const json = (value: unknown): Uint8Array => strToU8(`${JSON.stringify(value, null, 2)}\n`);

/** Builds the one archive of an account's data: a zip with a README, JSON files and the photos. */
export class DataArchive {
  private readonly documents: DocumentStore;
  private readonly accounts: AccountStore;
  private readonly tree: TreeStore;
  // The reporter's own part of each report: never an operator's notes.
  private readonly reports: ReportStore;

  /**
   * The injected clock goes to the account and report stores, while the file dates in the zip come
   * from the system clock.
   */
  constructor(
    private readonly engine: Engine,
    private readonly files: FilesService,
    private readonly consents: ConsentService,
    private readonly accountEmailDomain: string,
    now: () => number,
    private readonly sections: readonly ArchiveSection[] = [],
  ) {
    this.documents = new DocumentStore(engine);
    this.accounts = new AccountStore(engine, now);
    this.tree = new TreeStore(engine);
    this.reports = new ReportStore(engine, now);
  }

  /**
   * A read that fails rejects the whole build, so the caller gets a full archive or an error and
   * not a partial one.
   */
  async build(uid: string): Promise<Uint8Array> {
    const readme = README.replace(
      '{more-en}\n',
      this.sections.map((section) => `${readmeLine(section.file, section.about.en)}\n`).join(''),
    ).replace(
      '{more-vi}\n',
      this.sections.map((section) => `${readmeLine(section.file, section.about.vi)}\n`).join(''),
    );
    const entries: Zippable = { 'README.txt': strToU8(readme) };
    entries['account.json'] = json(await this.account(uid));
    // A missing profile is written as null, as the README promises, so the file is there either
    // way.
    entries['profile.json'] = json((await this.documents.get('Profiles', uid))?.data ?? null);

    const photos: JsonObject[] = [];
    for await (const photo of this.files.owned(uid)) {
      // Drops the path up to and including its first slash, so u1/a/b.jpg is stored as
      // photos/a/b.jpg. A path without a slash stays whole, because indexOf gives -1 and the slice
      // then starts at 0.
      const name = photo.path.slice(photo.path.indexOf('/') + 1);
      // Photos are compressed already; storing them as they are keeps the archive quick to build.
      entries[`photos/${name}`] = [photo.bytes, { level: 0 }];
      // The file value repeats the entry name above, which is what ties a line of the list to its
      // picture. sentIn is left out when the photo belongs to no conversation.
      photos.push({
        file: `photos/${name}`,
        path: photo.path,
        contentType: photo.contentType,
        uploadedAt: photo.createdAt,
        ...(photo.conversationId === null ? {} : { sentIn: photo.conversationId }),
      });
    }
    entries['photos.json'] = json(photos);

    // Matched on fromUid alone, so swipes other people made on this account stay out, as the
    // README states.
    entries['swipes.json'] = json(await this.where('Swipes', 'fromUid', '==', uid));
    // The account can be on either side of a match, and where() takes a single condition, so two
    // queries are joined. Those with the account as fromUid come first; the combined list is not
    // sorted by time.
    const matches = [
      ...(await this.where('Matches', 'fromUid', '==', uid)),
      ...(await this.where('Matches', 'toUid', '==', uid)),
    ];
    entries['matches.json'] = json(matches);
    entries['conversations.json'] = json(await this.conversations(uid));
    entries['reports.json'] = json(await this.reports.madeBy(uid));
    entries['consents.json'] = json(await this.consents.list(uid));
    entries['sessions.json'] = json(await sessionTimesOf(this.engine, uid));
    for (const section of this.sections) entries[section.file] = json(await section.build(uid));
    // Level 6 is the default for the entries; the photos' own level 0 overrides it.
    return zipSync(entries, { level: 6, mtime: new Date() });
  }

  /**
   * The fields are picked by hand, so something added to the stored account, like the password
   * hash it must not reveal, stays out until it is named here.
   */
  private async account(uid: string): Promise<JsonObject | null> {
    const account = await this.accounts.byUid(uid);
    if (account === null) return null;
    // A username account signs in with "<username>@<domain>": that address is the username, not mail.
    const suffix = `@${this.accountEmailDomain}`;
    // An account without an e-mail address gives undefined here, which is not true, so both
    // username and email end up null.
    const isUsername = account.email?.endsWith(suffix) === true;
    // At most one of username and email is set. For an address made of mai, the @ sign and the
    // account domain, the slice cuts off the suffix and leaves mai as the username.
    return {
      uid,
      username: isUsername ? account.email!.slice(0, -suffix.length) : null,
      email: isUsername ? null : account.email,
      phoneNumber: account.phoneNumber,
      signInMethods: providersOf(account),
      createdAt: account.createdAt,
    };
  }

  /**
   * Runs a one-condition query and flattens each document into a plain object. The limit is stated
   * because the store refuses open-ended queries.
   */
  private async where(
    collection: string,
    field: string,
    op: '==' | 'array-contains',
    uid: string,
  ): Promise<JsonObject[]> {
    const query = parseQuery({ collection, where: [{ field, op, value: uid }], limit: ALL });
    // The document id is set before the data is spread, so a data field that is itself called id
    // would take its place.
    return (await this.documents.query(query, undefined)).map((d) => ({ id: d.id, ...d.data }));
  }

  private async conversations(uid: string): Promise<JsonObject[]> {
    const out: JsonObject[] = [];
    for (const conversation of await this.where('Conversations', 'participants', 'array-contains', uid)) {
      // One tree read per conversation, using the id that where() put on the object to find its
      // messages, ordered by their timestamp.
      const children = await this.tree.children(`${MESSAGES_ROOT}/${conversation.id as string}`, {
        orderBy: 'timestamp',
      });
      // Just the message values are kept, not their keys in the tree. messages comes after the
      // spread, so it wins over a field of that name in the conversation document.
      out.push({ ...conversation, messages: children.map((child) => child.value) });
    }
    return out;
  }
}
