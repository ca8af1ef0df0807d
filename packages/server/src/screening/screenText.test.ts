import { describe, expect, it } from 'vitest';
import type { ScreenKind } from '@joyvia/protocol';
import { textViews } from './normalise';
import { screenText } from './screenText';

interface Case {
  name: string;
  text: string;
  kinds: ScreenKind[];
}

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
  'several kinds at once': [
    { name: 'money and another app', text: 'ck anh 2tr rồi ib zalo 0912345678', kinds: ['money', 'offapp'] },
    { name: 'investment and abuse', text: 'đồ ngu, nạp 5 triệu vào sàn coin đi', kinds: ['invest', 'abuse'] },
  ],
  'hard ordinary lines': [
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
  ],
};

describe.each(Object.entries(cases))('the screener: %s', (_group, table) => {
  it.each(table)('$name', ({ text, kinds }) => {
    expect(screenText(text)).toEqual({ flagged: kinds.length > 0, kinds });
  });
});

describe('the forms a text is read in', () => {
  it('undoes look-alikes, width, spacing and leet, and gathers split phone numbers', () => {
    const views = textViews('Ｌồn ｚ ａ ｌ ｏ z4lo 09 12.345 678 ĐƯỢC');
    expect(views.marked).toBe('lồn z a l o z4lo 09 12.345 678 được');
    expect(views.plain).toBe('lon z a l o z4lo 09 12.345 678 duoc');
    expect(views.joined).toBe('lon zalo zalo 09 12.345 678 duoc');
    expect(views.numbers).toEqual(['0912345678']);
  });

  it('leaves sums of money alone: "500k" is no word in disguise', () => {
    expect(textViews('chuyen 500k').joined).toBe('chuyen 500k');
  });
});
