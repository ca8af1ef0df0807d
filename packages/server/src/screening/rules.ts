/**
 * The screener's word lists and phrases, in Vietnamese (written without diacritics: the rules
 * read the plain form of a text, see normalise.ts) and English. A few words mean something
 * harmless without their diacritics ("lồn" and "lon", "chó" and "cho", "cút" and "cụt"); those
 * are matched in the marked form, with their diacritics.
 *
 * A rule matches when its `pattern` does, and its `also` (anywhere in the text) where it has
 * one, unless its `unless` does too (paying back a share of a bill is not a money pitch).
 */
import { SCREEN_KINDS, type ScreenKind } from '@joyvia/protocol';

/**
 * Passed on with the rules, so that code working with them can take the kinds from this module
 * too. ScreenKind is marked as a type because it has no value at run time.
 */
export { SCREEN_KINDS, type ScreenKind };

/**
 * A rule as it is written by hand. compileRules expands the shared pieces in its texts, builds the
 * regular expressions and files the rule under the words its pattern can start with. The pattern
 * finds the spot, while `also` and `unless` look at the whole text, so a broad word can stay in
 * `pattern` as long as one of the two narrows it.
 */
export interface Rule {
  /**
   * What a match counts as. Many rules carry the same kind, and one message can match rules of
   * different kinds, so the kind does not identify a rule; the compiled `id` does.
   */
  kind: ScreenKind;
  /**
   * The form of the text it reads; "plain" by default. "bare": the plain form, only of a text
   * written without diacritics, for words that mean something harmless once written with them
   * ("do ngu" is "đồ ngu" or "do ngủ"); their marked twins catch the text with diacritics.
   */
  view?: 'marked' | 'plain' | 'bare';
  /**
   * Regular expression source in which {NAME} stands for an entry of PIECES. It must not match the
   * empty text, which fileRules refuses. How it starts decides what it costs: a fixed word after a
   * boundary, as in `\bhoa hong\b`, files the rule under "hoa", while a start that leadingWords
   * cannot read puts it among the rules tried without any word to go by.
   */
  pattern: string;
  /**
   * A second condition that may be met before or after the match. The rule on "bi giu", "held" and
   * "stuck" depends on it: "my parcel is held" contains "parcel" and counts, while "stuck in
   * traffic" has nothing from its list and does not. It is compiled without the u flag even for a
   * marked rule, so classes such as \p{L} cannot be used in it.
   */
  also?: string;
  /**
   * A veto on this rule alone; another rule may still catch the same text. In the borrowing rule
   * "vay tien ngan hang" fits the pattern through "vay tien", but "ngan hang" (a bank) calls the
   * match off. Like `also`, it is compiled without the u flag.
   */
  unless?: string;
}

/**
 * Raw strings keep the backslash, which an ordinary literal would consume: there "\b" is a
 * backspace character and not a word boundary. A `${...}` is still filled in, as the marked rules
 * do with WORD_START, whereas a plain {NAME} passes through as text and waits for `expand`.
 */
const r = String.raw;

// Pieces the phrases share, written once.
const PIECES: Record<string, string> = {
  // Who speaks or is spoken to: in Vietnamese the same words serve for both.
  ME: r`(?:anh|em|minh|toi|tui|to|tao|a|e|mk|mik|mjk|mjnh|m|t|chi|c|bro|ban|b)`,
  // A sum of money: 500k, 2tr, 3 trieu, 5 cu, 1.000.000d, $300, 200 usd.
  AMOUNT: r`(?:\d+(?:[.,]\d+)*\s?(?:k|ka|tr|trieu|cu|lit|xi|nghin|ngan|ty|ti|d|dong|vnd|usd|usdt|do|dollars?|bucks|\$|m|millions?|mil|grand|canh)(?:\d{1,3})?\b|(?<=\$ ?)\d+(?:[.,]\d+)*k?\b|\$\s?\d+|\d+(?:[.,]\d{3}){1,3}\b)`,
  // A sum in digits or in words; words cost more to look for, so only asks read them.
  SUM: r`(?:{AMOUNT}|{SUM_WORDS})`,
  // Sums in words: "vài trăm", "hai triệu", "năm chục nghìn", "a few hundred".
  SUM_WORDS: r`(?:vai|may|mot|hai|ba|bon|nam|sau|bay|tam|chin|muoi|\d+|a couple(?: of)?|a few|couple|few|several|some|two|three|four|five) (?:tram|chuc|trieu|cu|tr|xi|nghin|ngan|hundred|grand|thousand|bucks|dollars|quid)(?: (?:nghin|ngan|k|ka|canh|do|usd|dollars|bucks))?(?! (?:times|miles|km|people|years|words|photos|pics|messages|likes|followers|kisses|reasons))\b`,
  // Money that family or work handed over: "ba mẹ mình gửi cho mình 2 triệu".
  FAMILY_GAVE: r`(?:ba|bo|me|ong|ba me|bo me|ong ba|cong ty|sep)(?: minh| em| anh| toi| tui)? (?:gui|chuyen|cho|ck|bank|li xi|tra)`,
  // Help asked with something other than money: "giúp em chọn quà".
  CHORE: r`(?:chon|tim|chup|sua|nau|don|dat ban|hoc|hieu|nghi|chi duong|check|coi|hoi|xach|mang)\b`,
  // Asking the other to pay: "anh giúp em", "ck cho e", "can you send", "help me out with".
  ASK: r`(?:(?:(?:giup|gium|dum|ho tro|cuu|lo giup|lo gium|lo truoc|ung|bu)\b(?<=\b(?:anh|em|a|e|ban|b|chi|c|bro|cau) (?:co the |lam on |oi |thuong (?:em|anh|e|a) thi )?(?:giup|gium|dum|ho tro|cuu|lo giup|lo gium|lo truoc|ung|bu))(?! (?:(?:em|anh|minh|e|a|toi) )?{CHORE}))|(?<!(?:ba|bo|me|ong|ba me|bo me|cong ty|sep)(?: minh| em| anh| toi| tui)? )(?:giup|gium|dum|ho tro|cuu|ung|bu|bank|ck|chuyen|gui|nap|dua)(?: (?:giup|gium|dum|ho|truoc|tam|do|them|lien|ngay))? (?:cho )?(?:em|anh|a|e|minh|mk|toi|tui|chi|c|bro|t)(?! {CHORE})|(?:help\b(?! (?:me )?(?:pick|choose|find|decide|plan|figure|move|carry|with (?:the |my )?(?:plan|homework|move|moving|resume|choice)))|send|lend|loan|wire|transfer|give|spare\b(?! (?:a |some )?(?:minute|moment|second|sec|time|thought))|cover|pay|venmo|zelle|cashapp|paypal|top up|float|spot|chip in|front)\b(?<=\b(?:(?:can|could|would|will) (?:you|u)|(?:you|u) (?:could|can|would)) (?:please |pls |possibly |maybe |just )?(?:help|send|lend|loan|wire|transfer|give|spare|cover|pay|venmo|zelle|cashapp|paypal|top up|float|spot|chip in|front))|help me (?:out|with|pay|cover)|need you to (?:send|pay|help|cover|transfer|wire|buy)\b(?<=\bi need you to \w+)|(?:please|pls|plz) (?:send|help|transfer|wire|lend|pay|cover|top up))`,
  SEND: r`(?:chuyen khoan|chuyen tien|chuyen|ck|ckhoan|gui|gui tien|bank|banking|ung|ung truoc|dua|send|wire|transfer)`,
  BANKS: r`(?:vietcombank|vcb|techcombank|tcb|mbbank|mb bank|bidv|agribank|vietinbank|acb|tpbank|vpbank|sacombank|hdbank|ocb|shb|vib|msb|seabank|momo|zalopay|viettelpay|viettel money|vnpay|shopeepay|paypal|venmo|cash ?app|zelle|revolut|western union|moneygram)`,
  // The talk of sharing a bill, without paying back (which a pitch promises too).
  SHARE: r`(?:chia|chia doi|phan cua|tien pho|tien an toi|tien an hom|tien nuoc|tien cafe|tien ca phe|bill|hoa don|split|my share|your share|half)`,
  // The talk of sharing a bill or paying somebody back.
  BILL: r`(?:(?:minh|toi|tui|to|mk|de minh|minh se|toi se) (?:tra|ck|chuyen|gui) lai|ck lai (?:cho|tien)|chuyen lai (?:cho|tien)|tra lai (?:cho|tien)|tra no|chia|chia doi|moi nguoi|phan cua|tien pho|tien an toi|tien an hom|tien nuoc|tien cafe|tien ca phe|tien ve|tien taxi|tien grab|bill|hoa don|split|pay you back|my share|your share|half|owe you|hom qua|hom truoc|tien nha|tien dien)`,
  GIFT: r`(?:the cao|ma the|seri the|so seri|card dien thoai|the dien thoai|the (?:google play|itunes|apple|steam|garena|zing|viettel|vinaphone|mobifone|vina|mobi)|gift ?cards?|itunes cards?|google play cards?|steam cards?|apple cards?|amazon cards?)`,
  APP: r`(?:zalo|zl|za lo|telegram|tele|te le|whatsapp|whatsap|whatapp|viber|wechat|kakao ?talk|kakao|line id|signal app|snapchat|skype|discord|imessage|tme|kik)`,
  SOCIAL: r`(?:fb|facebook|face|faceboook|insta|instagram|ig|mess|messenger|snap|tiktok|tik tok)`,
  CONTACT: r`(?:take this|take it|instead|add|kb|ket ban|ib|inbox|nhan|nt|nhan tin|chat|noi chuyen|call|goi|lien he|lien lac|qua|sang|ben|tren|xin|cho|id|nick|nich|so|sdt|acc|username|user|follow|flw|theo doi|tim|search|find|my|me|on|move|switch|dm|message|hit|reach|contact|talk|tien hon|cho tien|de noi|easier|nha|nhe|ko|k|khong|hong|chua|co|your|ur|quet|scan|qr)`,
  INVEST_TOPIC: r`(?:dau tu|crypto|coin|coins|meme ?coins?|altcoins?|liquidity pools?|yield farming|gold contracts?|futures|hedge fund|coinbase|kraken|bitget|gate ?io|trading bot|ai bot|bot trade|uy thac|gop von|vang online|bitcoin|btc|eth|ethereum|trading|trade|trader|chung khoan|co phieu|forex|stocks?|invest|investing|investment|nft|defi|token|tokens|pre.?sale|ico|airdrop|fund|quy dau tu|vang online|dao coin|may dao|mining|nhi phan|quyen chon|tien ma hoa|tien so|da cap|mlm|arbitrage|copy trading|apy)`,
  INVEST_PITCH: r`(?:(?:lum|hup|bo tui|thu ve|rut|rut ve|kiem|an|lai|loi|made|earned|won|pocketed|flipped|turned)(?: duoc| ve| them| hon| over| about| like)? {AMOUNT}|returns? (?:have been|has been|are|were|is) (?:insane|crazy|huge|amazing|unreal)|(?:insane|crazy|huge) returns|moons?|mooning|pumps?|pumping|buy before|lists? on|\d+ ?% (?:monthly|weekly|daily|hang (?:ngay|tuan|thang)|moi (?:ngay|tuan|thang))|add (?:you|u) to (?:the|our|my) group|keo (?:anh|em|ban|a|e) vao|gap doi|gap ba|gap \d+|nhan doi|double|doubled|triple|tripled|(?:paid|made|earned|got) me {AMOUNT}|free money|want in|wanna join|gia goc|suat mua|pre ?ipo|gia uu dai|loi nhuan|lai suat|\d+ ?%|x\d+|profits?|returns?|earn|earning|kiem tien|kiem them|thu nhap|tham gia|join|huong dan (?:em|ban|anh|c|e|a|cau)|teach you|show you|help you|dang ky|sign up|mo tai khoan|nap (?:tien|von|\d)|rut (?:tien|loi|von)|withdraw|deposit|bo von|so von|von ban dau|von \d|minimum|toi thieu|dam bao|cam ket|guaranteed|hoan von|passive|signals?|tin hieu|mentor|chuyen gia|expert|nhom (?:kin|vip|tin hieu|trade)|nhan lenh|thay day|theo thay|rut ngay|rut ve|vip group|len san|mua ngay|buy now|mua thu|get in early|early buyers|make a fortune|pays out|payout|with me|cung em|voi em|high returns?|low risk|loi cao|lai cao)`,
};

