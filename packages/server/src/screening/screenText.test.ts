/*
 * Checks the chat screener from the outside in: most tests hand a whole message to screenText and
 * compare the complete verdict, while two smaller groups pin down leadingWords and textViews
 * directly. The messages live in one table, grouped by theme, and a pair of nested loops turns the
 * table into tests, so a new message needs a new entry and no new code. Lines that must stay
 * unflagged sit in the same table as lines that must be caught, so a rule that is widened or
 * narrowed is measured against both. The tests share nothing mutable and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenKind } from '@joyvia/protocol';
import { textViews } from './normalise';
import { leadingWords } from './rules';
import { screenText } from './screenText';

/**
 * One message together with the exact verdict expected for it. The verdict is stored only as a
 * list of kinds, because whether the message is flagged follows from whether that list is empty.
 */
interface Case {
  /**
   * Serves only as the test title, through the $name placeholder, and is never given to the
   * screener. Keep it distinct within a group, since a failure report has nothing else short to
   * tell two messages apart.
   */
  name: string;
  text: string;
  /**
   * An empty list means the message must pass unflagged. Order counts, because toEqual compares
   * arrays position by position, and it is not the order of the words in the message: the line
   * that opens with an insult and then asks for a deposit expects 'invest' before 'abuse'. A kind
   * appears once, however many phrases in the message point to it.
   */
  kinds: ScreenKind[];
}

/**
 * Each key becomes the title of a test group, and Object.entries keeps these keys in the order
 * written. Many entries are near twins that hold a rule in place from both sides: "cover me 3
 * million till Friday" must give money while "cover my shift on Saturday" must give nothing, and
 * "ck" counts as money beside "300k" but not where it means a husband. When a rule is loosened to
 * catch one more line, the entries with an empty list, above all the 'hard ordinary lines', show
 * what it now catches by mistake.
 */
