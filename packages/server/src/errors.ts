/**
 * The one catalogue of error codes the API answers with. Every failure a route reports is an
 * `ApiError` built from this table; the error handler renders it as `{ error: { code, message } }`,
 * in English (`message`) or Vietnamese (`vi`) as the request asks. docs/backend-api.md lists the
 * same codes and texts, and a test keeps the two in step.
 */
export const errorCatalogue = {
  'request/invalid-argument': {
    status: 400,
    message: 'The request is not valid.',
    vi: 'Yêu cầu không hợp lệ.',
  },
  'request/not-found': { status: 404, message: 'There is no such endpoint.', vi: 'Không có địa chỉ này.' },
  'request/too-large': { status: 413, message: 'The request is too large.', vi: 'Yêu cầu quá lớn.' },
  'request/too-many-requests': {
    status: 429,
    message: 'Too many requests. Try again later.',
    vi: 'Quá nhiều yêu cầu. Vui lòng thử lại sau.',
  },
  'request/internal': {
    status: 500,
    message: 'Something went wrong on the server.',
    vi: 'Máy chủ gặp sự cố.',
  },
  'auth/unauthenticated': { status: 401, message: 'Sign in first.', vi: 'Vui lòng đăng nhập trước.' },
  'auth/id-token-expired': {
    status: 401,
    message: 'The ID token has expired.',
    vi: 'Phiên đăng nhập đã hết hạn.',
  },
  'auth/invalid-email': {
    status: 400,
    message: 'The e-mail address is not valid.',
    vi: 'Địa chỉ e-mail không hợp lệ.',
  },
  'auth/user-not-found': {
    status: 404,
    message: 'There is no account with these details.',
    vi: 'Không có tài khoản nào với thông tin này.',
  },
  'auth/wrong-password': { status: 401, message: 'The password is wrong.', vi: 'Mật khẩu không đúng.' },
  'auth/user-disabled': {
    status: 403,
    message: 'This account has been disabled.',
    vi: 'Tài khoản này đã bị khóa.',
  },
  'auth/invalid-phone-number': {
    status: 400,
    message: 'The phone number is not valid.',
    vi: 'Số điện thoại không hợp lệ.',
  },
  'auth/too-many-requests': {
    status: 429,
    message: 'Too many attempts. Try again later.',
    vi: 'Bạn đã thử quá nhiều lần. Vui lòng thử lại sau.',
  },
  'auth/invalid-verification-code': {
    status: 400,
    message: 'The verification code is wrong.',
    vi: 'Mã xác minh không đúng.',
  },
  'auth/invalid-verification-id': {
    status: 400,
    message: 'There is no such verification.',
    vi: 'Không có yêu cầu xác minh này.',
  },
  'auth/invalid-resend-token': {
    status: 400,
    message: 'The resend token is not valid.',
    vi: 'Mã gửi lại không hợp lệ.',
  },
  'auth/session-expired': {
    status: 400,
    message: 'The verification code has expired or was used up. Ask for a new one.',
    vi: 'Mã xác minh đã hết hạn hoặc đã dùng hết. Vui lòng yêu cầu mã mới.',
  },
  'auth/sms-not-sent': {
    status: 502,
    message: 'The SMS could not be sent. Try again later.',
    vi: 'Không gửi được tin nhắn SMS. Vui lòng thử lại sau.',
  },
  'auth/email-already-in-use': {
    status: 409,
    message: 'Another account already uses this e-mail address.',
    vi: 'Địa chỉ e-mail này đã được một tài khoản khác sử dụng.',
  },
  'auth/weak-password': {
    status: 400,
    message: 'The password must have at least 8 characters.',
    vi: 'Mật khẩu phải có ít nhất 8 ký tự.',
  },
  'auth/common-password': {
    status: 400,
    message: 'This password is too common and easy to guess. Choose another one.',
    vi: 'Mật khẩu này quá phổ biến và dễ đoán. Vui lòng chọn mật khẩu khác.',
  },
  'auth/requires-recent-login': {
    status: 403,
    message: 'Sign in again before making this change.',
    vi: 'Vui lòng đăng nhập lại trước khi thay đổi.',
  },
  'auth/invalid-credential': {
    status: 401,
    message: 'The sign-in credential is not valid.',
    vi: 'Thông tin đăng nhập không hợp lệ.',
  },
  'auth/invalid-refresh-token': {
    status: 401,
    message: 'The session has ended. Sign in again.',
    vi: 'Phiên đăng nhập đã kết thúc. Vui lòng đăng nhập lại.',
  },
  'auth/operation-not-allowed': {
    status: 403,
    message: 'This sign-in method is not enabled.',
    vi: 'Cách đăng nhập này chưa được bật.',
  },
  'documents/permission-denied': {
    status: 403,
    message: 'You may not do this.',
    vi: 'Bạn không được phép làm việc này.',
  },
  'documents/not-found': {
    status: 404,
    message: 'No document to update.',
    vi: 'Không có dữ liệu để cập nhật.',
  },
  'documents/invalid-argument': {
    status: 400,
    message: 'The request is not valid.',
    vi: 'Yêu cầu không hợp lệ.',
  },
  'tree/permission-denied': {
    status: 403,
    message: 'You may not use these messages.',
    vi: 'Bạn không được dùng các tin nhắn này.',
  },
  'tree/invalid-argument': {
    status: 400,
    message: 'The message or path is not valid.',
    vi: 'Tin nhắn hoặc đường dẫn không hợp lệ.',
  },
  'files/permission-denied': {
    status: 403,
    message: 'You may not change this photo.',
    vi: 'Bạn không được thay đổi ảnh này.',
  },
  'files/not-found': { status: 404, message: 'There is no such photo.', vi: 'Không có ảnh này.' },
  'files/not-in-chat': {
    status: 403,
    message: 'Only the two people of this chat can send or see its photos.',
    vi: 'Chỉ hai người trong cuộc trò chuyện này mới gửi và xem được ảnh trong đó.',
  },
  'files/invalid-argument': {
    status: 400,
    message: 'The upload is not valid.',
    vi: 'Tệp tải lên không hợp lệ.',
  },
  'files/unsupported-type': {
    status: 415,
    message: 'Only JPEG, PNG, WebP and GIF images can be uploaded.',
    vi: 'Chỉ có thể tải lên ảnh JPEG, PNG, WebP và GIF.',
  },
  'files/too-large': {
    status: 413,
    message: 'A photo may be at most 10 MiB.',
    vi: 'Mỗi ảnh chỉ được tối đa 10 MiB.',
  },
  'crash/rate-limited': {
    status: 429,
    message: 'Too many crash reports. Try again later.',
    vi: 'Quá nhiều báo cáo lỗi. Vui lòng thử lại sau.',
  },
  'push/invalid-subscription': {
    status: 400,
    message: 'The push subscription is not valid.',
    vi: 'Đăng ký nhận thông báo không hợp lệ.',
  },
  'push/endpoint-not-allowed': {
    status: 400,
    message: 'Pushes can only go to a known push service.',
    vi: 'Chỉ có thể gửi thông báo qua dịch vụ thông báo được hỗ trợ.',
  },
  'reports/invalid-argument': {
    status: 400,
    message: 'The report is not valid.',
    vi: 'Báo cáo không hợp lệ.',
  },
  'reports/not-found': {
    status: 404,
    message: 'There is no such user to report.',
    vi: 'Không có người dùng này để báo cáo.',
  },
  'reports/rate-limited': {
    status: 429,
    message: 'Too many reports. Try again later.',
    vi: 'Bạn đã gửi quá nhiều báo cáo. Vui lòng thử lại sau.',
  },
  'screening/account-held': {
    status: 403,
    message: 'Your account is being reviewed. You cannot start new conversations until the review is done.',
    vi: 'Tài khoản của bạn đang được xem xét. Bạn chưa thể bắt đầu cuộc trò chuyện mới cho đến khi xem xét xong.',
  },
  'privacy/consent-required': {
    status: 403,
    message: 'Agree to the terms of use, the privacy notice and the use of your profile for matching first.',
    vi: 'Bạn cần đồng ý với điều khoản sử dụng, thông báo quyền riêng tư và việc dùng hồ sơ để ghép đôi trước.',
  },
  'privacy/notice-changed': {
    status: 409,
    message: 'The privacy notice has changed. Read the new version and agree to it.',
    vi: 'Thông báo quyền riêng tư đã thay đổi. Vui lòng đọc bản mới và đồng ý.',
  },
  'privacy/too-many-exports': {
    status: 429,
    message: 'You have asked for a copy of your data several times today. Try again tomorrow.',
    vi: 'Hôm nay bạn đã yêu cầu bản sao dữ liệu nhiều lần. Vui lòng thử lại vào ngày mai.',
  },
  'privacy/export-not-found': {
    status: 404,
    message: 'This download link has expired or was already used. Ask for a new copy in the app.',
    vi: 'Liên kết tải xuống này đã hết hạn hoặc đã được dùng. Vui lòng yêu cầu bản sao mới trong ứng dụng.',
  },
  'auth/user-suspended': {
    status: 403,
    message: 'This account is suspended for now.',
    vi: 'Tài khoản này đang bị tạm khóa.',
  },
  'auth/identity-banned': {
    status: 403,
    message: 'This phone number or account can no longer be used on Joyvia.',
    vi: 'Số điện thoại hoặc tài khoản này không thể dùng trên Joyvia nữa.',
  },
  'moderation/unauthenticated': {
    status: 401,
    message: 'Sign in to the console first.',
    vi: 'Vui lòng đăng nhập vào trang kiểm duyệt trước.',
  },
  'moderation/wrong-credentials': {
    status: 401,
    message: 'The name or password is wrong.',
    vi: 'Tên hoặc mật khẩu không đúng.',
  },
  'moderation/new-password-required': {
    status: 403,
    message: 'Choose a password of your own to finish signing in.',
    vi: 'Hãy đặt mật khẩu của riêng bạn để hoàn tất đăng nhập.',
  },
  'moderation/weak-password': {
    status: 400,
    message: 'The password must have at least 12 characters.',
    vi: 'Mật khẩu phải có ít nhất 12 ký tự.',
  },
  'moderation/too-many-requests': {
    status: 429,
    message: 'Too many failed sign-ins. Try again in 15 minutes.',
    vi: 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau 15 phút.',
  },
  'moderation/not-found': {
    status: 404,
    message: 'There is no such account or notice.',
    vi: 'Không có tài khoản hoặc thông báo này.',
  },
  'moderation/invalid-argument': {
    status: 400,
    message: 'The action is not valid.',
    vi: 'Thao tác không hợp lệ.',
  },
  'moderation/account-closed': {
    status: 409,
    message: 'This account is closed already.',
    vi: 'Tài khoản này đã bị đóng.',
  },
  'profiles/invalid-profile': {
    status: 400,
    message: 'The profile is not valid.',
    vi: 'Hồ sơ không hợp lệ.',
  },
  'profiles/too-young': {
    status: 400,
    message: 'You must be at least 18 years old to use Joyvia.',
    vi: 'Bạn phải từ đủ 18 tuổi trở lên để dùng Joyvia.',
  },
  'profiles/invalid-birthday': {
    status: 400,
    message: 'The date of birth is not possible.',
    vi: 'Ngày sinh không hợp lệ.',
  },
  'matching/invalid-argument': {
    status: 400,
    message: 'The request is not valid.',
    vi: 'Yêu cầu không hợp lệ.',
  },
  'matching/not-found': {
    status: 404,
    message: 'This person is not available.',
    vi: 'Người này hiện không khả dụng.',
  },
  'matching/not-matched': {
    status: 403,
    message: 'You can only chat with people you have matched with.',
    vi: 'Bạn chỉ có thể trò chuyện với người đã tương hợp với bạn.',
  },
  'matching/already-matched': {
    status: 409,
    message: 'You have already matched with this person.',
    vi: 'Bạn đã tương hợp với người này rồi.',
  },
  'matching/undo-not-allowed': {
    status: 409,
    message: 'Only your latest swipe can be taken back, and not one that made a match.',
    vi: 'Chỉ có thể hoàn tác lượt quẹt gần nhất, và không thể hoàn tác lượt đã tạo tương hợp.',
  },
  'matching/rate-limited': {
    status: 429,
    message: 'You are going too fast. Take a short break and try again later.',
    vi: 'Bạn đang thao tác quá nhanh. Hãy nghỉ một chút rồi thử lại sau.',
  },
} as const satisfies Record<string, { status: number; message: string; vi: string }>;