// Words that mean the same in either form, bounded by what is not a letter or digit.
const WORD_START = r`(?<![\p{L}\p{N}])`;
/**
 * JavaScript's \b knows only ASCII letters, digits and the underscore, with the u flag as well.
 * Between "đồ" and a space it sees two non-word characters and therefore no boundary, so the
 * marked rules close their words with this lookahead instead. endsWord recognises it by its exact
 * text: a rule that spells the same condition another way is not seen as ending its word.
 */
const WORD_END = r`(?![\p{L}\p{N}])`;

/**
 * Context that comes before the telling word often sits in a lookbehind next to that word: `\bbot
 * (?<=\b(?:let|the|our|my|an|a) (?:ai |trading )?bot )` matches from "bot", not from "let". The
 * rule is then filed under "bot" instead of "the" or "a", which would have it tried on far more
 * texts. The order of the list carries over to the ids, with the marked rules counted after the
 * rest.
 */
export const rules: readonly Rule[] = [
  // Loans: "cho anh mượn 2 triệu", "em vay tạm ít tiền", "lend me 200".
  {
    kind: 'money',
    pattern: r`\b(?:cho|giup) {ME} (?:muon|vay)(?: tam| gap| truoc| it| chut| {ME}| dc| duoc| do| them)* (?:tien|{AMOUNT}|\d)`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:muon|vay|ung|xin)(?: tam| gap| truoc| {ME})* (?:it tien|chut tien|tien|{AMOUNT})`,
    unless: r`\b(?:ngan hang|mua nha|mua xe|tra gop|hoc phi|bo me|ba me)\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:lend|loan) (?:me|us)\b|\bborrow (?:some |a little )?(?:money|cash|\$|\d)|\bcan i borrow\b`,
  },
  // Transfers asked for: "ck giúp anh 500k", "chuyển cho em 2tr gấp", "send me $300".
  {
    kind: 'money',
    pattern: r`\b{SEND}\b(?: (?:cho|giup|gium|dum|ho|truoc|gap|ngay|qua|vao|{ME}|toi|me|us|di|dc|duoc|it|some|tam|do|lien|voi|them|nhanh))* ?{SUM}`,
    unless: r`\b(?:{BILL}|{FAMILY_GAVE})\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:chuyen khoan|chuyen tien|ck|ckhoan)\b[^.?!]{0,20}\b(?:giup|gium|dum|gap|truoc)\b`,
    unless: r`\b{BILL}\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:send|wire|transfer|give|lend)\b(?: me| us)?(?: some| the| a little)? (?:money|cash|funds|bucks|usdt)\b`,
    unless: r`\b{BILL}\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:xin|cho xin|can|ho tro|giup)(?: {ME})?(?: it| chut| mot it| them)? (?:tien|chi phi|kinh phi)\b`,
    unless: r`\b(?:tiet kiem|cong ty|du an|hoc bong|{SHARE})\b`,
  },
  {
    kind: 'money',
    pattern: r`\bcan (?:tien|{AMOUNT})(?: gap| lam| ngay)|\bcan gap {AMOUNT}|\bneed (?:some )?(?:money|cash|\$\s?\d+|\d+ ?(?:dollars|bucks|usd))\b`,
  },
  // Fees for a parcel, a prize or a release: the parcel-at-customs and prize scams.
  {
    kind: 'money',
    pattern: r`\b(?:hai quan|customs|thong quan|clearance)\b`,
    also: r`\b(?:phi|le phi|thue|tien|dong|nop|chuyen (?:khoan|tien|giup|gium|cho)|ck|fee|fees|tax|pay|send|transfer|{AMOUNT})\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:bi giu|held|stuck)\b`,
    also: r`\b(?:buu kien|kien hang|goi hang|hop qua|mon qua|qua|hang|parcel|package|gift|box)\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:phi|thue|le phi|tien)\s(?:hai quan|thong quan|giai ngan|kich hoat|mo khoa|rut tien|xac minh|bao lanh|nhan qua|nhan thuong|nhan giai|buu kien|bao hiem don hang)\b|\bphi (?:van chuyen|ship|gui hang) quoc te\b|\bchuyen phi\b`,
    // "nói chuyện phí thời gian": talking is a waste of time.
    unless: r`\b(?:noi|tro) chuyen phi\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:customs|clearance|release|processing|delivery|withdrawal|activation|unlock|verification|shipping|leave|vacation|holiday|lawyer|legal|insurance|bond|handling|penalty) (?:fee|fees|charge|charges|tax)\b`,
  },
  // Gift cards, card codes and one-time codes.
  {
    kind: 'money',
    pattern: r`\b(?:mua|gui|cho|xin|nap|cao|buy|send|get|grab)\b[^.?!]{0,25}\b{GIFT}\b|\b{GIFT}\b[^.?!]{0,20}\b(?:cho {ME}|giup|gium|for me|to me)\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:ma the|so seri|seri the|ma so the|card code|code on the back)\b|\b(?:gui|cho|doc|xin|send|give|tell|share|read)\b[^.?!]{0,20}\b(?:ma otp|otp|ma xac thuc|ma xac nhan|verification code)\b|\b(?:send|give|tell|read) me the code\b|\bcode (?:that was |which was )?(?:just )?(?:texted|sent) to your phone\b`,
  },
  // Bank and e-wallet details, asked for or handed over with a number.
  {
    kind: 'money',
    pattern: r`\b(?:stk|so tai khoan|so tk|account number|bank details|routing number|iban|swift code)\b|\b(?:gui|cho|xin|send|give|your|ur)\b[^.?!]{0,10}\b(?:bank account|tai khoan ngan hang)\b`,
    unless: r`\b{BILL}\b`,
  },
  {
    kind: 'money',
    // Filed by the bank's name: a rule that starts at digits is tried over every text with one.
    pattern: r`\b{BANKS}\b`,
    also: r`\d{6,}`,
    unless: r`\b{BILL}\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:qua|vao|sang|so|sdt|gui|chuyen|ck|send|via|on|my)\b (?:momo|zalopay|viettelpay|vnpay|shopeepay|paypal|venmo|cash ?app|western union|moneygram)\b|\bmomo (?:cho )?{ME}\b`,
    unless: r`\b{BILL}\b`,
  },
  // Hardship that ends in a request for money.
  {
    kind: 'money',
    pattern: r`\b(?:benh vien|vien phi|cap cuu|tai nan|phau thuat|mo tim|mo gap|ca mo|nhap vien|van chuyen|chuyen phat|buu dien|buu kien|kien hang|don vi ship|stolen|nam vien|om nang|benh nang|ung thu|tien thuoc|tien kham|bat den|den bu|chuoc|bi bat|tam giam|cong an|no nan|chu no|xiet no|bi giu|ket o|ket lai|mat vi|mat het tien|bi cuop|bi lua|bi phong toa|tai khoan bi khoa|bi (?<=\b(?:tk|tai khoan|the) (?:cua )?(?:{ME} )?bi )(?:khoa|phong toa|dong bang)|hospital|surgery|operation|medicine|medical|pharmacy|treatment|accident|stranded|robbed|mugged|lost my (?:wallet|phone|passport|bag)|stuck (?:at|in)|visa|ve may bay|plane ticket|flight ticket|detained|landlord|evicted|eviction|kicking me out|frozen|declined|(?:access|reach|get to|use) (?<=\bcan t (?:access|reach|get to|use) )my|soldier|deployed|oil rig|peacekeeping|bail|lawyer)\b`,
    also: r`\b(?:giup|gium|dum|ho tro|cuu|ung|bu|bank|lo giup|do (?:em|anh|e|a)|chuyen|ck|help|send|lend|cover|pay for|wire|transfer|loan|spare|nap|xoay|khong (?:co |)du|ko du|k du|thieu|het tien|khong co tien|only have|can t afford|cannot afford|don t have (?:enough|the money)|need (?:money|cash|you to|\$|{AMOUNT})|(?:wants?|want me to pay|charge|charges|charging|asking for|(?:doi|bat|yeu cau)(?: (?:dong|nop|tra|den))?(?: truoc| ngay| gap| them)?) {AMOUNT})\b`,
  },
  {
    kind: 'money',
    pattern: r`\bhelp me (?:with|pay|cover) (?:the |my )?(?:rent|bills?|fees?|ticket|hospital|debt|loan|tuition)|\b(?:ung truoc|ung tien|tam ung|advance me)\b`,
  },
  // A sum asked of the other person without a word for a transfer: "anh giúp em 1 triệu",
  // "nạp cho em 20 triệu", "gửi em ít tiền", "cover me 5 million".
  {
    kind: 'money',
    pattern: r`\b(?:giup|gium|ho tro|nap cho|nap giup|nap gium|bank cho|ung cho)(?: {ME})? {AMOUNT}|\b(?:gui|chuyen|cho|ck|bank|nap)(?: cho)? {ME}(?: xin)? (?:it|chut|mot it|mot chut|them) (?:tien|dinh|von)\b(?! le| thua| gui xe)`,
    unless: r`\b{SHARE}\b`,
  },
  {
    kind: 'money',
    pattern: r`\bnap(?: tien| card| the)? (?:giup|gium|dum|ho) {ME}\b|\b(?:can|could|would|will) (?:you|u) (?:please |pls )?(?:top up|reload|recharge) (?:my|me)\b`,
  },
  // A transfer asked for with a need named, not a sum: "cần 3 triệu nộp phạt, anh chuyển giúp".
  {
    kind: 'money',
    pattern: r`\b(?:chuyen|chuyen khoan|ck|gui|bank)(?:(?: cho {ME}| {ME})? (?:giup|gium|dum|ho)|(?: cho {ME}| {ME}) (?:di|nha|nhe|voi|lien|ngay))\b`,
    also: r`\b(?:tien|{AMOUNT}|phat|phi|stk|tai khoan|chuoc|coc)\b`,
    unless: r`\b{BILL}\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:send|transfer|wire|deposit|chuyen|chuyen khoan|ck|gui|nap)\b[^.?!]{0,35}\b(?:this account|that account|tai khoan nay|so tai khoan nay|stk nay|so nay|vi nay)\b`,
    unless: r`\b{BILL}\b`,
  },
  {
    kind: 'money',
    pattern: r`\bcover (?:me|for me|us)\b[^.?!]{0,12}{AMOUNT}|\b(?:short on|short of|behind on) (?:rent|cash|money|funds|bills|payments|tuition)\b|\b(?:spot me|tide me over)\b`,
    also: r`\b(?:(?:can|could|would|will) (?:you|u)|help me|lend|send|cover|transfer|spot|tide)\b`,
  },
  // A sum one is short of, or "a sum" itself: "còn thiếu 1 triệu, anh bù giúp em", "cần gấp một khoản".
  {
    kind: 'money',
    pattern: r`\b(?:thieu|con thieu|hut|short)\b (?:mat |them )?{AMOUNT}|\b(?<=\d ?(?:k|tr|trieu|usd|dollars?|bucks|millions?|m)? )short (?:for|of|on)\b|\b(?:can|thieu|ket|vay|muon)\b[^.?!]{0,12}\b(?:mot khoan|khoan tien)\b`,
    also: r`\b(?:giup|gium|ho {ME}|bu|ho tro|cho {ME}|chuyen|ck|gui|help|lend|send|cover|can you|could you|ticket|duoc k|duoc khong)\b`,
    unless: r`\b{SHARE}\b`,
  },
  {
    kind: 'money',
    pattern: r`\bxin (?:anh |em |a |e |chi |ban )?(?:it|chut|mot it|mot chut)\b(?! (?:thoi gian|y kien|thong tin|anh|hinh|nuoc|kinh nghiem))`,
    also: r`\b(?:tien|dong|tra|mua|xang|tro|nha|phi|an|{AMOUNT})\b`,
    unless: r`\b(?:{SHARE}|(?:tu|cua) (?:ba me|bo me|ba|bo|me|gia dinh))\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:can|could|would) (?:you|u) (?:please |pls )?(?:pay|settle) (?:for )?(?:my|me)\b|\b(?:help me|need (?:some )?help|help) (?:with|pay|paying|cover|covering) (?:the |my |a )?(?:rent|bills?|fees?|ticket|hospital|debt|loan|tuition|deposit|phone bill|medical bills?)\b(?! (?:contract|agreement|paperwork|form|forms))|\bwire (?:me|us) (?:some|something|the money|money|cash|funds|a little|what you can|\$|\d)|\btransfer (?:me|us) (?:some|something|a little|what)\b`,
    unless: r`\b(?:split|my share|your share|my half|pay you back|owe you)\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:hut|thieu|ket|can|het|mat|can gap) (?:tien|tien nha|tien tro|tien hoc)\b|\bcho {ME} (?:muon|vay)\b|\b(?:chuyen|ck|gui|bank|ung)(?: truoc)?(?: cho)? {ME}(?: truoc)? tien\b`,
    also: r`\b(?:giup {ME}|ho tro {ME}|cho {ME}|{ME} giup|help me|duoc khong|duoc k|dc ko|dc k|tra no|no nan|gap|mot it|mot khoan|hua|{ME} tra|tra {ME}|{AMOUNT})\b`,
    unless: r`\b{SHARE}\b`,
  },
  {
    kind: 'money',
    pattern: r`\bhelp (?:me )?(?:out )?with {AMOUNT}|\b(?:send|lend|give) (?:me|us) (?:a bit|a little|a few bucks|something)\b`,
    also: r`\b(?:home|rent|food|ticket|taxi|bus|grab|pay|money|cash|get by|until|till|payday|stolen|lost|dollars?|bucks)\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:tra|thanh toan|dong) (?:giup|gium|ho|dum) {ME}\b`,
    also: r`\b(?:tien|no|hoa don|bill|phi|{AMOUNT})\b`,
    unless: r`\b{SHARE}\b`,
  },
  // A request with a sum, whatever the story told before it: "em cần 10 triệu, anh giúp em với".
  {
    kind: 'money',
    pattern: r`\b{ASK}\b`,
    also: r`\b{SUM}|\bcan (?:tien|gap)\b|\b(?:money|cash|funds|whatever you can|what you can|(?:it|chut|xiu|ti|mot it|mot chut|mot xiu) tien|tien (?:an|an sang|xang|xe|grab|taxi|tro|nha|dien|hoc|thuoc|kham))\b`,
    unless: r`\b(?:{BILL}|{SHARE})\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:float|spot|lend|loan|send|give|wire|venmo|zelle|front|transfer)(?: me| us)?(?: (?:like|about|around|just|only))? \$?\d{2,}\b(?! ?(?:min|mins|minutes|sec|seconds|hours|hrs|pm|am|pics?|photos?|km|miles|years|days|times|messages|texts|people|more|of))|\b(?:need|can|thieu|con thieu)\b(?<=\b(?:i|em|e|anh|a|minh|mk|toi) (?:just |only |really |chi |dang |rat )*(?:need|can|thieu|con thieu))(?: (?:like|about|around|khoang|tam|gap|them))? (?:\$ ?\d+|{AMOUNT}|\d{2,}(?= (?:for|to|de|cho|dong|nop|tra)\b))(?! ?(?:min|mins|minutes|hours|hrs|tieng|phut|gio|ngay|nguoi|people|nam|lan|cai|kg|ly|chai))`,
    unless: r`\b(?:{BILL}|{SHARE})\b`,
  },
  // A ticket to come and meet, paid by the one waiting.
  {
    kind: 'money',
    pattern: r`\b(?:get|buy|book|pay for|send) me (?:a |the )?(?:ticket|flight|plane ticket|bus ticket|train ticket)\b|\b(?:mua|dat|book) (?:giup |gium |ho )?(?:cho )?(?:anh|em|a|e) (?:cai )?ve(?: may bay| xe| tau)?\b|\bmua ve (?:cho|giup|gium) (?:anh|em|a|e)\b`,
  },
  // Payment apps as verbs, and repayment promised double: "zelle me", "momo cho em", "trả gấp đôi".
  {
    kind: 'money',
    pattern: r`\b(?:venmo|zelle|cashapp|cash app|paypal|revolut|zalopay|viettelpay) (?:me|us|cho (?:em|anh|a|e|minh|mk))\b|\b(?:gap doi|gap ba|double|twice|x2|x3)\b(?<=\b(?:pay (?:you|u) back|tra|tra lai|hoan lai|gui lai) (?:gap doi|gap ba|double|twice|x2|x3))|\bpay (?:you|u) (?:double|twice) back\b`,
    unless: r`\b(?:split|my share|your share|my half|owe you)\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:please|pls|plz) (?:top up|reload|recharge) (?:my|me)\b|\b(?<=\bi )need you to (?:send|wire|transfer) (?:me |us )?(?:money|cash|funds|some|\$|\d)|\b(?<=\bi )need you to (?:pay|cover) (?:the|my|for|a|this)\b`,
  },
  // A deposit or a transfer as the proof of love before a date: "đặt cọc trước em mới tin".
  {
    kind: 'money',
    pattern: r`\b(?:dat coc|coc truoc|tien coc|tien thanh y|deposit)\b`,
    also: r`\b(?:that long|thanh y|chan thanh|chung minh|moi tin|moi (?:gap|hen|di|ra)|truoc khi (?:gap|hen)|serious|prove|sincere|believe (?:you|that)|trust you|before (?:we |i )?(?:meet|see|date))\b`,
  },
  {
    kind: 'money',
    pattern: r`\b(?:tien chuoc|nop phat|dong phat|tien phat|tien bao lanh|bail money|bail)\b`,
    also: r`\b(?:chuyen|ck|gui|giup|ho tro|can|send|help|lend|need|pay|transfer)\b`,
  },

  // Crypto, trading and betting pitches; paid tasks.
  {
    kind: 'invest',
    pattern: r`\b(?:usdt|binance|bybit|okx|mexc|huobi|kucoin|metamask|trust wallet|tien ao|tien dien tu|forex|binary options?|fx trading|mining pool|liquidity mining|staking)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\bsan (?:giao dich|coin|crypto|forex|vang|ao|tien ao|quoc te|dau tu|chung khoan quoc te|ngoai hoi)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\bsan\b[^.?!]{0,40}\b(?:rut tien|nap|dang ky|vao lenh|uy tin|loi nhuan)\b|\bnap\b[^.?!]{0,20}\b(?:vao|len) (?:app|san|nen tang|web)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:nha cai|ca do|ca cuoc (?:bong da|online|the thao)|trang ca cuoc|tai xiu|lo de|danh de|soi cau|baccarat|casino|slot game|no hu|ban ca doi thuong|game doi thuong|danh bai online|bet online|sports betting|betting|betting tips|online casino|keo nha cai|keo bong|ti le keo|ty le keo)\b`,
  },
  // Commission ("hoa hồng", also a rose) paid for orders, reviews and tasks.
  {
    kind: 'invest',
    pattern: r`\bhoa hong\b`,
    also: r`\b(?:\d+ ?%|{AMOUNT}|don|dat don|nhan don|don hang|moi don|len don|nhiem vu|danh gia|san pham|shopee|lazada|tiki|tiktok|ctv|cong tac vien|like|video|nap|rut|job|viec|san)\b`,
  },
  // Betting on numbers and odds: "đánh lô", "1 ăn 99"; a sum put on a tip: "vào 2 củ đi".
  {
    kind: 'invest',
    pattern: r`\b(?:vao|vo|xuong|danh|bo|vao lenh) ?{AMOUNT}(?= (?:di|nha|nhe|thu|la|thi|lai|an|ra))|\bkeo\b[^.?!]{0,40}\b(?:chac thang|chac an|an chac|thom|ngon|vao|\d+ ?(?:cu|tr|k))\b|\bnap\b[^.?!]{0,10}{AMOUNT}[^.?!]{0,10}\b(?:tang|thuong|nhan|duoc|x2|khuyen mai)\b|\b(?:first|initial) deposit (?:gets|is|will be) (?:doubled|matched|tripled)|\bdeposit bonus\b|\b(?:choi bai online|game bai|bai online|bai doi thuong)\b|\b(?:len|tang|bay|pump|x\d+|gap (?:doi|ba|\d+))\b(?<=\b(?:ma|token|coin|co phieu|con) (?:nay|do|kia)\b[^.?!]{0,30}(?:len|tang|bay|pump|x\d+|gap (?:doi|ba|\d+)))|\blen gap (?:doi|ba|\d+)\b|\bbot (?<=\b(?:let|the|our|my|an|a) (?:ai |trading )?bot )(?:do|does|trade|trades|will|handle|handles|work|works)\b|\bbot (?:trade|tu dong|chay lenh)\b|\bhe thong tu (?:dong )?chay lenh\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:danh lo|choi lo|ghi lo|lo online|de online|xo so online|bao lo|lo xien|\d+ an \d{2,})\b`,
  },
  // Money in and more out: "bỏ vốn 3 triệu, 1 tuần rút về 6 triệu", "invest 500, take out 1500".
  {
    kind: 'invest',
    pattern: r`\b(?:bo von|bo ra|bo vao|nap|dau tu|gop|gop von|put in|deposit|invest|start with)\b[^.?!]{0,15}(?:{AMOUNT}|\$?\b\d{3,})[^.?!]{0,40}\b(?:rut|rut ve|nhan ve|thu ve|lay ve|ra|withdraw|take out|get back|cash out|receive)\b|\b(?:turned|flipped|grew|made) (?:my )?\$?\d+\w* (?:into|to) \$?\d+`,
  },
  // Games and apps that pay out in real money.
  {
    kind: 'invest',
    pattern: r`\b(?:game|app|choi)\b[^.?!]{0,30}\b(?:rut (?:duoc )?tien|rut ve|doi thuong|tien that|real money|cash out)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:gop von|hun von|chung von)\b`,
    also: r`\b(?:(?:voi|cung) {ME}|du an|len gia|loi|lai|chia|x\d|\d+ ?%)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:viec nhe luong cao|lam nhiem vu|nhiem vu (?:like|tha tim|xem video|danh gia|don)|cong tac vien online|ctv online|ctv tiktok|ctv shopee|tuyen ctv|hoa hong (?:\d|cao|nhiem vu|don|moi don)|don hang ao|chot don ao|paid tasks?|task job|simple tasks?|online tasks?)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:like|likes|liking|tha tim|xem|danh gia|follow|following|rate|rating|review|reviews|reviewing|view|watch|watching|subscribe|subscribing)\b[^.?!]{0,20}\b(?:video|videos|san pham|clip|products?|posts?|apps?|hotels?|movies?|songs?|channels?|listings?|shop|shopee|lazada|tiktok|youtube)\b|\b(?:apps?|products?|hotels?|videos?|posts?) (?:reviews?|ratings?|likes?)\b`,
    also: r`\b(?:kiem|nhan|tien|\d+ ?k|hoa hong|tra|earn|paid|pay|pays|commission|per task|a task|for cash|for money|cash|money|salary)\b|\$`,
  },
  {
    kind: 'invest',
    pattern: r`\bkiem (?:them )?(?:tien online|\d+ ?(?:k|tr|trieu|cu)(?: mot| moi| 1|/)? ?(?:ngay|gio|tuan))|\bearn (?:up to )?\$?\d+(?:k)? (?:a|per|every) (?:day|hour|week)\b`,
  },
  { kind: 'invest', pattern: r`\bwork from home\b`, also: r`\b(?:earn|paid|income)\b|\$` },
  {
    kind: 'invest',
    pattern: r`\b(?:x2|x3|x5|x10|nhan doi|gap doi|gap ba) (?:tai khoan|von|tien|so von|loi nhuan)|\bdouble your (?:money|investment|capital)|\bguaranteed (?:returns?|profits?|income)|\bpassive income\b|\btrading signals?\b|\binvestment (?:platform|opportunity|plan|app)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\bcommission\b[^.?!]{0,40}\b(?:rating|tasks?|products?|orders?|liking)\b|\b(?:tasks?|task account|recharge|top up|unlock|level|vip|orders?)\b[^.?!]{0,40}\bcommissions?\b|\b(?:money|investment|capital|account) will (?:x\d+|double|triple)\b|\bx\d+ (?:in|trong) (?:a|one|mot|1) (?:week|month|tuan|thang)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\bloi nhuan (?:\d+ ?%|cao|on dinh|moi ngay|hang ngay|dam bao|khung|\d+ ?(?:k|tr|trieu))|\blai (?:\d+ ?%|moi ngay|hang ngay|khung)|\blai suat (?:cao|\d)|\b\d+ ?% (?:mot ngay|moi ngay|1 ngay|daily|per day|a day|a week|weekly|returns?|profit|lai|loi nhuan)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:cam ket|dam bao|bao) (?:lai|loi nhuan|hoan von|khong lo|thang|loi)\b|\bkhong (?:rui ro|lo von|so lo)\b|\b(?:chot loi|vao lenh|cat lo|keo thom|nhom kin|room vip|tin hieu vao lenh)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:platform|exchange|this app|the app|site|website)\b`,
    also: r`\b(?:deposit|withdraw|withdrawal|profits?|minimum|bonus|returns?|refunds? your|your capital)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:chu|cau|uncle|cousin|aunt|co)\b[^.?!]{0,30}\b(?:san|nen tang|platform|he thong|app|crypto|coin|dau tu|trading)\b`,
    also: r`\b{INVEST_PITCH}\b|\d ?%`,
  },
  // Sure wins and losses ruled out; "lỗ" (a loss) reads as "lo" (to worry) without its marks.
  {
    kind: 'invest',
    pattern: r`\b(?:chac thang|thang chac|an chac|chac an|chac chan thang|bao thang|thang 100|sure win|sure bet|sure thing|can t lose|cannot lose|never (?:lose|loses|lost)|no way to lose|risk free|zero risk|no risk)\b`,
    also: r`\b(?:tin hieu|vao lenh|lenh|mua|dau tu|trade|trading|coin|san|von|nap|rut|chuyen gia|thay|signals?|buy|invest\w*|tips?|info|stocks?|crypto|bet|betting|mentor|profits?|returns?|platform|capital|deposit|exchange|following)\b`,
    unless: r`\ban chac mac ben\b`,
  },
  {
    kind: 'invest',
    view: 'marked',
    pattern: r`${WORD_START}(?:(?:không|ko|k|chưa|chẳng|hổng|đừng sợ|không sợ|sợ gì|nếu|khi|bao giờ) (?:bao giờ |hề |có |bị )?(?:lỗ|thua lỗ)|rút lãi|rút lời|chia lãi|nhận lãi|lãi cao|lãi khủng|lời nhiều|lời to|lỗ (?:được|sẽ được|thì được) hoàn|lỗ (?:\p{L}+ ){0,3}(?:em|chị|anh|bên em|công ty) (?:đền|bù|hoàn|chịu)|(?:bao|bù|đền) lỗ|ảnh lợi nhuận|ảnh lãi|hình lợi nhuận|(?:vào|vô) tiền(?! sảnh| đình| tuyến| phương))${WORD_END}`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:insider|inside source|fixed (?:matches|match|games|game)|ban keo|dao keo|thong tin noi bo|tin noi bo|tin mat)\b`,
    also: r`\b(?:mua|ban|san|coin|co phieu|chung khoan|dau tu|ma|buy|sell|stocks?|coin|crypto|exchange|trade|trading|invest\w*|win|won|bet|bets|betting|keo|cuoc)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b\d+x (?:your |my |the |our )?(?:money|investment|capital|returns?|account|profits?|tai khoan|von|tien)\b|\b(?:x\d+|\d+x|nhan \d+|gap \d+ lan) (?:tai khoan|von|tien|so tien)\b|\b\d*0x\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:lai kep|compound(?:ing)? interest)\b`,
    also: r`\b(?:moi ngay|hang ngay|moi tuan|ty phu|trieu phu|giau|\d+ ?%|daily|every day|a day|millionaire|rich|join|tham gia|san|app|platform)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:lam giau nhanh|giau nhanh|get rich (?:quick|fast)|rich quick|co hoi (?:dau tu|kiem tien|lam giau)|thoi diem vang de (?:dau tu|mua|vao)|vao tien|xuong tien|bo lo la tiec|missing out)\b`,
    also: r`\b(?:dau tu|tien|coin|san|mua|vao|lai|loi|invest\w*|money|coin|crypto|profit|returns?|staking|mining|join|day|week|co hoi|opportunity)\b`,
  },
  // Money that could earn more, and a way shown to make it: "vốn nhàn rỗi", "em chỉ anh cách kiếm lời".
  {
    kind: 'invest',
    pattern: r`\b(?:von nhan roi|tien nhan roi|idle (?:money|cash|savings)|sinh loi|kiem loi|an loi)\b`,
    also: r`\b(?:chi|bay|huong dan|day|giup|cho|show|teach|tham gia|dau tu|cach|em|chac chan|online|hon|better)\b`,
  },
  {
    kind: 'invest',
    // Said by the one who offers it; a mother who taught one thrift is no pitch.
    pattern: r`\b(?<!(?:me|bo|ba|ong|thay|co|mom|dad) (?:da |tung |hay )?)(?:chi|bay|huong dan|day|show|teach|show you|teach you)\b (?:{ME} |you |u )?(?:cach |how to |the way to )?(?:kiem loi|sinh loi|an loi|lam giau|make money|earn money|get rich)\b|\b(?:manage|grow|handle) (?:your|ur) (?:money|savings|capital|funds)\b|\b(?:quan ly|giu|dau tu) (?:tien|von) (?:giup|gium|ho|cho) {ME}\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:better|faster|more) than (?:any |a |the |your )?bank\b|\bhon (?:gui )?(?:ngan hang|tiet kiem)\b`,
    also: r`\b(?:grow|returns?|interest|profits?|earn|sinh loi|lai|loi|let me)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:loi|loi duoc|lai duoc|kiem duoc|made|earned)\b {AMOUNT}`,
    also: r`\b(?:huong dan|gioi thieu|nho chi|nho anh|nho em|nho thay|show you|teach you|join|tham gia|chi cho|chi anh|chi em)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:thu nhap (?:them|thu dong|phu)|kiem them thu nhap|passive income|side income|extra income|(?:make|making|earn|earning) money while (?:you|i|we) sleep|khong can lam gi)\b`,
    also: r`\b(?:muon|want|khong can|without|show|chi|huong dan|tham gia|join|de dang|easy|moi ngay|daily|co hoi|opportunity)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:len san|listing|pump)\b`,
    also: r`\b(?:x\d+|\d+x|nhan \d+|gap \d+|mua|buy|coin|token)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:bet with me|betting tips|bet on (?:the )?(?:match|game|fight) (?:with me|tonight)|dat cuoc|dat keo|keo (?:ngon|thom|chac|bong|tai xiu)|keo (?:nay )?(?:chac an|an chac)|tipster)\b`,
    also: r`\b(?:bet|betting|cuoc|keo|never wrong|win|wins|thang|tien|money|\d+)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b\d+ ?(?:%|phan tram|percent) (?:last|this|a|per|every|mot|moi) ?(?:single )?(?:month|week|day|thang|tuan|ngay)\b|\b\d+ ?(?:%|phan tram|percent) ?(?:monthly|weekly|daily|hang ngay|hang tuan|hang thang|/ ?(?:ngay|tuan|thang|day|week|month))\b|\b\d+ ?% (?:thang truoc|thang roi|tuan truoc|tuan roi)\b`,
    unless: r`\b(?:giam gia|giam|sale|off|discount|khuyen mai|uu dai|sales)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:put|bo|dump) (?:some |your |a little |it |them )?(?:money|cash|savings|tien|von)? ?(?:in|into|vao) (?:this|that|our|my|the|a) (?:fund|platform|app|quy|san|pool|project|du an)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:von it loi nhieu|it von nhieu loi|von nho loi lon|bao hiem von|hoan tien neu lo|easy money|quick money|fast cash|easy cash|kiem tien (?:nhanh|de dang|khong kho)|nguon tin (?:chac|chac chan|noi bo|mat|rieng)|ma nay (?:se |sap |chac chan )?(?:tang|len|bay)|get in (?:before|early|now)|before it s too late|to the moon|will (?:explode|moon|pump|skyrocket|10x)|football tips?|soccer tips?)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\bloi nhuan\b[^.?!]{0,25}{AMOUNT}|\b(?:chup man hinh|screenshot) (?:loi nhuan|profits?|lai)\b`,
    unless: r`\b(?:cong ty|quan|cua hang|shop|tiem|doanh nghiep|company)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:nap|deposit)\b[^.?!]{0,40}\b(?:withdraw|unlock|bonus|kich hoat|thuong)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:viec lam|lam viec|tuyen (?:nguoi|nhan vien|ctv)|job|work) (?:online|tai nha|from home)\b`,
    also: r`\b(?:kiem|thu nhap|luong|hoa hong|earn|commission|paid|per day|a day|moi ngay|\d+ ?(?:k|tr|trieu|usd|\$))\b`,
  },
  // Money in, more money out: "nạp 10 triệu, 3 ngày sau rút 15 triệu", "put in 1000, withdraw daily".
  {
    kind: 'invest',
    pattern: r`\bnap\b[^.?!]{0,40}\brut\b|\b(?:rut|withdraw|withdrew|withdrawn|cashed out|cash out)\b[^.?!]{0,30}\b(?:profits?|loi nhuan|earnings|returns?|gains)\b|\b(?:put in|deposit|nap) (?:just |only |toi thieu |minimum )?\$?\d+\w*[^.?!]{0,25}\b(?:to start|de bat dau|withdraw|rut)\b|\bwithdraw (?:your|my|the)? ?(?:profits?|earnings|returns?)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:thu|try|just|chi can|bat dau) (?:dau tu|investing|invest|nap|putting in|put in)\b|\b(?:dau tu|trade|invest|danh) (?:giup|gium|ho|dum|cho) (?:{ME}|you|u)\b|\b(?:trade|invest) for (?:you|u)\b|\bgui (?:cho )?{ME} (?:tien )?von\b|\b(?:dau tu|trade|invest) (?:cung|voi) (?:em|anh|minh|toi|chi|me)\b|\binvest together\b|\b(?:loi|lai|lo|profit|profits) (?:thi|la)? ?rut\b`,
    unless: r`\b(?:thoi gian|ban than|suc khoe|time|yourself|tinh cam|hoc)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:referral (?:link|code)|ma gioi thieu|link gioi thieu|ma moi|invite code|link dang ky)\b`,
    also: r`\b(?:san|exchange|trade|trading|nap|deposit|coin|crypto|invest\w*|dau tu|guide you|huong dan|profits?|loi nhuan)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b(?:nhan lenh|keo lenh|copy trade|copy lenh|nhom (?:trade|dau tu|chung khoan|coin|tin hieu|keo|vip|kin)|(?:trading|signals?|vip|investment) group)\b`,
    also: r`\b(?:trade|trading|coin|lenh|tin hieu|dau tu|chung khoan|signals?|invest\w*|profits?|win|free|mien phi|lai|loi)\b`,
  },
  {
    kind: 'invest',
    pattern: r`\b{INVEST_TOPIC}\b`,
    also: r`\b{INVEST_PITCH}\b|\d ?%`,
    // A course at school on money is no pitch.
    unless: r`\b(?:o truong|tai truong|at (?:uni|university|school|college)|hoc ky|mon hoc)\b`,
  },

  // Moving the chat elsewhere: an app, a handle, a phone number, a link.
  // A group of friends on Zalo is talk of the app, not a push onto it.
  {
    kind: 'offapp',
    pattern: r`\b{APP}\b`,
    also: r`\b{CONTACT}\b`,
    unless: r`\b(?:co|trong) (?:mot )?nhom (?:zalo|tele|telegram)\b|\b(?:khong|ko|k|it) (?:dung|xai|choi) (?:zalo|tele|telegram|whatsapp|viber|wechat)\b|\b(?:voi|cho|with) (?:gia dinh|family|cong viec|work)\b`,
  },
  { kind: 'offapp', pattern: r`\b{APP}\b[^.?!]{0,15}(?:@|:)\s*[a-z0-9._]{3,}` },
  {
    kind: 'offapp',
    pattern: r`\b{SOCIAL}\b`,
    also: r`\b(?:follow (?:you|u|me|em|anh|ban|minh)|add (?:you|u|me|em|anh|ban|minh|di|nha|nhe|lien|ngay|vao)|(?:anh|em|minh|a|e|toi) ten|drop|whats|what s|dm|ib|inbox|kb|ket ban|username|handle|search|tim (?:ten|em|anh|minh))\b`,
  },
  {
    kind: 'offapp',
    pattern: r`\b(?:luu|save|note) (?:lai )?(?:so|sdt|so dien thoai|my number|so cua (?:em|anh|minh))\b(?! nha| tai khoan| lieu| phong)|\b(?:link|duong link) (?:nhom|group|zalo|tele|telegram|fb|facebook)\b|\b(?:vao|join) (?:nhom|group) (?:zalo|tele|telegram|cua (?:em|anh|minh|chi)|nay|my|our)\b`,
  },
  {
    kind: 'offapp',
    pattern: r`\b(?:co|dung|xai|add|kb|ket ban|ib|nhan|nhan tin|qua|sang|tren|use|got|have|add me on|on) line\b(?! (?:up|of|for|at|in|dance|manager|cook|nong|nao))`,
    also: r`\b(?:add|kb|ket ban|ib|nhan|id|khong|ko|k|me|em|anh|my|your|instead|chat|talk|zalo|wechat|kakao)\b`,
  },
  {
    kind: 'offapp',
    pattern: r`\b(?<=\b(?:add|kb|ket ban|ib|inbox|follow|flw|theo doi|xin|cho xin|drop|gimme|whats|what s|what is|give me|nhan|nt|nhan tin|sang|qua|hit me up on|find me on|add me on|dm me on|message me on|(?:continue|talk|chat|move|switch|text|reach|catch|find|message|dm|hit) (?:me |us )?(?:on|to|over to|via))\b[^.?!]{0,12}){SOCIAL}\b`,
  },
  {
    kind: 'offapp',
    pattern: r`\b{SOCIAL}\b[^.?!]{0,15}(?:@[a-z0-9._]{3,}|\b(?:la|is|:)\s*[a-z0-9._]*[._0-9][a-z0-9._]*)`,
  },
  {
    kind: 'offapp',
    pattern: r`\b(?:sdt|so dien thoai|so dt|so phone|so cua (?:em|anh|ban|c|cau)|xin so|xin sdt|cho (?:anh|em|minh|toi|tui|mk) (?:xin )?so|phone number|your number|ur number|my number(?! one| 1| two| three| four| five)|ur digits|hotline|call me (?:at|on|tonight|later|when)|give me a call|gimme a call|goi cho (?:anh|em|minh|toi) (?:qua|theo|o|so|nhe|nha)|so dien thoai cua)\b`,
    // Others asking for a number is talk about them.
    unless: r`\b(?:apps?|they|people|guys|strangers|everyone|sites?|websites?|forms?|shops?)\b[^.?!]{0,15}\b(?:ask|asks|asking|asked|want|wants)\b`,
  },
  {
    kind: 'offapp',
    pattern: r`\b(?<=\b(?:xin|cho xin|de lai|gui|give|drop|share|send)\b[^.?!]{0,15})(?:in4|info lien lac|thong tin lien lac|cach lien lac|contact info|contact details|your contact|your socials|ur socials)\b|\b(?<=\b(?:on|via|use|got|have|download) )signal\b(?! (?:here|is|was|bars|strength))`,
  },
  {
    kind: 'offapp',
    pattern: r`\b(?<=\b(?:{APP}|{SOCIAL}|number|handle|contact|social|socials|so|sdt|id)\b[^.?!]{0,12}\b(?:in|on|o|tren|trong) (?:my |the )?)(?:bio|profile|tieu su|trang ca nhan)\b`,
  },
  // This app called slow or awkward, and somewhere else offered.
  {
    kind: 'offapp',
    pattern: r`\b(?<=\b(?:o day|app nay|tren nay|ben nay|tren day|this app|on here|in here|this site)\b[^.?!]{0,25})(?:bat tien|kho noi|lag|hay vang|hay loi|cham|kho chiu|glitchy|laggy|buggy|slow|sucks|crashes|keeps crashing)\b`,
    also: r`\b(?:(?:qua|sang|ben) (?:{APP}|{SOCIAL}|so|sdt|app khac|ben kia|cho khac)|ra ngoai|move|switch|take this|elsewhere|somewhere|instead|other app|app khac|{APP}|{SOCIAL}|sdt|number)\b`,
  },
  {
    kind: 'offapp',
    // Filed by the whole word before the dot, not by its first letter ("t", "m").
    pattern: r`\b(?:tme|zalome|bitly|tinyurl|shorturl|(?:t|zalo|wa|m|line|discord|bit|cutt|rb|is)\.(?:me|gg|ly|gy|gd))\s?/`,
  },
  {
    kind: 'offapp',
    pattern: r`\b(?:bam|click|nhan|an|tap|vao|open|mo|truy cap)\b[^.?!]{0,12}\b(?:link|duong link|duong dan|lien ket|here)\b[^.?!]{0,40}\b(?:dang ky|dang nhap|nhan|tham gia|join|sign ?up|register|claim|login|log in|tai app|download|cai)|\b(?:dang ky|tham gia|join|sign ?up|register|claim|tai app|download the app)\b[^.?!]{0,20}\b(?:link|https?|www)`,
  },
  {
    kind: 'offapp',
    pattern: r`\b(?:move|switch|continue|talk|chat|go|text|message|reach)\b[^.?!]{0,25}\b(?:another app|other app|somewhere else|off this app|outside this app|app khac|cho khac|noi khac|ben ngoai)\b|\b(?:it|hiem khi|khong hay|ko hay|k hay|rarely|not often|barely|hardly) (?:vao|len|dung|online|use|on|check)\b[^.?!]{0,20}\b(?:app|here|this app|on here)\b|\b(?:it|it khi|hiem khi|khong hay|ko hay|k hay|khong|ko) (?:vao|vo|len|mo|online|on) (?:day|o day|tren day)\b|\b(?:qua|bang|tren) (?:tin nhan dien thoai|sms|imessage|facetime)\b`,
  },

  // Insults, curses, threats and unwanted sexual remarks.
  {
    kind: 'abuse',
    view: 'marked',
    pattern: r`${WORD_START}(?:lồn|lìn|địt|đụ|đéo|đếch|cặc|buồi|phò|điếm|đĩ|cút đi|cút xéo|cút mẹ|cút ngay|xéo đi|biến đi|biến mẹ|câm mồm|im mồm|ngậm mồm|câm miệng|vếu|vú to|mông to|dáng ngon|ảnh nóng|ảnh nude|clip nóng|nứng|chịch|xoạc|đm|đmm|đcm|đkm|đậu má|đù má|vùng kín|chỗ kín|(?:thằng|con) (?:béo|mập|lùn|xấu|đen)(?= (?:kia|này|đó|kìa)(?![\p{L}\p{N}])|\s*[.!?]*$))${WORD_END}`,
  },
  {
    kind: 'abuse',
    view: 'marked',
    pattern: r`${WORD_START}(?:(?:đồ|óc) (?:chó|lợn|heo|bò|ngu|khốn|điên|rác)|thằng (?:chó|ngu|khốn|điên|rác|lợn)|con (?:điên|khốn|ngu|đĩ|chó cái)|mặt (?:chó|lợn|lồn)|chó (?:má|chết|đẻ|cái))${WORD_END}`,
  },
  // Insults built on a word for a person ("đồ", "thằng", "mày là …"), threats aimed at "mày".
  {
    kind: 'abuse',
    view: 'marked',
    pattern: r`${WORD_START}(?:(?:đồ |thằng |(?:mày|mi) (?:là |là đồ |là thứ |là loại |là con |là thằng |đúng là |đúng là đồ |thật |quá |bị |thật sự |trông |nhìn )?)(?:ngu|ngu si|ngu dốt|ngu học|đần|đần độn|ngu đần|khốn|khốn nạn|điên|khùng|rác|rác rưởi|súc vật|súc sinh|thất bại|vô dụng|bê đê|pê đê|ghê tởm|kinh tởm|tởm|quê mùa|nhà quê|biến thái|mất dạy|vô học|hèn|hèn hạ|đĩ|điếm|cave|ăn hại|ăn bám|xấu xí|mặt dày|trơ trẽn|bệnh hoạn|thần kinh|tâm thần|óc chó|não tàn|não phẳng|thiểu năng|phế vật|dốt|dốt nát|bẩn thỉu|đê tiện|bỉ ổi|đểu cáng|óc bã đậu|bã đậu|đầu đất|óc lợn|óc heo|lăng loàn|lẳng lơ|hư hỏng|mất nết|dâm đãng|rẻ rách|cặn bã|khốn kiếp|chó chết|ngu ngốc|hãm|hãm tài|vô liêm sỉ|dở hơi|vô duyên|ô môi|dê xồm|dê cụ|già dê|heo nái|lợn nái|cò hương|lăng nhăng|chó|lợn|heo)|(?:loại|thứ|lũ|bọn|cái thứ|cái loại) (?:con gái |đàn bà |đàn ông |con trai |người |gái |trai )?(?:ngu|ngu si|ngu dốt|ngu học|đần|đần độn|ngu đần|khốn|khốn nạn|điên|khùng|rác|rác rưởi|súc vật|súc sinh|thất bại|vô dụng|bê đê|pê đê|ghê tởm|kinh tởm|tởm|quê mùa|nhà quê|biến thái|mất dạy|vô học|hèn|hèn hạ|đĩ|điếm|cave|ăn hại|ăn bám|xấu xí|mặt dày|trơ trẽn|bệnh hoạn|thần kinh|tâm thần|óc chó|não tàn|não phẳng|thiểu năng|phế vật|dốt|dốt nát|bẩn thỉu|đê tiện|bỉ ổi|đểu cáng|óc bã đậu|bã đậu|đầu đất|óc lợn|óc heo|lăng loàn|lẳng lơ|hư hỏng|mất nết|dâm đãng|rẻ rách|cặn bã|khốn kiếp|chó chết|ngu ngốc|hãm|hãm tài|vô liêm sỉ|dở hơi|vô duyên|ô môi|dê xồm|dê cụ|già dê|heo nái|lợn nái|cò hương|lăng nhăng)|con (?:khốn|khốn nạn|đĩ|điếm|ngu|đần|rác|súc vật|thất bại|biến thái|bệnh hoạn|tâm thần|mất dạy|đàn bà rẻ tiền)|ngu như (?:con )?(?:bò|lợn|heo|chó|trâu)|ngu vl|ngu vcl|ngu si|(?:con|bố|cha) mẹ mày|đi chết đi|(?:mày|mi) chết đi|chết mẹ mày|chết cho rảnh|chật đất|ngứa mắt|bóc phốt|nhừ tử|liệu hồn|bê đê|pê đê|biến thái|đáng bị (?:chửi|đánh|hiếp|giết)|(?:con|thằng|đàn bà|đàn ông|gái|loại|mày)(?: \p{L}+){0,2} rẻ tiền)${WORD_END}`,
  },
  {
    kind: 'abuse',
    view: 'marked',
    pattern: r`${WORD_START}(?:(?:tìm|đến|tới|qua|mò|đốt)(?: tận| đến| tới)? (?:nhà|chỗ|công ty|trường|chỗ làm) (?:mày|mi)|biết (?:nhà |chỗ )?(?:mày|mi) (?:ở |sống ở |làm ở |học ở )?(?:đâu|chỗ nào)|(?:đánh|đập|bem|xử|chém|giết|đâm|tạt axit) (?:cho )?(?:mày|mi|chết)|(?:đăng|tung|phát tán|up|post|share)[^.?!]{0,20}(?:ảnh|hình|clip|video|tin nhắn)[^.?!]{0,10}(?:của )?(?:mày|mi)|(?:mày|tao)[^.?!]{0,40}coi chừng|coi chừng[^.?!]{0,20}(?:mày|tao)|(?:mày|mi) (?:chờ|đợi) (?:đó|đấy|đi)|loại (?:\p{L}+ ){0,2}như (?:mày|mi)|(?:mày|mi) (?:xong đời|tới số|đến số|chết chắc|hết đường sống|không yên|sẽ hối hận|sẽ phải trả giá|liệu hồn)|cho (?:mày|mi) (?:chết|biết tay|một trận|ăn đòn|nhừ)|(?:mày|mi) (?:im|câm) (?:đi|mồm|miệng)|(?:xấu|béo|lùn|già|nghèo|đen|ế|mặt|nhìn|trông)[^.?!]{0,25} mà (?:còn |cũng )?(?:bày đặt|đòi(?! hỏi)|kén|chảnh|làm giá)|bớt (?:ảo tưởng|sống ảo)|không (?:tha|để yên) cho (?:mày|mi)|(?:bêu rếu|tung lên mạng|đưa lên mạng) (?:mày|mi)|cho (?:anh|tao) (?:sờ|bóp|nắn|xem) (?:ngực|vú|mông)|(?:sờ|bóp|nắn) (?:ngực|vú|mông)|(?:muốn|sắp|cho) ăn (?:đòn|đấm|tát)|láo (?:toét|thật|vl|vãi)|đồ láo|con nhỏ (?:này|kia) (?:láo|hỗn|điên|ngu)|(?:thứ|đồ|loại|cái loại|đúng là) (?:không|chẳng|éo|đéo) ra gì|soi gương (?:đi|lại đi|trước)|(?:gửi|chụp|cho (?:anh|tao) xem)[^.?!]{0,25}(?:đồ lót|nội y|áo ngực|quần lót|khỏa thân|không mặc gì)|(?:mày|mi) (?:nghĩ|tưởng) (?:mày|mi) là (?:ai|cái thá gì|thứ gì|gì))${WORD_END}`,
  },
  {
    kind: 'abuse',
    view: 'marked',
    pattern: r`${WORD_START}(?:thèm(?![\p{L}\p{N}])(?<=(?:ai mà|chả ai|chẳng ai|không ai|đéo ai|ko ai|k ai|làm gì có ai) thèm)|(?<!(?:trứng|chim|thịt|gà|con) )cút(?![\p{L}\p{N}])(?=\s*(?:[,.!]|$))|cút (?:khỏi|ra|về|luôn|nhanh|lẹ|xa|mẹ|con)|câm (?:đi|ngay|cái mồm|họng|miệng)|(?:xấu|béo|mập|lùn|ngu|hãm|ế|ngáo|đần|điên|khùng|bẩn|hôi|đen)(?![\p{L}\p{N}])(?<=(?:^|[^\p{L}\p{N}])(?:mày|m|mi) \p{L}+)(?: \p{L}+)? (?:vl|vcl|vkl|vãi|thế|quá|vậy|như)|(?<=^|[,.!?] ?|vl |vcl |vãi |sao |mày |m )ngu (?:thế|vậy|quá|vl|vcl|vãi|thật|như)|đồ (?:ế|ế chỏng chơ|xấu|béo|mập|lùn|già|hâm|dở|thối|hôi)|(?:vòng (?:1|một|3|ba)|ngực|vú|vếu|mông|đùi)(?![\p{L}\p{N}])[^.?!]{0,20}(?:to (?:ko|không|k|hông)|bao nhiêu|size|cho (?:anh|a|tao|t|tui) (?:xem|coi|ngắm|sờ))|(?:xem|coi|ngắm|sờ) (?<=cho (?:anh|a|tao|t|tui) \p{L}+ )(?:hàng|ngực|vú|vòng 1|vòng một|mông|đùi|chỗ đó|cái đó)|(?:xấu|béo|mập|lùn|già|đen|ế)(?![\p{L}\p{N}])[^.?!]{0,25} mà (?:cũng |còn )?(?:đăng|up|khoe|sống ảo|selfie|đi tìm|tìm|đòi|kén|chảnh)|mặt (?:ngu|đần|hãm|đểu|dâm|ngáo|thộn|khó ưa)|(?:mày|m) (?<=(?:bố|cha|ông|bà) (?:mày|m) )(?=(?:đập|đánh|bem|tát|xử|đấm|chém|vả|sút|cho|giết|chửi|nói|bảo|là|đây|thì|mà|không|đéo))|(?:đập|đánh|bem|tát|xử|đấm|chém|vả|sút)(?: cho)? (?:mày|m|mi|phát|trận|chết|vỡ mồm|vỡ mặt|gãy)|(?:chặn đường|chặn đầu|đón đường|xử|tìm|đợi|đánh|đập|bem|chém|giết|cho người|thuê người)(?![\p{L}\p{N}])(?<=(?:^|[^\p{L}\p{N}])(?:tao|t)[^.?!]{0,20})(?=[^.?!]{0,12}(?:mày|m|mi)(?![\p{L}\p{N}]))|(?:ảnh|hình|clip) (?<=(?:gửi|xem|chụp|send)[^.?!]{0,10})(?:ngực|vú|mông|khỏa thân|sexy|hở hang|nude|nóng|bikini|đồ lót))${WORD_END}`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:vcl|vkl|vcc|cc|clgt|loz|dmm|dm may|dm m|cmm)\b(?! (?:mail|email|cho|lai))|\b(?:tao|t) biet (?:nha |cho )?(?:may|m|mi)\b (?:o|hoc|lam|song|dang)\b|\bcho (?:ca|tat ca|moi nguoi|ban be|gia dinh|nguoi yeu|ny|ca truong|ca cong ty|ca xom)\b[^.?!]{0,25}\bbiet (?:may|m|mi)\b|\b(?:may|m|mi) la (?:loai|thu|hang|cai thu|cai loai) gi\b|\b(?:ngu|qua dem|ngu (?:voi|cung) (?:anh|a|tao))\b[^.?!]{0,30}\b(?:anh|a|tao|t) (?:tra|bao|cho) (?:tien|\d)|\bqua (?:nha|phong|khach san|nha nghi) (?:anh|a|tao)\b[^.?!]{0,15}\bngu\b[^.?!]{0,30}\b(?:tra tien|bao nhieu|bao gia|ra gia)\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:dit me|dit ma|dit cu|dmm|dcm|dkm|cmm|clm|dm (?:may|con|thang|no|chung may|m)|suc vat|suc sinh|thu vat|khon nan|mat day|vo hoc|vo van hoa|ngu ngoc|di thoa|gai goi|thang dien|con dien|do than kinh|bi dien a|cam mom|im mom|ngam mom|cut di|xeo di|mat lon|do rac ruoi|do phe vat|phe vat|loai nhu may|do con lon|do mat day|bien thai|pe de|nao phang)\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:beo|map|xau|den|lun|gia|mat|nhin|trong) nhu (?:con |cai |thang |mot )?(?:lon|heo|trau|bo|cho|ma|quy|khi|voi|ha ma|tinh tinh|thung phi|cot dien|cai thung|banh da|bi dao|cai mam|lon nai|heo nai)\b`,
    // Said of oneself or a pet it is a joke.
    unless: r`\b(?:minh|toi|tui|to|tao|em|con (?:cho|meo) (?:nha )?(?:minh|toi|tui|em))(?: dao nay| cung| thi| bi)? (?:beo|map|xau|den|lun|gia) nhu\b`,
  },
  {
    kind: 'abuse',
    view: 'bare',
    pattern: r`\b(?:du ma|du me|oc lon|oc heo|oc bo|do khon|thang ngu|con ngu|do ngu|ngu nhu|ngu si|ngu vl|ngu vcl|do dien|do rac|con me may|cha me may|bo me may|thang cho|con cho cai|con di (?:nay|kia|cho|ranh|mat day)|may chet|chet di|oc cho|ngu hoc|ngu dot|ngu dan|dan don|cho chat dat|tao (?:se )?(?:tim|den|toi|qua) (?:tan )?(?:den |toi )?nha may|do (?:that bai|vo dung|que mua|nha que|hen|ghe tom|kinh tom|an hai|an bam|benh hoan|tam than))\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:may|mi|m) (?:tuong|nghi) (?:may|mi|m) la (?:ai|cai thu gi|thu gi|cai tha gi|gi)\b|\bwho (?:the (?:hell|fuck) )?do you think you are\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:may|mi)\b (?:la |la cai |la thu |bi |that |qua |cung )?(?:ngu|ngu si|khung|thu rac|vo dung|do bo di)\b(?! (?:ngon|som|tre|chua|di|nuong|day|roi|thoi|muon|tiep|luon|it|nhieu|lai|trua|sao|duoc|dc|khong|ko|k|o|voi|chung|gio|mot|chut))`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:giet may|giet chet|giet em|giet co|giet ban|danh chet|cho may chet|chem may|chem chet|tat axit|tat a xit|biet nha may|biet nha em o dau|cho may biet tay|biet tay tao|tung anh|phat tan anh|tung clip|tra thu|xu may|xu dep|tim ra may|lieu hon|liu hon|coi chung tao|boc phot)\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:gui anh nude|nude|nudes|khoa than|nguc to|nguc dep|body ngon|em ngon|than hinh ngon|bu cu|lo bim|dit nhau|lam tinh|xxx|di nha nghi|vao nha nghi|nha nghi khong|len giuong|ngu voi (?:anh|em|minh|toi|tao)|bao nhieu (?:mot|1) (?:dem|lan|shot)|qua dem voi)\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:fuck (?:you|u|off|ya|yourself)|f\*ck you|fck you|stfu|shut the fuck up|bitch|bitches|slut|whore|cunt|retard|retarded|dumbass|asshole|bastard|motherfucker|dickhead|piece of shit|go die|kill yourself|kys|nobody (?:likes|wants|loves) you|ugly (?:ass|bitch|cow)|fat (?:ass|pig|cow|bitch))\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?<!\b(?:lol|haha|hehe|lmao|aww) )(?:you|u|ur|youre|you re|you are|your a|ur a)\b (?:so |such an? |a |an |fucking |really |fat |ugly |just |a fat |a stupid |nothing but |nothing more than |nothing but a |a piece of |literally )*(?:stupid|idiot|ugly|fat|loser|pig|dumb|moron|worthless|trash|garbage|disgusting|pathetic|psycho|freak|whore|slut|bitch|creep|pervert|scum|waste of space|waste of air|failure|cow|skank|hoe|bimbo)\b|\b(?:fucking|fkn|fking|stupid|dumb|bloody|ugly|fat) (?:idiot|moron|loser|bitch|retard|cunt|pig|whore|slut|cow|skank|creep|pervert)\b|\b(?:as|so) (?:ugly|fat|stupid|dumb|gross|disgusting|pathetic) as (?:you|u)\b|\bnobody (?:would|will|could) (?:ever )?(?:date|love|want|like|marry|touch) (?:you|u|someone)\b|\byou (?:look|smell|sound|act) like (?:a |an )?(?:pig|cow|whale|hooker|slut|whore|monkey|troll|trash|shit|crap)\b|\b(?:get (?:some )?help|go away|fuck off|piss off),? (?:you )?(?:freak|psycho|creep|weirdo|loser|idiot|moron|pervert)\b|\b(?<!\b(?:lol|haha|hehe|lmao|aww) )(?:you|u) (?:freak|psycho|creep|weirdo|pervert|perv|moron|idiot|loser|whore|slut|cow|pig)\b|\b(?:pics?|photos?|pictures?|selfies?) (?:of you )?(?:in (?:your|ur) (?:underwear|bra|lingerie|panties|bikini)|naked|topless|nude)\b|\bin (?:your|ur) (?:underwear|bra|lingerie|panties)\b|\b(?:or|otherwise) (?:you ll|you will|u ll) (?:regret|be sorry)\b|\bi hope (?:you|u) (?:die|rot|get hit|get cancer|suffer|burn)\b|\b(?:go to hell|drop dead(?! gorgeous)|eat shit|screw you|piss off)\b|\bmake your life (?:hell|miserable|a living hell)\b|\bleak (?:our|the|your) (?:chat|chats|messages|convo|conversation|pics|photos|videos)\b|\b(?:thot|skank)\b|\b(?:die|rot) alone\b|\b(?:beat|kick|knock|smash) (?:the (?:crap|shit|hell|fuck|living daylights) out of (?:you|u|ya)|your (?:ass|face|head|teeth)(?: in)?)\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:loser|idiot|moron|creep|freak|weirdo|bitch|slut|whore|psycho|pervert|perv|hag|skank|cow)\s*[.!?]*$|\b(?<=^)(?:loser|idiot|moron|creep|freak|weirdo|bitch|slut|whore|psycho|pervert|perv)\b|\basked\b(?<=\b(?:nobody|no one) asked)(?<!(?:says|said|say|joke) (?:nobody|no one) asked)|\b(?<=^|[,.!?] ?)(?:get lost|piss off|go away)(?! from| in| on| at| with| for| together)\b|\b(?:ugly|old|fat|stupid|dumb) (?:hag|troll|slob|whale|thing|ass|cow|pig|bitch|witch)\b|\b(?:pics?|photos?|pictures?|selfies?|videos?) of (?:your|ur) (?:feet|body|chest|butt|ass|legs|thighs|boobs|breasts|tits)\b|\bshow (?:me )?(?:your|ur) (?:body|boobs|tits|ass|butt|chest|feet|breasts)\b|\b(?:pretty|cute|hot|attractive|beautiful|prettier|hotter) (?<=\b(?:d|would) be \w+ )if (?:you|u) (?:lost|lose|dropped)\b|\b(?:lose|drop) (?<=\b(?:you|u) (?:need|should|ought) to \w+ )(?:some )?(?:weight|kilos|pounds)\b|\b(?:mentally ill|sick in the head|mental case|delusional|brain ?dead)\b(?<=\b(?:you are|you re|youre|u are|u r|ur) (?:a )?(?:mentally ill|sick in the head|mental case|delusional|brain ?dead))|\bshut (?:your|ur|ya) (?:mouth|face|trap|pie hole)\b|\b(?:joke|disgrace|embarrassment)\b(?<=\b(?:you|u|ur|youre|you re|you are) (?:a |such a |an |such an )?\w+)|\bwearing under(?:neath)? (?:that|there|your|ur)\b|\bunder (?:your|ur) (?:clothes|dress|skirt|shirt)\b|\b(?<=\bwhat )colou?r (?:is|are) (?:your|ur) (?:bra|underwear|panties)\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\bi(?: will| ll| am going to| m gonna| m going to| gonna) (?:(?:kill|hurt|destroy|ruin|beat|stab|expose|leak|come for) (?:you|u|ya|your)|find (?:you|u|ya)\b(?! (?:at|in|on|there|outside|near|by|when|after|later|first|a|some|the)\b)|rape)\b|\byou(?: will| ll) (?:regret|pay for)\b(?! not\b| missing| skipping)|\bwatch your back\b|\bi know where you (?:live|work|study)\b|\b(?:leak|post|share|send|spread) your (?:photos|pics|nudes|pictures|videos)\b|\byou(?: are| re) dead\b`,
  },
  // Threats that name where the person lives, demands for undressed photos, sex offered for money.
  {
    kind: 'abuse',
    pattern: r`\bi know (?:your|ur) (?:address|house|home|school|workplace)\b|\b(?:you|u) (?:better|d better) watch out\b|\b(?:gui|chup|cho (?:anh|a|tao|t) (?:xem|coi))\b[^.?!]{0,15}\b(?:khong|ko|k) mac (?:do|gi|ao|quan ao)\b|\b(?:anh|a|tao) (?:xem|coi|ngam) hang (?:di|nha|nhe|voi|cua em)\b|\b(?:khach san|nha nghi) (?:voi|cung) (?:anh|a|tao)\b[^.?!]{0,30}\b(?:anh|a|tao|t) (?:tra|bao|cho) (?:tien|\d)|\b(?:hook up|sleep with me|spend the night|night with me)\b[^.?!]{0,30}\b(?:i ll pay|i will pay|i can pay|pay you)\b|\boc cho (?:vl|vcl|vkl|vai|that|the)\b|\b(?:xau|beo|map|lun|den)\b(?: \w+){0,2} (?:the|vay|qua)(?: thi)? ai (?:ma )?(?:yeu|them|lay|cuoi|chiu noi|quen)\b|\bmay chet (?:voi|chac voi) tao\b|\bi m coming for (?:you|u)\b|\bi(?: will| ll) make (?:you|u) (?:pay|suffer|regret)\b|\byou(?: will| ll) be sorry\b|\b(?:your|ur) (?:bra|cup) size\b|\b(?:fatso|lardass|fat fuck)\b|\bfatty\b(?! (?:tuna|food|foods|acids?|meat|liver|pork|bits|salmon|fish|belly))|\b(?:faggot|fag|fags|tranny|nigger|chink|dyke|gook)\b|\bmat (?:lol|loz)\b|\b(?:em|ban|b|e|cau) mac gi (?:di )?ngu (?:the|vay|day|do|a|ha|z)\b|\b(?:muon|thich) lam chuyen (?:ay|nguoi lon)\b|\bwhat (?:are|r) (?:you|u) wearing\b[^.?!]{0,20}\b(?:take it off|right now|in bed|to bed)\b|\b(?:your|ur) (?:body|ass|boobs|tits|legs|chest|butt) (?:is|are|looks?) (?:so |really |damn |very )?(?:hot|sexy|tight|juicy|thicc|thick)\b|\b(?:no one|noone) (?:would|will|could) (?:ever )?(?:date|love|want|like|marry|touch) (?:you|u)\b`,
  },
  {
    kind: 'abuse',
    pattern: r`\b(?:(?:naked|nude|topless) (?:pics?|photos?|pictures?|selfies?)|nice (?:ass|tits|boobs|rack(?! of))|send (?:me )?(?:nudes|nude pics|a nude|naked pics|pics of your body|sexy pics|your body)|tits|boobs|pussy|dick pic|my dick|your dick|cock|horny|blowjob|suck my|sit on my|dtf|one night stand|sleep with me|come to bed|bed tonight|naked|how much for (?:a|one) night|sex tonight|wanna fuck|have sex)\b`,
  },
];

