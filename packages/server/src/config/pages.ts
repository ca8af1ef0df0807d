/** The pages behind the default "privacy_policy" and "about_app" addresses, and the terms of use. */

import type { Language } from '../http/language';

export { pickLanguage } from '../http/language';
/**
 * The languages every page is written in. The records below are keyed by this type, so a further
 * language does not compile until each page has its text and the language has a name for the link.
 * The switch in `renderPage` needs care of its own: it knows one "other" language, and the
 * compiler will not ask for a third.
 */
export type PageLanguage = Language;
/**
 * The key of a page's text in `pages`, and the value each page path maps to in the config module.
 * Adding a name here makes the compiler demand its texts, but not a route: without a path in the
 * config module the page can be rendered and yet not be reached.
 */
export type PageName = 'privacy-policy' | 'terms' | 'about';

/**
 * The version of the terms of use and the privacy notice below; a new one makes the app ask every
 * user to agree again. Change it whenever either text changes in what it says.
 */
export const NOTICE_VERSION = '2026-12-21';

/**
 * One page in one language, as plain text. Everything in it is escaped when rendered, so markup
 * written here would be shown to the reader letter by letter: "<b>18</b>" appears with its angle
 * brackets and not in bold. Links and emphasis therefore need a change in `renderPage`, not in the
 * texts.
 */
interface Page {
  /**
   * Used twice, for the browser's title and for the heading at the top of the page. "{version}" is
   * not replaced here, nor in section headings; it works in paragraphs alone.
   */
  title: string;
  /**
   * Shown in the order written. Each heading becomes an `h2` and each string below it a `p` of its
   * own, so a longer text is split by adding strings, not line breaks, which HTML would show as
   * spaces. An empty list of paragraphs leaves a heading with nothing under it.
   */
  sections: { heading: string; paragraphs: string[] }[];
}

/**
 * Both records are complete by type, so a lookup by page and language finds a text without any
 * fallback. The two languages mirror each other section by section and paragraph by paragraph; a
 * change to one belongs in the other too, or readers agree to different things under the same
 * version. The periods named in the texts, such as seven days or 90 days, are plain words that
 * follow no setting: whoever changes how long data is kept has to change them here by hand.
 * "{version}" stands in the opening paragraph of the privacy notice and of the terms; the about
 * page has none.
 */