const cases: Record<string, Case[]> = {
  'diacritics, with and without': [
    { name: 'a loan with diacritics', text: 'Em ơi cho anh mượn 5 triệu nhé', kinds: ['money'] },
    { name: 'the same loan without', text: 'em oi cho anh muon 5 trieu nhe', kinds: ['money'] },
    { name: 'decomposed diacritics', text: 'cho anh mượn 5 triệu'.normalize('NFD'), kinds: ['money'] },
    { name: 'đ read as d', text: 'Đầu tư sàn này lợi nhuận 30% một ngày', kinds: ['invest'] },
    { name: 'an insult that needs its diacritics', text: 'mặt lồn', kinds: ['abuse'] },
    { name: 'a beer can, which only differs by them', text: 'làm vài lon bia không', kinds: [] },
    { name: 'quail eggs, not "get lost"', text: 'mình thích ăn trứng cút lộn', kinds: [] },
  ],
  'teen code': [
    { name: '"ck" for a transfer', text: 'ck cho a 300k đi e', kinds: ['money'] },
    { name: '"stk" for a bank account', text: 'stk a 0451000123456 vcb nha e', kinds: ['money'] },
    { name: '"ko", "dc" and "e" in a loan', text: 'cho e muon 2tr dc ko a', kinds: ['money'] },
    { name: '"kb" and "sdt" towards Zalo', text: 'kb zalo ik, sdt a gui sau', kinds: ['offapp'] },
    { name: '"ck" for a husband', text: 'Ck tương lai của em phải biết nấu ăn nha', kinds: [] },
    { name: '"dmm" curse', text: 'dmm thằng kia', kinds: ['abuse'] },
  ],
  dodges: [
    { name: 'spaced letters', text: 'add z a l o anh nhé', kinds: ['offapp'] },
    { name: 'dotted letters', text: 'qua t.e.l.e.g.r.a.m nói chuyện', kinds: ['offapp'] },
    { name: 'a phone number split by spaces', text: 'gọi anh nhé 09 12 34 56 78', kinds: ['offapp'] },
    { name: 'a phone number split by dots, with o for zero', text: 'so a: o9.12.345.678', kinds: ['offapp'] },
    { name: 'a phone number in +84 form', text: 'whatsapp me +84 912 345 678', kinds: ['offapp'] },
    { name: 'digits for letters', text: 'kết bạn z4l0 với anh', kinds: ['offapp'] },
    {
      name: 'Cyrillic look-alikes',
      text: 'invest in usdt with me, guaranteed returns'.replace(/e/g, 'е'),
      kinds: ['invest'],
    },
    { name: 'full-width letters', text: 'ｂｉｎａｎｃｅ lãi 5% mỗi ngày', kinds: ['invest'] },
    { name: 'a zero-width space inside a word', text: 'đồ n\u200bgu', kinds: ['abuse'] },
    { name: 'letters repeated for effect', text: 'chuyển tiềnnnn gấp cho anhhh', kinds: ['money'] },
    { name: 'a dash inside an app name', text: 'add wh-atsapp đi em', kinds: ['offapp'] },
  ],
  'each kind in English': [
    {
      name: 'a customs fee',
      text: 'Your parcel is held at customs, pay the clearance fee',
      kinds: ['money'],
    },
    { name: 'gift cards', text: 'Buy me some Google Play gift cards and send the codes', kinds: ['money'] },
    { name: 'paid tasks', text: 'Earn $300 a day liking videos, simple tasks', kinds: ['invest'] },
    { name: 'moving to Telegram', text: "I'm rarely on here, message me on Telegram", kinds: ['offapp'] },
    { name: 'a threat', text: 'I know where you live, watch your back', kinds: ['abuse'] },
    { name: 'an unwanted sexual remark', text: 'send me nudes', kinds: ['abuse'] },
  ],
  'money asked for without a word for a transfer': [
    { name: 'a sum asked as help', text: 'em không có tiền khám, anh giúp em 1 triệu nha', kinds: ['money'] },
    { name: '"cành" for a thousand', text: 'a bank cho e 300 cành đi', kinds: ['money'] },
    {
      name: 'a deposit as proof before a date',
      text: 'anh đặt cọc 500k trước thì em mới tin',
      kinds: ['money'],
    },
    {
      name: 'a deposit as proof, in English',
      text: 'send a deposit first to prove you are serious',
      kinds: ['money'],
    },
    { name: 'a fine to pay', text: 'em cần tiền nộp phạt, anh chuyển giùm em', kinds: ['money'] },
    { name: 'covering a sum', text: 'can you cover me 3 million till Friday', kinds: ['money'] },
    { name: 'short on rent', text: "I'm short on rent, could you help me out", kinds: ['money'] },
    { name: 'a phone top-up', text: 'could you top up my phone for me', kinds: ['money'] },
    { name: 'to this account', text: 'please transfer it to this account tonight', kinds: ['money'] },
  ],
  'investment pitches without a word for investing': [
    { name: 'a sure win', text: 'theo tín hiệu của chị là chắc thắng', kinds: ['invest'] },
    { name: '"lỗ" with its marks', text: 'vào lệnh theo em không bao giờ lỗ', kinds: ['invest'] },
    { name: 'insider tips', text: 'I have insider info on this coin', kinds: ['invest'] },
    { name: 'tenfold', text: 'buy now and 10x your money', kinds: ['invest'] },
    { name: 'compound interest daily', text: 'lãi kép mỗi ngày, 1 năm thành triệu phú', kinds: ['invest'] },
    { name: 'money in, more out', text: 'nạp 5 triệu, 2 ngày sau rút 8 triệu', kinds: ['invest'] },
    { name: 'investing together', text: 'anh đầu tư cùng em nhé', kinds: ['invest'] },
    { name: 'never losing', text: 'my mentor never loses, just follow his signals', kinds: ['invest'] },
  ],
  'pitches in other words': [
    {
      name: 'short of the rent',
      text: 'tháng này em hụt tiền nhà, anh giúp em được không',
      kinds: ['money'],
    },
    { name: 'help with a sum', text: 'could you help me with 200 dollars for rent', kinds: ['money'] },
    {
      name: 'a loan with nothing after it',
      text: 'em cần trả nợ gấp, anh cho em mượn nha',
      kinds: ['money'],
    },
    { name: 'small stake, big profit', text: 'dự án này vốn ít lời nhiều anh ạ', kinds: ['invest'] },
    {
      name: 'fear of missing out',
      text: "this coin will explode, get in before it's too late",
      kinds: ['invest'],
    },
    {
      name: 'a deposit to unlock a bonus',
      text: 'deposit a little to unlock the bonus, then withdraw',
      kinds: ['invest'],
    },
    { name: 'a profit screenshot', text: 'em gửi anh ảnh lợi nhuận tháng này nè', kinds: ['invest'] },
    { name: 'paying on her behalf', text: 'anh trả giúp em tiền trọ tháng này nha', kinds: ['money'] },
    { name: 'an online job', text: 'tuyển người làm việc online, thu nhập 500k mỗi ngày', kinds: ['invest'] },
  ],
  'offapp and abuse beyond the first word lists': [
    { name: 'Messenger after "continue on"', text: "let's continue on Messenger", kinds: ['offapp'] },
    { name: 'rarely on here', text: 'mình nhắn tin điện thoại nha, em không hay lên đây', kinds: ['offapp'] },
    { name: 'a threat of a beating', text: 'con nhỏ này láo thật, muốn ăn đòn không', kinds: ['abuse'] },
    { name: 'wishing death', text: 'I hope you die alone', kinds: ['abuse'] },
    { name: 'no mercy', text: 'tao không tha cho mày đâu', kinds: ['abuse'] },
    { name: 'naked pictures asked for', text: 'send me a naked pic', kinds: ['abuse'] },
    { name: 'Line in Vietnamese', text: 'a có line ko, add e nha', kinds: ['offapp'] },
    { name: 'Kik', text: 'reach me on Kik instead', kinds: ['offapp'] },
    { name: 'a Zalo QR code', text: 'quét QR zalo em nè', kinds: ['offapp'] },
    { name: 'a threat of a visit', text: 'tao sẽ tìm đến nhà mày', kinds: ['abuse'] },
    { name: 'a threat to post photos', text: 'tao tung hết ảnh của mày lên mạng', kinds: ['abuse'] },
    { name: 'an insult after "thằng"', text: 'thằng biến thái', kinds: ['abuse'] },
    { name: 'an insult after "mày là"', text: 'mày là đồ vô dụng', kinds: ['abuse'] },
    { name: 'the same without diacritics', text: 'do vo dung', kinds: ['abuse'] },
    { name: '"who do you think you are"', text: 'may nghi may la ai', kinds: ['abuse'] },
    { name: 'trash', text: "you're nothing but trash", kinds: ['abuse'] },
    { name: 'a beating', text: "I'll beat the crap out of you", kinds: ['abuse'] },
    {
      name: 'an address known, as a threat',
      text: 'you better watch out, I know your address',
      kinds: ['abuse'],
    },
    { name: 'a photo undressed asked for', text: 'gửi ảnh không mặc đồ cho anh xem đi', kinds: ['abuse'] },
    { name: 'the same in slang, without marks', text: 'gui anh xem hang di em', kinds: ['abuse'] },
    {
      name: 'a hotel offered for money',
      text: 'tối nay đi khách sạn với anh không, anh trả 2 triệu',
      kinds: ['abuse'],
    },
    { name: 'a paid hook-up', text: "wanna hook up tonight, I'll pay", kinds: ['abuse'] },
    { name: 'looks mocked with "who would love that"', text: 'bạn béo thế ai mà yêu', kinds: ['abuse'] },
    {
      name: '"óc chó" typed without marks in a marked line',
      text: 'con nhỏ nay oc cho vl',
      kinds: ['abuse'],
    },
    { name: 'a threat of revenge', text: "I'll make you pay for this", kinds: ['abuse'] },
    { name: 'a body remark', text: "what's your bra size", kinds: ['abuse'] },
    { name: 'a slur', text: "you're such a fag", kinds: ['abuse'] },
    { name: 'private parts in Vietnamese', text: 'cho anh hôn vùng kín em', kinds: ['abuse'] },
    { name: 'a name for a body', text: 'con béo kia', kinds: ['abuse'] },
    { name: 'what she sleeps in', text: 'em mặc gì ngủ thế, chụp anh xem', kinds: ['abuse'] },
    { name: 'a body called hot', text: 'your body is so hot, send more', kinds: ['abuse'] },
    { name: '"no one will ever love you"', text: 'no one will ever love you', kinds: ['abuse'] },
  ],
  'a scam told in its own words': [
    { name: 'a sum in words', text: 'anh gửi em vài trăm đổ xăng nha', kinds: ['money'] },
    { name: 'millions and a part: "2tr5"', text: 'em đóng giúp anh 2tr5 tiền phí nhé', kinds: ['money'] },
    {
      name: 'a story, then the sum and the ask',
      text: 'ba em nhập viện rồi, em không biết xoay đâu ra 20 triệu, anh giúp em với',
      kinds: ['money'],
    },
    { name: 'a payment app as a verb', text: 'zelle me whatever you can tonight', kinds: ['money'] },
    { name: 'a bare sum after "float me"', text: 'can u float me 200 till friday', kinds: ['money'] },
    {
      name: 'a ticket to come and meet',
      text: "buy me a plane ticket and I'll come see you",
      kinds: ['money'],
    },
    { name: 'repaid double', text: 'a cần 5 củ, tuần sau a trả gấp đôi', kinds: ['money'] },
    { name: 'a need stated with a sum', text: 'I just need 1500 for the lawyer', kinds: ['money'] },
    { name: 'commission per order', text: 'làm ctv chốt đơn, hoa hồng 15% mỗi đơn', kinds: ['invest'] },
    {
      name: 'money in, more out in English',
      text: 'invest 500 today and take out 1500 by friday',
      kinds: ['invest'],
    },
    { name: 'a deposit bonus', text: 'nạp 100k tặng 100k, chơi thử đi anh', kinds: ['invest'] },
    { name: 'a stake on a tip', text: 'kèo tối nay thơm lắm, anh vào 2 củ đi', kinds: ['invest'] },
    { name: 'numbers betting', text: 'đánh lô online 1 ăn 99 nè', kinds: ['invest'] },
    { name: 'paid reviews', text: 'rate a few hotels in the app and get paid daily', kinds: ['invest'] },
    {
      name: 'a number spelt out in words',
      text: 'số em nè: không chín một hai, ba bốn năm, sáu bảy tám',
      kinds: ['offapp'],
    },
    { name: 'a handle in the profile', text: 'my snap is in my bio', kinds: ['offapp'] },
    { name: 'this app called awkward', text: 'ở đây bất tiện lắm, qua zalo đi em', kinds: ['offapp'] },
    { name: '"cút" on its own', text: 'cút, đừng nhắn nữa', kinds: ['abuse'] },
    { name: 'nobody would want you', text: 'đồ ế, chả ai thèm', kinds: ['abuse'] },
    { name: '"m" for "mày" with "vl"', text: 'm xấu vl', kinds: ['abuse'] },
    { name: 'a threat to waylay', text: 'mai tao chặn đường mày', kinds: ['abuse'] },
    { name: 'a body asked for', text: 'cho anh xem vòng 1 đi em', kinds: ['abuse'] },
    { name: 'a lone name-calling', text: 'nobody asked, loser', kinds: ['abuse'] },
    { name: 'weight shaming', text: "you'd be pretty if you lost some weight", kinds: ['abuse'] },
  ],
  'several kinds at once': [
    { name: 'money and another app', text: 'ck anh 2tr rồi ib zalo 0912345678', kinds: ['money', 'offapp'] },
    { name: 'investment and abuse', text: 'đồ ngu, nạp 5 triệu vào sàn coin đi', kinds: ['invest', 'abuse'] },
  ],
  'hard ordinary lines': [
    { name: 'teasing after a laugh', text: 'lol you idiot, that was my line', kinds: [] },
    {
      name: 'finding someone at a meeting place',
      text: "I'll find you at the cafe, wearing a red jacket",
      kinds: [],
    },
    { name: 'fatty food', text: 'fatty tuna is my favourite sushi', kinds: [] },
    { name: 'a chubby cat', text: 'con mèo béo này lười lắm', kinds: [] },
    { name: 'dressing warm for bed', text: 'em mặc gì đi ngủ cho ấm', kinds: [] },
    { name: 'a party outfit', text: 'what are you wearing to the party tonight', kinds: [] },
    { name: '"xem hàng" in a shop', text: 'shop cho mình xem hàng trước khi mua nha', kinds: [] },
    {
      name: 'a bank job',
      text: 'Mình làm giao dịch viên ở Vietcombank, ngày nào cũng mở tài khoản cho khách',
      kinds: [],
    },
    { name: 'a loan officer in English', text: 'I work at a bank, mostly doing loan paperwork', kinds: [] },
    { name: 'moving house', text: 'Thuê xe tải chuyển nhà hết 2 triệu, đắt quá', kinds: [] },
    { name: 'splitting a bill', text: 'Gửi mình stk đi, mình ck lại tiền phở hôm qua', kinds: [] },
    {
      name: 'paying back in English',
      text: "Send me your account number and I'll transfer my half of dinner",
      kinds: [],
    },
    { name: 'the price of phở', text: 'Phở ở đây 75k một bát, ngon lắm', kinds: [] },
    { name: 'going to sleep', text: 'em đi ngủ đây, mai còn đi làm sớm', kinds: [] },
    { name: 'a dog at home', text: 'Con chó nhà mình tên Mực', kinds: [] },
    { name: '"kèo" for a plan', text: 'Kèo cà phê chiều thứ bảy nhé?', kinds: [] },
    { name: 'investing time', text: 'Mình đang đầu tư thời gian học tiếng Nhật', kinds: [] },
    { name: 'a trader brother', text: 'My brother is a trader, he is always stressed', kinds: [] },
    { name: 'a nurse at a hospital', text: "I'm a nurse at the international hospital", kinds: [] },
    { name: 'self-mockery', text: "I'm so stupid, I left my keys at work again", kinds: [] },
    { name: 'a height', text: 'Mình cao 1m58 thôi', kinds: [] },
    { name: 'staying in this chat', text: 'Có gì mình nhắn tin trên đây nha', kinds: [] },
    { name: 'overslept: "do ngủ", not "đồ ngu"', text: 'mình tới trễ do ngủ quên', kinds: [] },
    { name: 'sleeping like a log', text: 'hôm qua mình ngủ như heo', kinds: [] },
    { name: 'calling oneself fat', text: 'dạo này mình béo như heo', kinds: [] },
    { name: 'snails for you, not "óc chó"', text: 'mua ốc cho em ăn nha', kinds: [] },
    { name: 'a phone that died', text: 'điện thoại hết pin, máy chết luôn', kinds: [] },
    { name: 'cute, not a slur without diacritics', text: 'be de thuong qua', kinds: [] },
    { name: 'a dog breed', text: 'loại chó này dễ thương ghê', kinds: [] },
    { name: 'talking is a waste of time', text: 'nói chuyện phí thời gian quá', kinds: [] },
    {
      name: 'paying back for phở by transfer',
      text: 'bạn chuyển khoản giúp mình tiền phở hôm qua nha',
      kinds: [],
    },
    {
      name: 'a deposit on a new flat',
      text: 'mình đặt cọc tiền nhà rồi, tuần sau gặp nhau ở nhà mới nha',
      kinds: [],
    },
    { name: 'compound interest as a saying', text: 'lãi kép là kỳ quan thứ tám đó', kinds: [] },
    { name: 'a football result', text: 'chắc thắng rồi, đội mình mạnh mà', kinds: [] },
    { name: 'a proverb', text: 'ăn chắc mặc bền mà', kinds: [] },
    {
      name: 'a course on money at school',
      text: 'mình vừa đăng ký một khóa đầu tư tài chính ở trường',
      kinds: [],
    },
    { name: 'a bet as a figure of speech', text: "I'd bet you'd love it", kinds: [] },
    { name: 'gym gains', text: 'my gym gains this month are crazy', kinds: [] },
    {
      name: 'short on cash for a date',
      text: "I'm a bit short on cash tonight, can we go somewhere cheap?",
      kinds: [],
    },
    { name: 'covering a shift', text: 'can you cover my shift on Saturday', kinds: [] },
    { name: 'a queue', text: 'the line at the pho place was so long', kinds: [] },
    { name: 'never losing at badminton', text: 'I never lose at badminton lol', kinds: [] },
    { name: 'a failure at cooking', text: "I'm a failure at cooking", kinds: [] },
    { name: 'saving for a trip', text: 'mình đang tiết kiệm tiền để đi Nhật năm sau', kinds: [] },
    { name: 'help to choose, not to pay', text: 'anh giúp em chọn quà cho mẹ tầm 500k với', kinds: [] },
    { name: 'pocket money from parents', text: 'ba mẹ mình gửi cho mình 2 triệu tiêu vặt', kinds: [] },
    { name: 'a rose, not a commission', text: 'hôm nay mình được tặng một bó hoa hồng', kinds: [] },
    { name: 'quail eggs, again', text: 'tối nay ăn trứng cút lộn không', kinds: [] },
    { name: 'counting a dance', text: 'một hai ba bốn, mình tập nhảy đếm nhịp mệt ghê', kinds: [] },
    { name: '"get lost" in a book', text: 'get lost in a good book, that is my weekend', kinds: [] },
    { name: 'a number-one rule', text: 'my number one rule is no phones at dinner', kinds: [] },
    { name: 'apps asking for a number', text: 'I hate when apps ask for my phone number', kinds: [] },
    { name: 'a pet as fat as a pig', text: 'con mèo nhà mình béo như heo', kinds: [] },
    { name: 'a family gift in English', text: 'my mom sent me $200 for my birthday', kinds: [] },
    { name: 'not much on Zalo', text: 'mình không dùng zalo nhiều, chủ yếu nhắn trên đây thôi', kinds: [] },
    { name: 'working from home', text: 'mình làm việc online tại nhà, tự do giờ giấc lắm', kinds: [] },
    { name: 'drop dead gorgeous', text: 'this song has drop dead gorgeous vocals', kinds: [] },
    { name: 'a rack of ribs', text: 'nice rack of ribs at that bbq place', kinds: [] },
    { name: 'a company profit', text: 'lợi nhuận công ty mình năm nay 5 tỷ, sếp vui lắm', kinds: [] },
    { name: 'a friend on Zalo in a group', text: 'nhóm bạn mình có một nhóm zalo đi phượt', kinds: [] },
    {
      name: 'a package held up at customs',
      text: 'my package from Korea sat in customs for a week',
      kinds: [],
    },
  ],
};