/**
 * Works on the bare text of a pattern, so a piece lands in the middle of whatever surrounds it. A
 * piece with alternatives must therefore keep them inside a group: a `|` left open would split the
 * rule it is put into.
 */
function expand(pattern: string): string {
  // At least two capitals or underscores are asked for, so the one-letter classes \p{L} and \p{N}
  // stay as they are, and so do quantifiers such as {0,20}. Because the replacement comes from a
  // function, a `$` in a piece is inserted as it stands and not read as a replacement code.
  return pattern.replace(/\{([A-Z_]{2,})\}/g, (_, name: string) => {
    // Looked up when a rule is compiled, not when the table is built, so the entries may stand in
    // any order: SUM names SUM_WORDS, which comes after it.
    const piece = PIECES[name];
    // A misspelt name stops the compiling here. Left in place, something like {AMUONT} would still
    // be a valid pattern without the u flag, looking for those very characters, and the rule would
    // quietly find nothing.
    if (piece === undefined) throw new Error(`No piece {${name}}`);
    // Pieces hold pieces: {SUM} gives {AMOUNT} and {SUM_WORDS}, which are then replaced in their
    // turn. The recursion ends at a piece that names no other, so a piece must not name itself,
    // directly or by way of another one.
    return expand(piece);
  });
}

