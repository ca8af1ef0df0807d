/*
 * Tests the route table, the builders that write route texts and the readers that turn them back
 * into typed parameters. Most cases either compare a built text letter by letter or send values
 * through a builder and `AppRoutes.read` and expect them back unchanged. The rest feed in
 * hand-written texts to pin defaults, refusals and malformed escapes. No test changes shared
 * state, so their order does not matter.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { AppRoutes, RouteParamError } from './AppRoutes';

/**
 * Values holding characters that route texts use as syntax or that need escaping. For example,
 * "100% +84" is written as "100%25%20%2B84"; the reader turns a bare "+" into a space before
 * decoding, so only the escaped plus survives as a plus.
 */
const awkward = [
  { name: 'ampersand and equals', value: 'Tom & Jerry = 2' },
  { name: 'hash and question mark', value: 'Who? #1' },
  { name: 'percent and plus', value: '100% +84' },
  { name: 'spaces', value: '  Lan  Anh ' },
  { name: 'Vietnamese letters', value: 'Nguyễn Thị Ánh Tuyết' },
  { name: 'a comma and a slash', value: 'a,b/c' },
  { name: 'an emoji', value: 'Mai 🌸' },
];

describe('AppRoutes.pages', () => {
  it('lists every route in table order, built once', () => {
    expect(AppRoutes.pages.map((p) => p.name)).toEqual([
      '/splash',
      '/onboard',
      '/auth',
      '/sign-up',
      '/sign-in',
      '/fill-profile',
      '/add-photo',
      '/select-interest',
      '/ideal-match',
      '/forgot-password',
      '/verify-otp',
      '/create-password',
      '/',
      '/profile',
      '/all-match',
      '/its-match',
      '/chat-detail',
      '/settings',
      '/personal-information',
      '/edit-profile',
      '/settings-notification',
      '/settings-security',
      '/change-password',
      '/settings-language',
      '/discovery-settings',
      '/consent',
      '/settings-privacy',
      '/blocked-people',
    ]);
    // `toBe` compares identity: the getter must return the cached array, not an equal one built
    // again.
    expect(AppRoutes.pages).toBe(AppRoutes.pages);
  });

  it('guards "/" and only "/" with AuthMiddleware', () => {
    // Rows without a `middlewares` entry get an empty array from `pages`, so the length can be
    // read on every page.
    const guarded = AppRoutes.pages.filter((p) => p.middlewares.length > 0);
    expect(guarded.map((p) => [p.name, p.screen, p.middlewares])).toEqual([
      ['/', 'HomePage', ['AuthMiddleware']],
    ]);
  });

  it.each([
    { route: '/verify-otp', screen: 'VerifyOTPPage' },
    { route: '/profile', screen: 'MatchProfilePage' },
    { route: '/discovery-settings', screen: 'SettingsDiscoveryPage' },
  ])('builds $screen for $route', ({ route, screen }) => {
    expect(AppRoutes.page(route)?.screen).toBe(screen);
  });

  it('sets no page for a route outside the table', () => {
    expect(AppRoutes.page('/nowhere')).toBeUndefined();
    // `read` checks the path before it touches the parameters, so an unknown route gives undefined
    // rather than an error.
    expect(AppRoutes.read('/nowhere?x=1')).toBeUndefined();
  });
});