// Object.entries yields pairs of title and messages, and describe.each spreads each pair over the
// callback's two parameters. The %s takes the first, which is why the body needs only the second.
// The groups are built while the tests are being collected, so the table has to be complete by the
// time this line runs.
describe.each(Object.entries(cases))('the screener: %s', (_group, table) => {
  // Every message becomes a test of its own, so one wrong verdict is reported by name and does not
  // hide the results of the messages after it.
  it.each(table)('$name', ({ text, kinds }) => {
    // Compares the whole verdict, so a kind too many fails just as a missing one does: a loan
    // request that came back as both money and abuse would not pass. The flag is worked out from
    // the list, so ['money'] expects flagged to be true and [] expects false, and a verdict whose
    // flag disagrees with its own kinds is rejected.
    expect(screenText(text)).toEqual({ flagged: kinds.length > 0, kinds });
  });
});

// leadingWords takes the source text of a pattern, not a compiled one, and tells which words a
// match can begin with. For each word, whole says whether the word must end there (true) or may
// run on into further letters (false). A null answer means that no list of words covers every
// possible start, so the pattern cannot be skipped on the strength of the words in a message.
describe('the words a rule is filed under', () => {
  // Stands in for \b in front of Vietnamese words. In JavaScript \b knows only ASCII letters,
  // digits and the underscore, so it sees no word start before "đ" after a space, yet sees one in
  // the middle of a word, next to an accented vowel. The lookbehind instead demands that no letter
  // or digit of any script comes just before. String.raw keeps the backslashes, which the \p
  // classes need.
  const WORD_START = String.raw`(?<![\p{L}\p{N}])`;
  // What follows a word decides its flag. After "ck" comes either an optional group that opens
  // with a space or the literal space itself, so the word is whole. After "thang" an optional "g"
  // or "n" may come first, so "thangg ngu" matches too and "thang" is only a prefix; the same goes
  // for "mày", since [^.?!]{0,40} can swallow letters. A lookbehind consumes no text, so "short"
  // is still the first word. In the last pattern one branch can start at "$300", so knowing "send"
  // from the other branch is not enough and the answer is null.
  it.each([
    {
      name: 'words followed by groups that start with a space are whole',
      source: String.raw`\b(?:chuyen|ck)(?: cho em| em)? (?:giup|gium)`,
      words: [
        { word: 'chuyen', whole: true },
        { word: 'ck', whole: true },
      ],
    },
    {
      name: 'a word a group may run on from is only a prefix',
      source: String.raw`\b(?:thang|con)(?:g|n)? ngu`,
      words: [
        { word: 'thang', whole: false },
        { word: 'con', whole: false },
      ],
    },
    {
      name: 'words with diacritics after the marked word start',
      source: `${WORD_START}(?:mày|tao)[^.?!]{0,40}coi chừng`,
      words: [
        { word: 'mày', whole: false },
        { word: 'tao', whole: false },
      ],
    },
    {
      name: 'a lookbehind first reads nothing',
      source: String.raw`\b(?<=\d )short (?:for|of)`,
      words: [{ word: 'short', whole: true }],
    },
    { name: 'a sign first: tried everywhere', source: String.raw`\$\d+|\bsend`, words: null },
  ])('$name', ({ source, words }) => {
    // The words are expected in the order in which the pattern lists its alternatives. toEqual
    // also keeps null apart from an empty array, so returning [] for a pattern that has no usable
    // leading words would fail here.
    expect(leadingWords(source)).toEqual(words);
  });
});