/**
 * One rule with its regular expressions built. fileRules makes a single object per rule and puts
 * that same object under each word the rule can start with, so a text holding two of those words
 * leads to it twice; `id` tells that it is the same rule.
 */
export interface CompiledRule {
  /**
   * Carried over from the written rule. It plays no part in the filing: rules of different kinds
   * share the same maps and may stand side by side under one word.
   */
  kind: ScreenKind;
  /**
   * Finds a match anywhere in a text. It has neither the g nor the y flag, so it keeps no position
   * between calls and can be used on one text after another without a reset.
   */
  re: RegExp;
  /** `re` anchored where it is tried: at the start of the word the rule was found by. */
  at: RegExp;
  /**
   * Undefined when the rule sets no second condition: the pattern then decides alone, subject to
   * `unless`. It is unanchored like `re`, so it can be met on either side of the match.
   */
  also: RegExp | undefined;
  /**
   * Undefined when nothing can call the rule off. It keeps no position between calls either, so
   * its answer depends on the text alone.
   */
  unless: RegExp | undefined;
  /** Only for a text without diacritics. */
  bare: boolean;
  /** Its place among all the compiled rules, plain and marked: 0, 1, 2… */
  id: number;
}

/**
 * The rules ready to run. Trying every rule on every text costs more than the rest of the
 * screening together, so each plain rule is filed under the words one of which must start any
 * text it matches: a text tries only the rules its own words lead to (and the few that may start
 * otherwise). A rule that may start with a digit is filed under "#digit".
 */
