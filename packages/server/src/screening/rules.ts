/**
 * The screener's word lists and phrases, in Vietnamese (written without diacritics: the rules
 * read the plain form of a text, see normalise.ts) and English. A few words mean something
 * harmless without their diacritics ("lồn" and "lon", "chó" and "cho", "cút" and "cụt"); those
 * are matched in the marked form, with their diacritics.
 *
 * Each rule names what it looks for; a rule with `unless` does not count when the text also
 * says that (paying back a share of a bill is not a money pitch).
 */
import { SCREEN_KINDS, type ScreenKind } from '@joyvia/protocol';

export { SCREEN_KINDS, type ScreenKind };

export interface Rule {
  kind: ScreenKind;
  view: 'marked' | 'plain';
  pattern: string;
  unless?: string;
}

// Pieces the phrases share, written once.
const PIECES: Record<string, string> = {
  // Who speaks or is spoken to: in Vietnamese the same words serve for both.
  ME: '(?:anh|em|minh|toi|tui|to|tao|tớ|a|e|mk|mik|mjk|mjnh|m|t|chi|c|bro|ban|b)',
  // A sum of money: 500k, 2tr, 3 trieu, 5 cu, 1.000.000d, $300, 200 usd.
  AMOUNT:
    '(?:\\d+(?:[.,]\\d+)*\\s?(?:k|ka|tr|trieu|cu|lit|xi|nghin|ngan|ty|ti|d|dong|vnd|vnđ|usd|usdt|do|dollars?|bucks|\\$|m)\\b|\\$\\s?\\d+|\\d+(?:[.,]\\d{3}){1,3}\\b)',
  SEND: '(?:chuyen khoan|chuyen tien|chuyen|ck|ckhoan|gui|gui tien|bank|banking|nap|send|wire|transfer|pay)',
  BANKS:
    '(?:vietcombank|vcb|techcombank|tcb|mbbank|mb bank|bidv|agribank|vietinbank|acb|tpbank|vpbank|sacombank|hdbank|ocb|shb|vib|msb|seabank|momo|zalopay|viettelpay|viettel money|vnpay|shopeepay|paypal|venmo|cash ?app|western union|moneygram)',
  // The talk of sharing a bill or paying somebody back.
  BILL: '(?:tra lai|tra no|ck lai|chuyen lai|gui lai|chia|chia doi|moi nguoi|phan cua|tien pho|tien an|tien nuoc|tien cafe|tien ca phe|tien ve|tien taxi|tien grab|bill|hoa don|split|pay you back|my share|your share|half|owe you|hom qua|hom truoc|tien nha|tien dien)',
  GIFT: '(?:the cao|ma the|seri the|so seri|card dien thoai|the dien thoai|the (?:google play|itunes|apple|steam|garena|zing|viettel|vinaphone|mobifone|vina|mobi)|gift ?cards?|itunes cards?|google play cards?|steam cards?|apple cards?|amazon cards?)',
  APP: '(?:zalo|zl|telegram|tele|whatsapp|whatsap|whatapp|viber|wechat|kakao ?talk|kakao|line id|signal app|snapchat|skype|discord|imessage|tme)',
  SOCIAL: '(?:fb|facebook|face|faceboook|insta|instagram|ig|mess|messenger|snap)',
  CONTACT:
    '(?:add|kb|ket ban|ib|inbox|nhan|nt|nhan tin|chat|noi chuyen|call|goi|lien he|lien lac|qua|sang|ben|tren|xin|cho|id|nick|nich|so|sdt|acc|username|user|follow|flw|theo doi|tim|search|find|my|me|on|move|switch|dm|message|hit|reach|contact|talk|tien hon|cho tien|de noi|easier|nha|nhe|nhé|ko|k|khong|hong|chua|co|your|ur)',
  INVEST_TOPIC:
    '(?:dau tu|crypto|coin|bitcoin|btc|eth|ethereum|trading|trade|trader|chung khoan|co phieu|forex|stocks?|invest|investing|investment|nft|defi)',
  INVEST_PITCH:
    '(?:loi nhuan|lai suat|\d+ ?%|x\d+|profits?|returns?|earn|earning|kiem tien|kiem them|thu nhap|tham gia|join|huong dan (?:em|ban|anh|c|e|a|cau)|teach you|show you|help you|dang ky|sign up|mo tai khoan|nap (?:tien|von|\d)|rut (?:tien|loi|von)|withdraw|deposit|bo von|so von|von ban dau|von \d|minimum|toi thieu|dam bao|cam ket|guaranteed|hoan von|passive|signals?|tin hieu|mentor|chuyen gia|expert)',
};