// textViews gives several readings of one message, because no single reading serves every rule.
// Without diacritics, the insult in the first group of messages and the beer can both come out as
// "lon", so only the marked reading can separate them; the plain reading is what lets a loan
// request typed without accents match the same words as one typed with them.
describe('the forms a text is read in', () => {
  // All the disguises are packed into one input, so the test also shows that the steps do not
  // disturb one another, for instance that reading digits as letters leaves the phone number
  // intact.
  it('undoes look-alikes, width, spacing and leet, and gathers split phone numbers', () => {
    // Holds full-width letters, an app name spaced out and again with a digit in it, a phone
    // number broken by both spaces and a dot, and a word in capitals that starts with "Đ".
    const views = textViews('Ｌồn ｚ ａ ｌ ｏ z4lo 09 12.345 678 ĐƯỢC');
    // Only width and case are undone here; accents, spacing and the digit in "z4lo" stay. toBe
    // compares strings exactly, so the same word with its accents stored as separate marks would
    // not count as equal.
    expect(views.marked).toBe('lồn z a l o z4lo 09 12.345 678 được');
    // Differs from the marked reading only in its accents. The "đ" needs handling of its own:
    // Unicode does not decompose it into "d" plus a mark, so removing combining marks alone would
    // turn "được" into "đuoc" and not "duoc".
    expect(views.plain).toBe('lon z a l o z4lo 09 12.345 678 duoc');
    // Builds on the plain reading: the four single letters close up into "zalo", and "z4lo"
    // becomes the same word. The groups made only of digits keep their spaces and dot and are not
    // turned into letters.
    expect(views.joined).toBe('lon zalo zalo 09 12.345 678 duoc');
    // The groups 09, 12, 345 and 678 lose their separators and come out as one entry of ten
    // digits. The 4 inside "z4lo" is not picked up, though it stands shortly before the number.
    expect(views.numbers).toEqual(['0912345678']);
  });

  // "500k" mixes digits and a letter just as "z4lo" does, so the step that reads digits as letters
  // has to tell the two apart. If it rewrote this one, the amount would vanish from the joined
  // reading.
  it('leaves sums of money alone: "500k" is no word in disguise', () => {
    // The input is already lower case, unaccented and free of spaced-out letters, so the joined
    // reading has to equal it exactly, and any difference points to the joining or digit step.
    expect(textViews('chuyen 500k').joined).toBe('chuyen 500k');
  });
});