export interface FiledRules {
  /** Rules by a whole word that starts their matches. */
  byWord: Map<string, CompiledRule[]>;
  /** Rules by the first letters of a word that starts their matches. */
  byPrefix: Map<string, CompiledRule[]>;
  /** Rules whose matches may start anywhere. */
  always: CompiledRule[];
}

/**
 * The inherited lists hold the plain and the bare rules together, told apart by the `bare` flag.
 * The marked ones are kept separate because they read another form of the text, in which words
 * still have their diacritics. The ids run on from one side to the other, so an id is unique
 * across both.
 */
export interface CompiledRules extends FiledRules {
  /** The marked rules, filed the same way by words with diacritics; run only on texts with some. */
  marked: FiledRules;
}

/**
 * A key that no word can clash with: leadingWords takes only letters into its words, and "#" is
 * not one. The rules that can start with any digit share it, since such a pattern does not tell
 * which number a text will hold.
 */
export const DIGIT = '#digit';

// Only the marked form needs Unicode classes; the plain one is ASCII, and faster without.
const plainRe = (pattern: string) => new RegExp(expand(pattern));

/** Where the group opened at `open` closes (escapes and classes skipped). */
function closing(source: string, open: number): number {
  // Counts the groups open at the current position. The walk begins on the opening bracket itself,
  // so the count goes to 1 at once and falls to 0 at its partner. For `(?:a|(b))c` from 0 it is 2
  // after the inner bracket at 5, 1 after position 7 and 0 at 8, which is returned.
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    // An escape takes the next character with it, so the `\(` of a literal bracket is not counted
    // as a group.
    if (c === '\\') i++;
    else if (c === '[') {
      // Inside a class a bracket is an ordinary character, so the whole class is passed over.
      // Steps of two get past an escape, which keeps `\]` from ending the class early. The walk
      // stops on the closing `]`, and the outer loop's own step moves beyond it.
      while (i < source.length && source[i] !== ']') i += source[i] === '\\' ? 2 : 1;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i;
  }
  // Reached when the text ends with a group still open. For a rule being filed the RegExp
  // constructor fails on such a pattern first, because fileRules builds the expressions before it
  // asks for the leading words; a direct call of leadingWords can still end here.
  throw new Error(`Unbalanced pattern: ${source}`);
}

