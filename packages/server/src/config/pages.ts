/** The development pages behind the default "privacy_policy" and "about_app" addresses. */

import type { Language } from '../http/language';

export { pickLanguage } from '../http/language';
export type PageLanguage = Language;
export type PageName = 'privacy-policy' | 'about';

interface Page {
  title: string;
  sections: { heading: string; paragraphs: string[] }[];
}

const pages: Record<PageName, Record<PageLanguage, Page>> = {
  'privacy-policy': {
    en: {
      title: 'Joyvia privacy policy',
      sections: [
        {
          heading: 'What we keep',
          paragraphs: [
            'Your account: your username, your phone number, and the e-mail address of your Google or Apple account when you sign in with one. Your password is stored only as a salted hash.',
            'Your profile: name, date of birth, gender, height, province, job or school, interests, the kind of relationship you are looking for, the text about you and up to four photos.',
            'What you do in the app: the profiles you like, super like or pass, your matches and your chat messages.',
            'Error reports from the app (what went wrong and on which screen), so that we can fix faults. They do not contain your messages or your password.',
          ],
        },
        {
          heading: 'Who sees it',
          paragraphs: [
            'Other signed-in people see your profile and photos. Your phone number and username are never shown to anyone but you.',
            'A chat can be read only by the two people in it.',
            'Photos are re-encoded when you upload them; their hidden details, such as the place where they were taken, are removed.',
            'We do not sell your data and do not share it with advertisers. The ads shown in the app are not based on your profile.',
          ],
        },
        {
          heading: 'Your choices',
          paragraphs: [
            'You can change or remove your photos and profile details at any time in the app.',
            'To delete your account, open your own profile in the app and choose "Delete your account". Your profile is hidden at once, and the account and everything that belongs to it are deleted for good 7 days later, unless you sign in again before then.',
            'Joyvia is meant for adults. Do not use it if you are under 18.',
          ],
        },
      ],
    },
    vi: {
      title: 'Chính sách quyền riêng tư của Joyvia',
      sections: [
        {
          heading: 'Chúng tôi lưu những gì',
          paragraphs: [
            'Tài khoản của bạn: tên đăng nhập, số điện thoại, và địa chỉ e-mail của tài khoản Google hoặc Apple khi bạn đăng nhập bằng chúng. Mật khẩu chỉ được lưu dưới dạng băm có muối.',
            'Hồ sơ của bạn: tên, ngày sinh, giới tính, chiều cao, tỉnh thành, công việc hoặc trường học, sở thích, kiểu mối quan hệ bạn tìm kiếm, phần giới thiệu và tối đa bốn ảnh.',
            'Những gì bạn làm trong ứng dụng: những hồ sơ bạn thích, siêu thích hoặc bỏ qua, các lượt tương hợp và tin nhắn trò chuyện.',
            'Báo cáo lỗi từ ứng dụng (lỗi gì và ở màn hình nào) để chúng tôi sửa lỗi. Báo cáo không chứa tin nhắn hay mật khẩu của bạn.',
          ],
        },
        {
          heading: 'Ai được xem',
          paragraphs: [
            'Những người đã đăng nhập khác xem được hồ sơ và ảnh của bạn. Số điện thoại và tên đăng nhập của bạn không bao giờ hiển thị cho ai khác.',
            'Một cuộc trò chuyện chỉ hai người trong đó đọc được.',
            'Ảnh được mã hóa lại khi tải lên; các thông tin ẩn, như nơi chụp ảnh, được xóa bỏ.',
            'Chúng tôi không bán dữ liệu của bạn và không chia sẻ với nhà quảng cáo. Quảng cáo trong ứng dụng không dựa trên hồ sơ của bạn.',
          ],
        },
        {
          heading: 'Lựa chọn của bạn',
          paragraphs: [
            'Bạn có thể thay đổi hoặc xóa ảnh và thông tin hồ sơ bất cứ lúc nào trong ứng dụng.',
            'Để xóa tài khoản, hãy mở hồ sơ của bạn trong ứng dụng và chọn "Xóa tài khoản của bạn". Hồ sơ sẽ bị ẩn ngay lập tức; tài khoản và mọi dữ liệu thuộc về nó sẽ bị xóa vĩnh viễn sau 7 ngày, trừ khi bạn đăng nhập lại trước thời điểm đó.',
            'Joyvia dành cho người trưởng thành. Đừng sử dụng nếu bạn chưa đủ 18 tuổi.',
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

const LANGUAGE_NAMES: Record<PageLanguage, string> = { en: 'English', vi: 'Tiếng Việt' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderPage(name: PageName, language: PageLanguage): string {
  const page = pages[name][language];
  const other: PageLanguage = language === 'en' ? 'vi' : 'en';
  const body = page.sections
    .map(
      (s) =>
        `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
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