describe('route builders', () => {
  // The chat cases pin the rule that a conversation id is enough alone, while a partner uid and a
  // name count only together; anything less gives the bare route. Once a query is written, missing
  // values appear as the text "null".
  it.each([
    {
      name: 'verify, sign-in mode',
      route: AppRoutes.verifyOTPRoute(true, false),
      want: '/verify-otp?sign-in=true&forgot-password=false',
    },
    {
      name: 'verify, recovery mode',
      route: AppRoutes.verifyOTPRoute(false, true),
      want: '/verify-otp?sign-in=false&forgot-password=true',
    },
    { name: 'interests, not from edit', route: AppRoutes.interestRoute(), want: '/select-interest' },
    {
      name: 'interests, not from edit, keys ignored',
      route: AppRoutes.interestRoute(false, ['art']),
      want: '/select-interest',
    },
    {
      name: 'interests from edit',
      route: AppRoutes.interestRoute(true, ['gaming', 'art']),
      want: '/select-interest?from-edit=true&list=gaming,art',
    },
    {
      name: 'interests from edit, none chosen',
      route: AppRoutes.interestRoute(true),
      want: '/select-interest?from-edit=true&list=',
    },
    { name: 'chat, name only', route: AppRoutes.chatDetailRoute('Lan'), want: '/chat-detail' },
    {
      name: 'chat, uid only',
      route: AppRoutes.chatDetailRoute(null, { partnerUid: 'u2' }),
      want: '/chat-detail',
    },
    { name: 'chat, nothing', route: AppRoutes.chatDetailRoute(undefined), want: '/chat-detail' },
    {
      name: 'chat, conversation id only',
      route: AppRoutes.chatDetailRoute(null, { conversationId: 'c1' }),
      want: '/chat-detail?conversationId=c1&partner-uid=null&name=null&from-match=false',
    },
    {
      name: 'chat, partner and name',
      route: AppRoutes.chatDetailRoute('Lan', { partnerUid: 'u2', fromMatch: true }),
      want: '/chat-detail?conversationId=null&partner-uid=u2&name=Lan&from-match=true',
    },
    { name: 'profile, nothing', route: AppRoutes.profileRoute(), want: '/profile' },
    {
      name: 'profile, by uid',
      route: AppRoutes.profileRoute({ uidUser: 'u2' }),
      want: '/profile?my-profile=false&uidUser=u2',
    },
    {
      name: 'profile, own',
      route: AppRoutes.profileRoute({ myProfile: true }),
      want: AppRoutes.myProfileRoute,
    },
  ])('$name gives $want', ({ route, want }) => {
    expect(route).toBe(want);
  });

  it('keeps the fixed route texts as they stand', () => {
    expect([AppRoutes.allMatchRoute, AppRoutes.newMatchRoute, AppRoutes.myProfileRoute]).toEqual([
      '/all-match?new-match=false',
      '/all-match?new-match=true',
      '/profile?my-profile=true&uidUser=null',
    ]);
  });
});