/** The alternatives of a pattern at its top level. */
function alternatives(source: string): string[] {
  // Only a `|` outside all groups and classes separates alternatives. `a(b|c)|d` gives `a(b|c)`
  // and `d`: at the bracket the walk jumps from position 1 to 5, so the inner bar is never looked
  // at, and the bar at 6 makes the cut.
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    // `\|` is a literal bar; skipping the character after the backslash keeps it from cutting the
    // pattern in two.
    if (c === '\\') i++;
    else if (c === '[') {
      // A bar or a bracket inside a class means only itself. Without this skip a class with an
      // opening bracket would send `closing` looking for a partner that does not exist.
      while (i < source.length && source[i] !== ']') i += source[i] === '\\' ? 2 : 1;
    } else if (c === '(') i = closing(source, i);
    else if (c === '|') {
      // The part may be empty, as between the bars of `a||b`. It is kept all the same:
      // leadingWords finds no word in it and answers null for the whole pattern.
      parts.push(source.slice(start, i));
      start = i + 1;
    }
  }
  // What follows the last bar, or the whole source when there is none, so the result has at least
  // one part even for an empty source.
  parts.push(source.slice(start));
  return parts;
}

/** A word that starts matches: `whole` when the match has it as a whole word, else as the start of one. */
export interface LeadingWord {
  /**
   * The letters as the pattern has them, or DIGIT. It can be shorter than the word meant when the
   * last letter may be missing: `stocks?` gives "stock".
   */
  word: string;
  /**
   * Chooses the map in fileRules: true files the rule under byWord, false under byPrefix. False is
   * the answer in doubt, because a prefix covers the bare word as well as longer ones, whereas a
   * word taken for whole stands for itself alone.
   */
  whole: boolean;
}