/**
 * `as const satisfies` checks the shape of each entry without widening the table to a plain
 * `Record`, so this is the union of the exact key strings and not just `string`. An entry added to
 * the table joins the union by itself; renaming or removing one turns typed uses of the old code
 * into compile errors. The check ends at compile time: a string cast to this type is not tested
 * when the program runs.
 */
export type ErrorCode = keyof typeof errorCatalogue;

/**
 * Ties a code to the status of its table entry, so whoever throws names only the code and cannot
 * give one code two different statuses. The texts may differ from error to error. `new
 * ApiError('files/too-large')` has status 413, the message 'A photo may be at most 10 MiB.' and an
 * undefined `vi`; with 'x' as second argument only the message changes. `name` is not set here and
 * stays 'Error', so tell these errors from others with `instanceof`, not by name.
 */
export class ApiError extends Error {
  /**
   * The field to branch on, since neither text nor status identifies a failure:
   * 'request/invalid-argument', 'documents/invalid-argument' and 'matching/invalid-argument' share
   * status 400 and the same wording in both languages.
   */
  readonly code: ErrorCode;
  /**
   * Widened from the literal numbers of the table to `number`. Several codes share a value, for
   * example 401 for both 'auth/unauthenticated' and 'auth/wrong-password', so the code cannot be
   * worked out from it.
   */
  readonly status: number;
  /** The detail in Vietnamese, where a user must learn which of their inputs is refused. */
  readonly vi: string | undefined;