describe('reading route texts', () => {
  it.each(awkward)('brings a chat partner name with $name through whole', ({ value }) => {
    // The prefixes make the three values differ, so a reader that swapped two parameters would
    // fail.
    const route = AppRoutes.chatDetailRoute(value, {
      partnerUid: `uid ${value}`,
      conversationId: `c?${value}`,
    });
    expect(AppRoutes.read(route)).toEqual({
      name: '/chat-detail',
      params: {
        conversationId: `c?${value}`,
        'partner-uid': `uid ${value}`,
        name: value,
        'from-match': false,
      },
    });
  });

  it.each(awkward)('brings a profile uid with $name through whole', ({ value }) => {
    // The builder writes "from-deck" only when it is true; the false here comes from the table's
    // default.
    expect(AppRoutes.read(AppRoutes.profileRoute({ uidUser: value }))?.params).toEqual({
      'my-profile': false,
      uidUser: value,
      'from-deck': false,
    });
  });

  it('marks a card page opened from the deck', () => {
    const route = AppRoutes.profileRoute({ uidUser: 'u2', fromDeck: true });
    expect(route).toBe('/profile?my-profile=false&uidUser=u2&from-deck=true');
    expect(AppRoutes.read(route)?.params['from-deck']).toBe(true);
  });

  it('brings interest keys back in order, each whole', () => {
    // The key "a,b" travels as "a%2Cb". The reader splits at the bare commas first and unescapes
    // each piece afterwards, so four keys come back; unescaping first would give five.
    const keys = ['gaming', 'a,b', 'x&y', 'Ẩm thực'];
    expect(AppRoutes.read(AppRoutes.interestRoute(true, keys))?.params).toEqual({
      list: keys,
      'from-edit': true,
    });
    // This route ends in "list=". The reader treats the empty text as no keys, because splitting
    // it at "," would give a list with one empty key.
    expect(AppRoutes.read(AppRoutes.interestRoute(true, []))?.params).toEqual({
      list: [],
      'from-edit': true,
    });
  });

  it.each([
    {
      name: 'no conversation yet',
      route: AppRoutes.chatDetailRoute('Lan', { partnerUid: 'u2' }),
      param: 'conversationId',
    },
    {
      name: 'no partner uid',
      route: AppRoutes.chatDetailRoute(null, { conversationId: 'c1' }),
      param: 'partner-uid',
    },
    { name: 'the own profile', route: AppRoutes.myProfileRoute, param: 'uidUser' },
  ])('reads "null" as absent: $name', ({ route, param }) => {
    // `toBeNull` also rules out undefined, so the parameter must be present in the result.
    expect(AppRoutes.read(route)?.params[param]).toBeNull();
  });

  it.each([
    { route: '/verify-otp', want: { 'sign-in': true, 'forgot-password': false } },
    { route: '/select-interest', want: { list: [], 'from-edit': false } },
    { route: '/profile', want: { 'my-profile': false, uidUser: null, 'from-deck': false } },
    { route: '/all-match', want: { 'new-match': false } },
    { route: '/its-match', want: { 'matched-uid': '', 'matched-name': '', 'matched-photo': '' } },
    {
      route: '/chat-detail',
      want: { conversationId: null, 'partner-uid': null, name: null, 'from-match': false },
    },
    { route: '/settings', want: {} },
  ])('takes the defaults of $route when its parameters are absent', ({ route, want }) => {
    // `toEqual` on the whole object also shows that the screen gets no parameters beyond those its
    // row lists. Note that "sign-in" is the one flag here that defaults to true.
    expect(AppRoutes.read(route)?.params).toEqual(want);
  });

  it.each([
    { route: AppRoutes.allMatchRoute, want: { 'new-match': false } },
    { route: AppRoutes.newMatchRoute, want: { 'new-match': true } },
    { route: AppRoutes.myProfileRoute, want: { 'my-profile': true, uidUser: null, 'from-deck': false } },
  ])('reads the fixed text $route', ({ route, want }) => {
    expect(AppRoutes.read(route)?.params).toEqual(want);
  });

  it('reads the parameter map the navigator writes for the match announcement', () => {
    // `URLSearchParams` escapes differently from the builders: it writes spaces as "+" and a real
    // plus as "%2B", giving "Tom+%26+Jerry+%2B+co". The reader has to accept both styles.
    const query = new URLSearchParams({
      'matched-uid': 'u2',
      'matched-name': 'Tom & Jerry + co',
      'matched-photo': 'https://files.example/u2/a.jpg?token=a=b&c',
    });
    expect(AppRoutes.read(`/its-match?${query.toString()}`)?.params).toEqual({
      'matched-uid': 'u2',
      'matched-name': 'Tom & Jerry + co',
      'matched-photo': 'https://files.example/u2/a.jpg?token=a=b&c',
    });
  });

  // A default applies only when the name is missing. "new-match=" is present with an empty value,
  // so it is refused, and "null" has no special meaning for a flag. The comparison is also
  // case-sensitive.
  it.each([
    { route: '/profile?my-profile=yes', param: 'my-profile' },
    { route: '/verify-otp?sign-in=1', param: 'sign-in' },
    { route: '/verify-otp?forgot-password=TRUE', param: 'forgot-password' },
    { route: '/all-match?new-match=', param: 'new-match' },
    { route: '/select-interest?from-edit=null', param: 'from-edit' },
  ])('refuses $route: a strict flag that is neither "true" nor "false"', ({ route, param }) => {
    expect(() => AppRoutes.read(route)).toThrow(RouteParamError);
    // A string given to `toThrow` must occur in the message, so this checks that the error names
    // the offending parameter in quotes.
    expect(() => AppRoutes.read(route)).toThrow(`"${param}"`);
  });

  // This flag is marked `lenient` in the table, so texts that a strict flag refuses read as false.
  it.each(['yes', 'null', '', 'TRUE'])('reads "from-match" of "%s" as false', (value) => {
    expect(AppRoutes.read(`/chat-detail?from-match=${value}`)?.params['from-match']).toBe(false);
  });

  it('takes the first of repeated names and keeps a broken escape as typed', () => {
    expect(AppRoutes.read('/profile?uidUser=a&uidUser=b')?.params.uidUser).toBe('a');
    // Decoding works on the whole value or not at all: "%zz" makes it fail, so the valid "%25"
    // before it stays escaped too.
    expect(AppRoutes.read('/profile?uidUser=50%25%zz')?.params.uidUser).toBe('50%25%zz');
  });

  it('hands each screen its parameters with their types', () => {
    // `parse` leaves values escaped and `readParams` unescapes them, so the query must be passed
    // on as it is; decoding in between would unescape twice.
    const params = AppRoutes.readParams(
      '/select-interest',
      AppRoutes.parse('/select-interest?list=a,b').query,
    );
    // `expectTypeOf` is checked by the type checker and asserts nothing at run time, which is why
    // the values are compared separately below.
    expectTypeOf(params).toEqualTypeOf<{ list: string[]; 'from-edit': boolean }>();
    expectTypeOf(AppRoutes.readParams('/chat-detail', new Map()).name).toEqualTypeOf<string | null>();
    expect(params).toEqual({ list: ['a', 'b'], 'from-edit': false });
  });
});