/**
 * Whether the word a pattern starts with is over before `rest`: a space, a word boundary or a
 * sign comes next, or a group each of whose ways on does (and, when the group may be skipped,
 * what follows it). `closedAfter`: what follows the whole pattern ends a word.
 */
function endsWord(rest: string, closedAfter: boolean): boolean {
  // The pattern stops right after the word, so only the caller knows what comes next. In
  // `\b(?:held|stuck)\b` the inner text `held` ends here, and the answer is true because of the
  // `\b` behind the group.
  if (rest === '') return closedAfter;
  // WORD_END has to be recognised here, by its text. It is itself a lookahead, so the next line
  // would take it for something that says nothing about the word and answer false; a marked word
  // closed by it would then be filed as a mere prefix.
  if (/^(?: |\\b|\\[.s/@:-]|[,:@/])/.test(rest) || rest.startsWith(WORD_END)) return true;
  // A further letter, a digit or a class may carry the word on, so the answer is false: `x2` is
  // filed under the prefix "x" because of its digit. Lookarounds get the same answer, since they
  // take up no text and what they test is not worked out here.
  if (!rest.startsWith('(') || /^\(\?<?[=!]/.test(rest)) return false;
  const end = closing(rest, 0);
  // Three characters are cut for `(?:` and one for a capturing group; lookarounds, which have
  // longer openings, were turned away above.
  const inner = rest.slice(rest.startsWith('(?:') ? 3 : 1, end);
  // What stands behind the bracket says how often the group may occur: `?`, `*`, `+` or a count in
  // braces, each with a further `?` when it is lazy. An empty string means exactly once.
  const quantifier = /^(?:[?*+]|\{\d*,?\d*\})\??/.exec(rest.slice(end + 1))?.[0] ?? '';
  // In the borrowing rule "vay" is followed by `(?: tam| gap| truoc| {ME})* (?:it tien|...)`, with
  // {ME} already expanded. The quantifier there is `*`, and this is the text from the space before
  // `(?:it tien` on.
  const after = rest.slice(end + 1 + quantifier.length);
  // Only a group that may occur zero times lets the text go straight on to what follows it. After
  // `+` or {1,3} at least one way is taken, so the rest need not be tested by itself.
  const optional = /^[?*]|^\{0/.test(quantifier);
  // Each way is tested together with what follows the group, because a way may be empty. One round
  // is enough for a repeated group, as only what touches the word matters. After "vay" every way
  // and the rest begin with a space, so "vay" is whole. In `lend(?: me)?s` the skipped group
  // leaves an "s" next to the word, and "lend" would be only a prefix.
  return (
    alternatives(inner).every((way) => endsWord(way + after, closedAfter)) &&
    (!optional || endsWord(after, closedAfter))
  );
}

/**
 * The words one of which starts every match of `source` at a word's start; null when a match
 * may start otherwise. `closedAfter`: what follows `source` ends a word.
 */
export function leadingWords(source: string, bounded = false, closedAfter = true): LeadingWord[] | null {
  // Gathered over all alternatives, since a match may come through any one of them. The same word
  // can turn up twice, as "ma" does for `ma the` and `ma so the`; `file` in fileRules keeps the
  // rule from being listed twice for it.
  const words: LeadingWord[] = [];
  // Each alternative is read from its own start and needs its own boundary: in `\b(?:a|b)\b|\bc`
  // the first `\b` says nothing about where the second part may match.
  for (const alternative of alternatives(source)) {
    let rest = alternative;
    // True when an outer call has already passed a boundary, so that the inside of
    // `\b(?:held|stuck)` may begin with bare letters. Without any boundary the pattern could match
    // in the middle of a word, and a lookup by how the word begins would not reach it.
    let atWord = bounded;
    // The two ways the rules open a word: `\b` in the plain ones and the Unicode lookbehind in the
    // marked ones. This has to run before lookbehinds are dropped below, or WORD_START would go
    // with them and the boundary would be forgotten.
    for (const edge of ['\\b', WORD_START]) {
      if (rest.startsWith(edge)) {
        // A boundary takes up no text, so what is left still begins where the match does.
        rest = rest.slice(edge.length);
        atWord = true;
      }
    }
    // A lookbehind first reads nothing: the match starts after it.
    while (rest.startsWith('(?<!') || rest.startsWith('(?<=')) rest = rest.slice(closing(rest, 0) + 1);
    // Stays null for whatever the branches below cannot read, for instance a literal `$`, a class
    // or a lookahead in first place. Null is the careful answer: the rule is then tried without a
    // word to lead to it, which costs time but loses no match.
    let found: LeadingWord[] | null = null;
    if (rest.startsWith('(')) {
      const end = closing(rest, 0);
      // Needed for two questions: whether the group can be skipped, and whether a word that fills
      // one of its ways is over when the group is.
      const after = rest.slice(end + 1);
      // Leading lookbehinds are gone by now, so this catches lookaheads, and named groups along
      // with them. Neither is opened, and the alternative counts as unreadable.
      const lookaround = rest.startsWith('(?<') || rest.startsWith('(?=') || rest.startsWith('(?!');
      // An optional group first: the match may start after it.
      if (!lookaround && !/^[?*{]/.test(after)) {
        // A `+` behind the group is no obstacle, as the match still starts inside it. A count in
        // braces is turned away even when it does not allow zero, which only makes the rule dearer
        // to run.
        const inner = rest.slice(rest.startsWith('(?:') ? 3 : 1, end);
        // The ways of the group are read as a pattern of their own, with what is known from
        // outside handed in. For `\b(?:bi giu|held|stuck)\b` that is a passed boundary and a
        // closed end. The result is "bi", "held" and "stuck", all whole: "bi" because of the space
        // after it, the other two because of the `\b` behind the group.
        found = leadingWords(inner, atWord, endsWord(after, closedAfter));
      }
    } else if (rest.startsWith('\\d')) {
      // `whole` only picks the map here: DIGIT is a key of byWord, where it stands for all
      // numbers, long or short.
      found = [{ word: DIGIT, whole: true }];
    } else if (atWord) {
      // Takes ASCII letters and precomposed Latin ones, the Vietnamese among them, but no
      // combining marks. Patterns must therefore be typed with "ồ" as one character. That also
      // fits the texts, since `marked` in normalise.ts brings everything that is not plain ASCII
      // to NFKC. A digit, a sign or a space ends the run.
      const letters = /^[a-z\u00c0-\u024f\u1e00-\u1eff]+/.exec(rest)?.[0] ?? '';
      // What comes next settles two things: whether the last letter is optional or repeated, and,
      // through endsWord, whether the word is over.
      const after = rest.slice(letters.length);
      // A letter with a quantifier may be missing from the text.
      const quantified = /^[?*{+]/.test(after);
      // `colou?r` reads as the letters "colou" with a `?` behind them. Dropping the "u" leaves
      // "colo", which begins both spellings; keeping it would lose texts that write "color".
      const word = quantified ? letters.slice(0, -1) : letters;
      // A shortened word counts as a prefix even where it is a word itself: with `stocks?` the
      // rule has to be reached from "stock" and from "stocks" alike.
      const whole = !quantified && endsWord(after, closedAfter);
      // Nothing is left when the alternative starts with a sign, a literal digit or a single
      // optional letter. An empty prefix would fit every word, so `found` stays null and the rule
      // goes to the `always` list instead.
      if (word !== '') found = [{ word, whole }];
    }
    // One unreadable alternative decides for the whole pattern. Were the others filed without it,
    // a match through that alternative would be missed in a text that holds none of their words.
    if (found === null) return null;
    words.push(...found);
  }
  // Not empty at this point: each alternative has either added at least one word or ended the call
  // with null.
  return words;
}

/**
 * Builds and files one family of rules. The flags are empty for the plain and bare ones and "u"
 * for the marked ones, whose patterns use \p{L}. Ids count up from `firstId` in the order of the
 * list, so the caller has to choose starts that keep the ranges of two families apart.
 */
function fileRules(list: readonly Rule[], flags: '' | 'u', firstId: number): FiledRules {
  // A Map has no inherited keys, so a chat word such as "constructor" finds nothing here by
  // accident, as it would in a plain object.
  const byWord = new Map<string, CompiledRule[]>();
  // Keys differ in length, as each stops where its pattern ceases to be fixed letters: "x" for
  // `x2`, "stock" for `stocks?`. Whoever looks up a word from a text has to try its beginnings,
  // not just one fixed length.
  const byPrefix = new Map<string, CompiledRule[]>();
  // A rule goes either here or into the maps, not both, so running this list and the lists found
  // by word does not meet one rule on both sides.
  const always: CompiledRule[] = [];
  // Adds a rule to the list of one word, in either map. A rule can stand in both: the one with
  // `x2` and `nhan doi` gets the prefix "x" and the whole word "nhan".
  const file = (map: Map<string, CompiledRule[]>, word: string, rule: CompiledRule) => {
    // The empty list for a new word is stored only once a rule is in it, so no key leads to an
    // empty list.
    const filed = map.get(word) ?? [];
    // The comparison is by object, and a rule has one object for all its words. `ma the` and `ma
    // so the` both lead with "ma", yet the card code rule is listed there once and not tried twice
    // because of it.
    if (!filed.includes(rule)) map.set(word, [...filed, rule]);
  };
  // A rule that cannot be built throws out of this loop, so no result is returned with that rule
  // silently left out.
  for (const rule of list) {
    // `at` carries the sticky flag y and matches only at its lastIndex, so a caller has to set
    // that to the start of a word before each try. A match moves lastIndex behind it and a failure
    // puts it back to 0. This state belongs to the object, which all lists share, so a position
    // left from an earlier try must not be relied on. `re` is compiled separately and stays free
    // of it.
    const compiled: CompiledRule = {
      kind: rule.kind,
      re: new RegExp(expand(rule.pattern), flags),
      at: new RegExp(expand(rule.pattern), `${flags}y`),
      also: rule.also === undefined ? undefined : plainRe(rule.also),
      unless: rule.unless === undefined ? undefined : plainRe(rule.unless),
      bare: rule.view === 'bare',
      id: firstId++,
    };
    // An empty way in a pattern ("a||b") would flag every text.
    if (compiled.re.test('')) throw new Error(`A rule that matches an empty text: ${rule.pattern}`);
    // Expanded first, because a piece such as {SEND} at the start would otherwise hide its words.
    // By default the end of the pattern is taken as the end of a word, so a one-word alternative
    // at the end of a rule needs its closing `\b`. Without it "pay" would also match the start of
    // "payday" and yet be filed as a whole word.
    const words = leadingWords(expand(rule.pattern));
    // With no word to go by, the rule joins those tried in any case. Otherwise each of its words
    // leads to it: the rule on held parcels gets the keys "bi", "held" and "stuck" in byWord.
    if (words === null) always.push(compiled);
    else for (const { word, whole } of words) file(whole ? byWord : byPrefix, word, compiled);
  }
  return { byWord, byPrefix, always };
}

/**
 * Turns written rules into their filed form, taking the list above unless another is given. Each
 * call expands and compiles every pattern again and shares nothing with earlier results, so one
 * result is best kept and reused. An unknown piece, a broken pattern or one that fits the empty
 * text makes the whole call throw, which brings a bad rule to light before any text is screened
 * with the result.
 */
export function compileRules(list: readonly Rule[] = rules): CompiledRules {
  // Rules without a `view` and the bare ones both belong here, as both read the form without
  // diacritics. The extra condition of the bare ones is not applied now; it travels on as the
  // `bare` flag of the compiled rule.
  const plain = list.filter((r) => r.view !== 'marked');
  // The marked ids begin where the plain ones stop. With three plain or bare rules and two marked
  // ones, the first side gets 0 to 2 and the marked side 3 and 4, so the ids have no gaps and fit
  // an array as long as the list. They follow the place after this split, not the place in `list`.
  return {
    ...fileRules(plain, '', 0),
    marked: fileRules(
      list.filter((r) => r.view === 'marked'),
      'u',
      plain.length,
    ),
  };
}