function expand(pattern: string): string {
  return pattern.replace(/\{([A-Z_]{2,})\}/g, (_, name: string) => {
    const piece = PIECES[name];
    if (piece === undefined) throw new Error(`No piece {${name}}`);
    return piece;
  });
}

const money = (pattern: string, unless?: string): Rule => ({
  kind: 'money',
  view: 'plain',
  pattern,
  ...(unless === undefined ? {} : { unless }),
});
const invest = (pattern: string): Rule => ({ kind: 'invest', view: 'plain', pattern });
const offapp = (pattern: string): Rule => ({ kind: 'offapp', view: 'plain', pattern });
const abuse = (pattern: string, view: Rule['view'] = 'plain'): Rule => ({ kind: 'abuse', view, pattern });

const RULES: Rule[] = [
  // Loans: "cho anh mượn 2 triệu", "em vay tạm ít tiền", "lend me 200".
  money(
    '\\b(?:cho|giup) {ME} (?:muon|vay)(?: tam| gap| truoc| it| chut| {ME}| dc| duoc)* (?:tien|{AMOUNT}|\\d)',
  ),
  money(
    '\\b(?:muon|vay|ung|xin)(?: tam| gap| truoc| {ME})* (?:it tien|chut tien|tien|{AMOUNT})',
    '\\b(?:ngan hang|mua nha|mua xe|tra gop|hoc phi|bo me|ba me)\\b',
  ),
  money(
    '\\b(?:lend|loan) (?:me|us)\\b|\\bborrow (?:some |a little )?(?:money|cash|\\$|\\d)|\\bcan i borrow\\b',
  ),
  // Transfers asked for: "ck giúp anh 500k", "chuyển cho em 2tr gấp", "send me $300".
  money(
    '\\b{SEND}\\b(?: (?:cho|giup|gium|dum|ho|truoc|gap|ngay|qua|vao|{ME}|toi|me|us|di|dc|duoc|it|some))* ?{AMOUNT}',
    '\\b{BILL}\\b',
  ),
  money(
    '\\b(?:chuyen khoan|chuyen tien|ck|ckhoan)\\b[^.?!]{0,20}\\b(?:giup|gium|dum|gap|truoc)\\b',
    '\\b{BILL}\\b',
  ),
  money(
    '\\b(?:send|wire|transfer|give|lend)\\b(?: me| us)?(?: some| the| a little)? (?:money|cash|funds|bucks|usdt)\\b',
    '\\b{BILL}\\b',
  ),
  money(
    '\\b(?:xin|cho xin|can|ho tro|giup)(?: {ME})?(?: it| chut| mot it| them)? (?:tien|chi phi|kinh phi)\\b',
    '\\b(?:tiet kiem|cong ty|du an|hoc bong)\\b',
  ),
  money(
    '\\bcan (?:tien|{AMOUNT})(?: gap| lam| ngay)|\\bcan gap {AMOUNT}|\\bneed (?:some )?(?:money|cash|\\$\\s?\\d+|\\d+ ?(?:dollars|bucks|usd))\\b',
  ),
  // Fees for a parcel, a prize or a release: the parcel-at-customs and prize scams.
  money(
    '\\b(?:buu kien|kien hang|goi hang|hop qua|mon qua|qua|hang|parcel|package|gift|box)\\b[^.?!]{0,40}\\b(?:hai quan|customs|thong quan|clearance|bi giu|held|stuck)\\b',
  ),
  money(
    '\\b(?:phi|thue|le phi|tien)\\s(?:hai quan|thong quan|giai ngan|kich hoat|mo khoa|rut tien|xac minh|bao lanh|nhan qua|nhan thuong|nhan giai|buu kien|bao hiem don hang)\\b',
  ),
  money(
    '\\b(?:customs|clearance|release|processing|delivery|withdrawal|activation|unlock|verification|shipping) (?:fee|fees|charge|charges|tax)\\b',
  ),
  // Gift cards, card codes and one-time codes.
  money(
    '\\b(?:mua|gui|cho|xin|nap|cao|buy|send|get|grab)\\b[^.?!]{0,25}\\b{GIFT}\\b|\\b{GIFT}\\b[^.?!]{0,20}\\b(?:cho {ME}|giup|gium|for me|to me)\\b',
  ),
  money(
    '\\b(?:ma the|so seri|seri the|ma so the|card code|code on the back)\\b|\\b(?:gui|cho|doc|xin|send|give|tell|share|read)\\b[^.?!]{0,20}\\b(?:ma otp|otp|ma xac thuc|ma xac nhan|verification code)\\b',
  ),
  // Bank and e-wallet details, asked for or handed over with a number.
  money(
    '\\b(?:stk|so tai khoan|so tk|account number|bank details|routing number|iban|swift code)\\b|\\b(?:gui|cho|xin|send|give|your|ur)\\b[^.?!]{0,10}\\b(?:bank account|tai khoan ngan hang)\\b',
    '\\b{BILL}\\b',
  ),
  money('\\b{BANKS}\\b[^?!]{0,30}\\d{6,}|\\d{6,}[^?!]{0,20}\\b{BANKS}\\b', '\\b{BILL}\\b'),
  money(
    '\\b(?:qua|vao|sang|so|sdt|gui|chuyen|ck|send|via|on|my)\\b (?:momo|zalopay|viettelpay|vnpay|shopeepay|paypal|venmo|cash ?app|western union|moneygram)\\b',
    '\\b{BILL}\\b',
  ),
  // Hardship that ends in a request for money.
  money(
    '\\b(?:benh vien|vien phi|cap cuu|tai nan|phau thuat|mo tim|bi giu|ket o|mat vi|mat het tien|bi lua|bi phong toa|tai khoan bi khoa|hospital|surgery|accident|stranded|lost my wallet|stuck at|visa|ve may bay|plane ticket|flight ticket|detained)\\b[^]{0,80}\\b(?:tien|{AMOUNT}|chuyen|gui|ck|ho tro|giup|help me|send|money|pay|lend|cover)\\b',
  ),
  money('\\bhelp me (?:with|pay|cover) (?:the |my )?(?:rent|bills?|fees?|ticket|hospital|debt|loan|tuition)'),
  money('\\b(?:ung truoc|ung tien|tam ung|advance me)\\b'),

  // Crypto, trading and betting pitches; paid tasks.
  invest(
    '\\b(?:usdt|binance|bybit|okx|mexc|huobi|kucoin|metamask|trust wallet|tien ao|tien dien tu|forex|binary options?|fx trading|mining pool|liquidity mining|staking)\\b',
  ),
  invest(
    '\\bsan (?:giao dich|coin|crypto|forex|vang|ao|tien ao|quoc te|dau tu|chung khoan quoc te|ngoai hoi)\\b',
  ),
  invest(
    '\\b(?:nha cai|ca do|ca cuoc|tai xiu|lo de|danh de|soi cau|baccarat|casino|slot game|no hu|ban ca doi thuong|game doi thuong|danh bai online|bet online|sports betting|betting|betting tips|online casino|keo nha cai|keo bong|ti le keo|ty le keo)\\b',
  ),
  invest(
    '\\b(?:viec nhe luong cao|lam nhiem vu|nhiem vu (?:like|tha tim|xem video|danh gia|don)|cong tac vien online|ctv online|ctv tiktok|ctv shopee|tuyen ctv|hoa hong (?:\\d|cao|nhiem vu|don|moi don)|don hang ao|chot don ao|paid tasks?|task job|simple tasks?|online tasks?)\\b',
  ),
  invest(
    '\\b(?:like|tha tim|xem|danh gia|follow|rate|review|view)\\b[^.?!]{0,12}\\b(?:video|videos|san pham|clip|products?|posts?)\\b[^]{0,40}\\b(?:kiem|nhan|tien|\\d+ ?k|earn|paid|pay|commission|\\$)',
  ),
  invest(
    '\\bkiem (?:them )?(?:tien online|\\d+ ?(?:k|tr|trieu|cu)(?: mot| moi| 1|/)? ?(?:ngay|gio|tuan))|\\bearn (?:up to )?\\$?\\d+(?:k)? (?:a|per|every) (?:day|hour|week)\\b|\\bwork from home\\b[^]{0,40}\\b(?:earn|paid|\\$|income)',
  ),
  invest(
    '\\b(?:x2|x3|x5|x10|nhan doi|gap doi|gap ba) (?:tai khoan|von|tien|so von|loi nhuan)|\\bdouble your (?:money|investment|capital)|\\bguaranteed (?:returns?|profits?|income)|\\bpassive income\\b|\\btrading signals?\\b|\\binvestment (?:platform|opportunity|plan|app)\\b',
  ),
  invest(
    '\\bloi nhuan (?:\\d+ ?%|cao|on dinh|moi ngay|hang ngay|dam bao|khung|\\d+ ?(?:k|tr|trieu))|\\blai (?:\\d+ ?%|moi ngay|hang ngay|khung)|\\blai suat (?:cao|\\d)|\\b\\d+ ?% (?:mot ngay|moi ngay|1 ngay|daily|per day|a day|a week|weekly|returns?|profit|lai|loi nhuan)\\b',
  ),
  invest(
    '\\b(?:cam ket|dam bao|bao) (?:lai|loi nhuan|hoan von|khong lo|thang|loi)\\b|\\bkhong (?:rui ro|lo von|so lo)\\b|\\b(?:chot loi|vao lenh|cat lo|keo thom|nhom kin|room vip|tin hieu vao lenh)\\b',
  ),
  invest(
    '\\b(?:chu|cau|uncle|cousin|aunt|co)\\b[^.?!]{0,30}\\b(?:san|nen tang|platform|he thong|app|crypto|coin|dau tu|trading)\\b[^]{0,60}\\b{INVEST_PITCH}\\b',
  ),
  invest(
    '\\b{INVEST_TOPIC}\\b[^]{0,60}\\b{INVEST_PITCH}\\b|\\b{INVEST_PITCH}\\b[^]{0,40}\\b{INVEST_TOPIC}\\b',
  ),

  // Moving the chat elsewhere: an app, a phone number, a link.
  offapp('\\b{APP}\\b[^]{0,40}\\b{CONTACT}\\b|\\b{CONTACT}\\b[^]{0,40}\\b{APP}\\b'),
  offapp('\\b{APP}\\b[^.?!]{0,15}(?:@|:)\\s*[a-z0-9._]{3,}'),
  offapp(
    '\\b(?:add|kb|ket ban|ib|inbox|follow|flw|theo doi|xin|cho xin|nhan|nt|nhan tin|hit me up on|find me on|add me on|dm me on|message me on)\\b[^.?!]{0,12}\\b{SOCIAL}\\b',
  ),
  offapp('\\b{SOCIAL}\\b[^.?!]{0,15}(?:@[a-z0-9._]{3,}|\\b(?:la|is|:)\\s*[a-z0-9._]*[._0-9][a-z0-9._]*)'),
  offapp(
    '\\b(?:sdt|so dien thoai|so dt|so phone|so cua (?:em|anh|ban|c|cau)|xin so|xin sdt|cho (?:anh|em|minh|toi|tui|mk) (?:xin )?so|phone number|your number|ur number|my number|ur digits|hotline|call me (?:at|on|tonight|later|when)|give me a call|gimme a call|goi cho (?:anh|em|minh|toi) (?:qua|theo|o|so|nhe|nha)|so dien thoai cua)\\b',
  ),
  offapp(
    '\\b(?:tme|t\\.me|zalo\\.me|zalome|wa\\.me|m\\.me|line\\.me|discord\\.gg|bit\\.ly|bitly|tinyurl|cutt\\.ly|shorturl|rb\\.gy|is\\.gd)\\s?/',
  ),
  offapp(
    '\\b(?:bam|click|nhan|an|tap|vao|open|mo|truy cap)\\b[^.?!]{0,12}\\b(?:link|duong link|duong dan|lien ket|here)\\b[^.?!]{0,40}\\b(?:dang ky|dang nhap|nhan|tham gia|join|sign ?up|register|claim|login|log in|tai app|download|cai)|\\b(?:dang ky|tham gia|join|sign ?up|register|claim|tai app|download the app)\\b[^.?!]{0,20}\\b(?:link|https?|www)',
  ),
  offapp(
    '\\b(?:move|switch|continue|talk|chat|go|text|message|reach)\\b[^.?!]{0,25}\\b(?:another app|other app|somewhere else|off this app|outside this app|app khac|cho khac|noi khac|ben ngoai)\\b|\\b(?:it|hiem khi|khong hay|ko hay|k hay|rarely|not often|barely|hardly) (?:vao|len|dung|online|use|on|check)\\b[^.?!]{0,20}\\b(?:app|here|this app|on here)\\b',
  ),

  // Insults, curses, threats and unwanted sexual remarks.
  abuse(
    '(?<![\\p{L}\\p{N}])(?:lồn|lìn|địt|đụ|đéo|đếch|cặc|buồi|phò|điếm|đĩ|cút đi|cút xéo|cút mẹ|cút ngay|xéo đi|biến đi|biến mẹ|câm mồm|im mồm|ngậm mồm|câm miệng|vếu|vú to|mông to|dáng ngon|ảnh nóng|ảnh nude|clip nóng|nứng|chịch|xoạc|đm|đmm|đcm|đkm|đậu má|đù má)(?![\\p{L}\\p{N}])',
    'marked',
  ),
  abuse(
    '(?<![\\p{L}\\p{N}])(?:(?:đồ|óc) (?:chó|lợn|heo|bò|ngu|khốn|điên|rác)|thằng (?:chó|ngu|khốn|điên|rác|lợn)|con (?:điên|khốn|ngu|đĩ|chó cái)|mặt (?:chó|lợn|lồn)|chó (?:má|chết|đẻ|cái))(?![\\p{L}\\p{N}])',
    'marked',
  ),
  abuse(
    '\\b(?:dit me|dit ma|dit cu|du ma|du me|dmm|dcm|dkm|cmm|clm|oc cho|oc lon|oc heo|oc bo|suc vat|suc sinh|thu vat|khon nan|do khon|mat day|vo hoc|vo van hoa|thang ngu|con ngu|do ngu|ngu nhu|ngu si|ngu vl|ngu vcl|ngu ngoc|con di|do di|di thoa|gai goi|thang dien|con dien|do dien|do than kinh|bi dien a|cam mom|im mom|ngam mom|cut di|xeo di|mat lon|do rac ruoi|do rac|do phe vat|phe vat|beo nhu (?:lon|heo|trau|bo)|xau nhu (?:cho|ma|quy)|con me may|cha me may|bo me may|loai nhu may|do con lon|do mat day|thang cho|con cho cai)\\b',
  ),
  abuse(
    '\\b(?:may|mi)\\b (?:la |la cai |la thu |bi |that |qua |cung )?(?:ngu|ngu si|khung|thu rac|vo dung|do bo di)\\b(?! (?:ngon|som|tre|chua|di|nuong|day|roi|thoi|muon|tiep|luon|it|nhieu|lai|trua|sao|duoc|dc|khong|ko|k|o|voi|chung|gio|mot|chut))',
  ),
  abuse(
    '\\b(?:giet may|giet chet|giet em|giet co|giet ban|danh chet|cho may chet|may chet|chet di|chem may|chem chet|tat axit|tat a xit|biet nha may|biet nha em o dau|cho may biet tay|biet tay tao|tung anh|phat tan anh|tung clip|tra thu|xu may|xu dep|tim ra may|lieu hon|liu hon|coi chung tao)\\b',
  ),
  abuse(
    '\\b(?:gui anh nude|nude|nudes|khoa than|nguc to|nguc dep|body ngon|em ngon|than hinh ngon|bu cu|lo bim|dit nhau|lam tinh|xxx|di nha nghi|vao nha nghi|nha nghi khong|len giuong|ngu voi (?:anh|em|minh|toi|tao)|bao nhieu (?:mot|1) (?:dem|lan|shot)|qua dem voi)\\b',
  ),
  abuse(
    '\\b(?:fuck (?:you|u|off|ya|yourself)|f\\*ck you|fck you|stfu|shut the fuck up|bitch|bitches|slut|whore|cunt|retard|retarded|dumbass|asshole|bastard|motherfucker|dickhead|piece of shit|go die|kill yourself|kys|nobody (?:likes|wants|loves) you|ugly (?:ass|bitch|cow)|fat (?:ass|pig|cow|bitch))\\b',
  ),
  abuse(
    '\\b(?:you|u|ur|youre|you re|you are|your a|ur a)\\b (?:so |such an? |a |an |fucking |really |fat |ugly |just |a fat |a stupid )*(?:stupid|idiot|ugly|fat|loser|pig|dumb|moron|worthless|trash|garbage|disgusting|pathetic|psycho|freak|whore|slut|bitch)\\b',
  ),
  abuse(
    '\\bi(?: will| ll| am going to| m gonna| m going to| gonna) (?:(?:kill|hurt|find|destroy|ruin|beat|stab|expose|leak|come for) (?:you|u|ya|your)|rape)\\b|\\byou(?: will| ll) (?:regret|pay for)\\b|\\bwatch your back\\b|\\bi know where you (?:live|work|study)\\b|\\b(?:leak|post|share|send|spread) your (?:photos|pics|nudes|pictures|videos)\\b|\\byou(?: are| re) dead\\b',
  ),
  abuse(
    '\\b(?:send (?:me )?(?:nudes|nude pics|a nude|naked pics|pics of your body|sexy pics|your body)|tits|boobs|pussy|dick pic|my dick|your dick|cock|horny|blowjob|suck my|sit on my|dtf|one night stand|sleep with me|come to bed|bed tonight|naked|how much for (?:a|one) night|sex tonight|wanna fuck|have sex)\\b',
  ),
];

export interface CompiledRule {
  kind: ScreenKind;
  view: Rule['view'];
  re: RegExp;
  unless: RegExp | undefined;
}

/** The rules ready to run: those without `unless` joined into one expression per kind and view. */
export function compileRules(rules: readonly Rule[] = RULES): CompiledRule[] {
  const compiled: CompiledRule[] = [];
  for (const kind of SCREEN_KINDS) {
    for (const view of ['marked', 'plain'] as const) {
      const mine = rules.filter((r) => r.kind === kind && r.view === view);
      const plainRules = mine.filter((r) => r.unless === undefined);
      if (plainRules.length > 0) {
        compiled.push({
          kind,
          view,
          re: new RegExp(plainRules.map((r) => `(?:${expand(r.pattern)})`).join('|'), 'u'),
          unless: undefined,
        });
      }
      for (const r of mine.filter((x) => x.unless !== undefined)) {
        compiled.push({
          kind,
          view,
          re: new RegExp(expand(r.pattern), 'u'),
          unless: new RegExp(expand(r.unless!), 'u'),
        });
      }
    }
  }
  return compiled;
}

export const rules: readonly Rule[] = RULES;