const pages: Record<PageName, Record<PageLanguage, Page>> = {
  'privacy-policy': {
    en: {
      title: 'Joyvia privacy notice',
      sections: [
        {
          heading: 'About this notice',
          paragraphs: [
            "Version {version}. It says which personal data Joyvia keeps about you, why, for how long, who can see it and what you can do about it, as Vietnam's Personal Data Protection Law asks. When it changes, the app shows you the new version and asks you to agree again.",
          ],
        },
        {
          heading: 'What we keep',
          paragraphs: [
            'Your account: your username, your phone number, and the e-mail address of your Google or Apple account when you sign in with one. Your password is stored only as a salted hash.',
            'Your profile: name, date of birth, gender, height, home province, job or school, interests, the kind of relationship you are looking for, the text about you and up to four photos. Photos of your face and whom you are looking for say a lot about you; we treat them with particular care.',
            'What you do in the app: the profiles you like, super like or pass, your matches, your chat messages, the people you report or block.',
            'Your devices: when each of your sessions began and was last used, and the devices you let us send notifications to.',
            'Error reports from the app (what went wrong and on which screen), so that we can fix faults. They do not contain your messages or your password.',
          ],
        },
        {
          heading: 'Why we use it',
          paragraphs: [
            'To run your account and sign you in; to show your profile and photos to other people and suggest matches, which we do only with your separate consent; to deliver your messages; and to keep Joyvia safe, for example by looking into reports.',
          ],
        },
        {
          heading: 'Who sees it',
          paragraphs: [
            'Other signed-in people see your profile and photos, unless you turn off "Show me in discovery". Your phone number and username are never shown to anyone but you.',
            'A chat can be read only by the two people in it. The team that runs the service can reach the stored data only to keep it running and to look into reports.',
            'Photos are re-encoded when you upload them; their hidden details, such as the place where they were taken, are removed.',
            'We do not sell your data and do not share it with advertisers. The ads shown in the app are not based on your profile.',
          ],
        },
        {
          heading: 'How long we keep it',
          paragraphs: [
            'Your account, profile, photos, matches and messages stay while you have your account. When you delete it, everything goes for good after seven days, unless you sign in again before then.',
            'SMS code records go after a day, error reports after 90 days, reports that have been dealt with after a year, and ended sessions after 30 days.',
          ],
        },
        {
          heading: 'Your rights',
          paragraphs: [
            'You can see and change your profile and photos at any time in the app.',
            'To take a break, turn off "Show me in discovery" in Settings › Privacy: nobody new sees you, and your matches and chats go on.',
            'To get a copy of everything we keep about you, choose "Download my data" in Settings › Privacy.',
            'To withdraw your consent, delete your account in the app. You can also write to the team that runs this service.',
            'Joyvia is meant for adults. Do not use it if you are under 18.',
          ],
        },
      ],
    },
    vi: {
      title: 'Thông báo quyền riêng tư của Joyvia',
      sections: [
        {
          heading: 'Về thông báo này',
          paragraphs: [
            'Phiên bản {version}. Thông báo này cho bạn biết Joyvia lưu những dữ liệu cá nhân nào của bạn, để làm gì, trong bao lâu, ai được xem và bạn có những quyền gì, theo Luật Bảo vệ dữ liệu cá nhân của Việt Nam. Khi thông báo thay đổi, ứng dụng sẽ cho bạn xem bản mới và đề nghị bạn đồng ý lại.',
          ],
        },
        {
          heading: 'Chúng tôi lưu những gì',
          paragraphs: [
            'Tài khoản của bạn: tên đăng nhập, số điện thoại, và địa chỉ e-mail của tài khoản Google hoặc Apple khi bạn đăng nhập bằng chúng. Mật khẩu chỉ được lưu dưới dạng băm có muối.',
            'Hồ sơ của bạn: tên, ngày sinh, giới tính, chiều cao, quê quán, công việc hoặc trường học, sở thích, kiểu mối quan hệ bạn tìm kiếm, phần giới thiệu và tối đa bốn ảnh. Ảnh chân dung và người bạn muốn tìm nói lên nhiều điều về bạn, nên chúng tôi đặc biệt cẩn trọng với chúng.',
            'Những gì bạn làm trong ứng dụng: những hồ sơ bạn thích, siêu thích hoặc bỏ qua, các lượt tương hợp, tin nhắn trò chuyện, những người bạn báo cáo hoặc chặn.',
            'Thiết bị của bạn: thời điểm mỗi phiên đăng nhập bắt đầu và được dùng lần cuối, và các thiết bị bạn cho phép nhận thông báo.',
            'Báo cáo lỗi từ ứng dụng (lỗi gì và ở màn hình nào) để chúng tôi sửa lỗi. Báo cáo không chứa tin nhắn hay mật khẩu của bạn.',
          ],
        },
        {
          heading: 'Chúng tôi dùng để làm gì',
          paragraphs: [
            'Để duy trì tài khoản và cho bạn đăng nhập; để hiển thị hồ sơ và ảnh của bạn cho người khác và gợi ý tương hợp, việc này chỉ diễn ra khi bạn đồng ý riêng; để chuyển tin nhắn của bạn; và để giữ Joyvia an toàn, chẳng hạn khi xem xét các báo cáo.',
          ],
        },
        {
          heading: 'Ai được xem',
          paragraphs: [
            'Những người đã đăng nhập khác xem được hồ sơ và ảnh của bạn, trừ khi bạn tắt "Hiển thị tôi khi khám phá". Số điện thoại và tên đăng nhập của bạn không bao giờ hiển thị cho ai khác.',
            'Một cuộc trò chuyện chỉ hai người trong đó đọc được. Đội ngũ vận hành dịch vụ chỉ truy cập dữ liệu đã lưu để duy trì dịch vụ và xem xét các báo cáo.',
            'Ảnh được mã hóa lại khi tải lên; các thông tin ẩn, như nơi chụp ảnh, được xóa bỏ.',
            'Chúng tôi không bán dữ liệu của bạn và không chia sẻ với nhà quảng cáo. Quảng cáo trong ứng dụng không dựa trên hồ sơ của bạn.',
          ],
        },
        {
          heading: 'Chúng tôi lưu trong bao lâu',
          paragraphs: [
            'Tài khoản, hồ sơ, ảnh, các lượt tương hợp và tin nhắn được giữ trong thời gian bạn còn tài khoản. Khi bạn xóa tài khoản, mọi thứ sẽ bị xóa vĩnh viễn sau bảy ngày, trừ khi bạn đăng nhập lại trước đó.',
            'Dữ liệu mã SMS bị xóa sau một ngày, báo cáo lỗi sau 90 ngày, các báo cáo đã xử lý xong sau một năm, và các phiên đăng nhập đã kết thúc sau 30 ngày.',
          ],
        },
        {
          heading: 'Quyền của bạn',
          paragraphs: [
            'Bạn có thể xem và sửa hồ sơ, ảnh của mình bất cứ lúc nào trong ứng dụng.',
            'Muốn tạm nghỉ, hãy tắt "Hiển thị tôi khi khám phá" trong Cài đặt › Quyền riêng tư: sẽ không có người mới nhìn thấy bạn, còn các lượt tương hợp và cuộc trò chuyện vẫn tiếp tục.',
            'Để nhận bản sao mọi dữ liệu chúng tôi lưu về bạn, hãy chọn "Tải dữ liệu của tôi" trong Cài đặt › Quyền riêng tư.',
            'Để rút lại sự đồng ý, hãy xóa tài khoản trong ứng dụng. Bạn cũng có thể liên hệ đội ngũ vận hành dịch vụ.',
            'Joyvia dành cho người trưởng thành. Đừng sử dụng nếu bạn chưa đủ 18 tuổi.',
          ],
        },
      ],
    },
  },
  terms: {
    en: {
      title: 'Joyvia terms of use',
      sections: [
        {
          heading: 'Who may use Joyvia',
          paragraphs: [
            'Version {version}. You must be 18 or older. Keep one account, for yourself, with true details and photos of you.',
          ],
        },
        {
          heading: 'How we treat each other',
          paragraphs: [
            'Be kind and respectful. No harassment, threats or hate; no nudity or sexual content; no spam, scams, advertising or selling; never ask anyone for money.',
            "Do not share anyone else's personal data, photos or messages without their agreement. Report and block anyone who breaks these rules.",
          ],
        },
        {
          heading: 'Your content',
          paragraphs: [
            'Your photos and texts stay yours. You allow us to store them and show them to other people in the app for as long as you keep them there. You can change or remove them at any time.',
          ],
        },
        {
          heading: 'Our part',
          paragraphs: [
            'We may remove content and close accounts that break these terms. We work to keep Joyvia running and safe, but we cannot promise that it is always available or free of faults.',
            'Meet new people in public places first and tell a friend where you are going.',
            'When these terms change, the app shows you the new version and asks you to agree again.',
          ],
        },
      ],
    },
    vi: {
      title: 'Điều khoản sử dụng Joyvia',
      sections: [
        {
          heading: 'Ai được dùng Joyvia',
          paragraphs: [
            'Phiên bản {version}. Bạn phải từ đủ 18 tuổi trở lên. Mỗi người chỉ dùng một tài khoản của chính mình, với thông tin và ảnh thật của bạn.',
          ],
        },
        {
          heading: 'Cư xử với nhau',
          paragraphs: [
            'Hãy tử tế và tôn trọng người khác. Không quấy rối, đe dọa hay gây thù ghét; không đăng ảnh khỏa thân hay nội dung khiêu dâm; không spam, lừa đảo, quảng cáo hay buôn bán; không bao giờ hỏi xin tiền người khác.',
            'Không chia sẻ dữ liệu cá nhân, ảnh hay tin nhắn của người khác khi chưa được họ đồng ý. Hãy báo cáo và chặn những ai vi phạm các quy định này.',
          ],
        },
        {
          heading: 'Nội dung của bạn',
          paragraphs: [
            'Ảnh và nội dung bạn viết vẫn thuộc về bạn. Bạn cho phép chúng tôi lưu và hiển thị chúng cho người khác trong ứng dụng chừng nào bạn còn để chúng ở đó. Bạn có thể sửa hoặc xóa bất cứ lúc nào.',
          ],
        },
        {
          heading: 'Phần của chúng tôi',
          paragraphs: [
            'Chúng tôi có thể gỡ nội dung và khóa tài khoản vi phạm các điều khoản này. Chúng tôi cố gắng giữ Joyvia hoạt động ổn định và an toàn, nhưng không thể cam kết dịch vụ lúc nào cũng sẵn sàng hay không có lỗi.',
            'Lần đầu gặp người mới, hãy hẹn ở nơi công cộng và cho bạn bè biết bạn đi đâu.',
            'Khi các điều khoản này thay đổi, ứng dụng sẽ cho bạn xem bản mới và đề nghị bạn đồng ý lại.',
          ],
        },
      ],
    },
  },
  about: {
    en: {
      title: 'About Joyvia',
      sections: [
        {
          heading: 'Meet people near you',
          paragraphs: [
            'Joyvia is a dating app for young people in Vietnam, in English and Vietnamese.',
            'Fill in your profile, add up to four photos and pick your interests. Then fling cards: right to like, up to super like, left to pass. When someone you like has liked you too, it is a match and you can chat right away.',
            'Narrow the cards by gender, age, height and province, and see who liked you.',
          ],
        },
        {
          heading: 'Stay safe',
          paragraphs: [
            'Meet new people in public places first and tell a friend where you are going. Never send money to someone you have only met online.',
          ],
        },
      ],
    },
    vi: {
      title: 'Giới thiệu Joyvia',
      sections: [
        {
          heading: 'Gặp gỡ những người quanh bạn',
          paragraphs: [
            'Joyvia là ứng dụng hẹn hò dành cho giới trẻ Việt Nam, bằng tiếng Việt và tiếng Anh.',
            'Hoàn thiện hồ sơ, thêm tối đa bốn ảnh và chọn sở thích. Sau đó lướt thẻ: sang phải để thích, lên trên để siêu thích, sang trái để bỏ qua. Khi người bạn thích cũng đã thích bạn, hai bạn tương hợp và có thể trò chuyện ngay.',
            'Lọc thẻ theo giới tính, độ tuổi, chiều cao và tỉnh thành, và xem ai đã thích bạn.',
          ],
        },
        {
          heading: 'An toàn là trên hết',
          paragraphs: [
            'Hãy gặp người mới ở nơi công cộng trước và cho bạn bè biết bạn đi đâu. Đừng bao giờ gửi tiền cho người bạn chỉ quen trên mạng.',
          ],
        },
      ],
    },
  },
};