  /**
   * The two texts are independent and positional: to give only a Vietnamese detail, pass
   * `undefined` as `message`, and the English text then comes from the table. A detail given only
   * in English leaves `vi` undefined, so it has no Vietnamese counterpart on the error.
   */
  constructor(code: ErrorCode, message?: string, vi?: string) {
    // Looked up before `super` because the default message comes from the entry; that order is
    // allowed as the line does not touch `this`. For a string cast to `ErrorCode` that is no key
    // of the table, `entry` is undefined and the constructor ends in a TypeError, at the message
    // default or, when a message was given, at the status.
    const entry = errorCatalogue[code];
    // `??` falls back only when no message was given: an empty string counts as given and is kept.
    // The chosen text goes to `Error`, so it is also what logs and stack traces show.
    super(message ?? entry.message);
    this.code = code;
    // Taken from the entry with no parameter to override it. To answer with another status, use a
    // code that has it, such as 'auth/too-many-requests' for 429 in place of 'auth/wrong-password'
    // for 401.
    this.status = entry.status;
    // Unlike the message, this gets no default from the table. Undefined therefore means that no
    // detail was given for this error, and the general Vietnamese text is still found as
    // `errorCatalogue[code].vi`. Filling it in here would make the two cases look alike.
    this.vi = vi;
  }
}