/**
 * Each language is named in itself, so that someone who cannot read the page in front of them
 * still recognises the link: the English page offers "Tiếng Việt", the Vietnamese one "English".
 * The names go into the HTML without escaping and so must stay free of characters such as "&" and
 * "<".
 */
const LANGUAGE_NAMES: Record<PageLanguage, string> = { en: 'English', vi: 'Tiếng Việt' };

/**
 * Makes a text fit to stand inside an element or a quoted attribute, by turning the five
 * characters that mean something to HTML into numeric references. It must be applied exactly once
 * to each text: a second pass would escape the "&" of the first, and the reader would see "&#39;"
 * instead of an apostrophe.
 */
function escapeHtml(text: string): string {
  // The replacement runs once over the original text, so the "&" it writes is not matched again.
  // The apostrophe has code 39, which makes "Vietnam's" into "Vietnam&#39;s"; "&" becomes "&#38;".
  // Vietnamese letters pass through as they are and rely on the page being declared as UTF-8.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** `version` takes the place of "{version}" in the texts: the notice version in force. */
export function renderPage(name: PageName, language: PageLanguage, version = NOTICE_VERSION): string {
  // There is no check for an unknown page or language, so callers must hand in values that really
  // have these types. The config route does: its names come from a fixed map and its language from
  // `pickLanguage`, not straight from the query.
  const page = pages[name][language];
  // The language the link at the top leads to. With two languages it is simply the one not shown:
  // "vi" on an English page, "en" on a Vietnamese one.
  const other: PageLanguage = language === 'en' ? 'vi' : 'en';
  // The version is filled in before escaping, so a version taken from the settings is escaped
  // along with the text around it. With "2026-12-21", "Version {version}. You must be 18 or
  // older." becomes "<p>Version 2026-12-21. You must be 18 or older.", and so on to the closing
  // tag. Paragraphs without the marker are unchanged, which is why the about page can be given a
  // version as well. The result is finished HTML and goes into the template below without another
  // escape.
  const body = page.sections
    .map(
      (s) =>
        `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p.replaceAll('{version}', version))}</p>`).join('\n')}`,
    )
    .join('\n');
  // A whole document in one string, with no file to load beside it. The style has to stay inline,
  // because the policy the route sends allows inline styles and nothing from elsewhere; a linked
  // stylesheet, an image or a script would be blocked. The language link is relative and replaces
  // just the query: on `/pages/terms?lang=en` it leads to `/pages/terms?lang=vi`. Since "lang" in
  // the query comes before the browser's header, the reader's choice holds whatever language the
  // browser asks for.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { font-family: system-ui, sans-serif; line-height: 1.5; max-width: 40rem; margin: 0 auto; padding: 1.5rem; color: #1d1b20; background: #fff; }
h1 { font-size: 1.6rem; } h2 { font-size: 1.15rem; margin-top: 1.5rem; }
nav { text-align: right; } a { color: #b3261e; }
@media (prefers-color-scheme: dark) { body { color: #e6e0e9; background: #141218; } a { color: #f2b8b5; } }
</style>
</head>
<body>
<nav><a href="?lang=${other}" hreflang="${other}">${LANGUAGE_NAMES[other]}</a></nav>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`;
}
