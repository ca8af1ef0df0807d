/**
 * The route table as data, the route builders and the reading of query parameters.
 *
 * Route texts carry each query value escaped (encodeURIComponent) and readers unescape them, so a
 * name holding "&", "=", "#", "?" or spaces arrives whole. An absent value travels as the text
 * "null", which the optional texts read back as absent.
 */

/** How a screen reads one query parameter, and what it takes when the parameter is not there. */
export type ParamRule =
  /** A text; `absent` when missing. */
  | { readonly kind: 'text'; readonly absent: string }
  /** A text that may be absent: missing, or the text "null", reads as null. */
  | { readonly kind: 'optionalText' }
  /** Texts joined by ","; missing or "" reads as an empty list. */
  | { readonly kind: 'list' }
  /**
   * "true" or "false"; `absent` when missing. Any other text fails, unless `lenient`, where it
   * reads as false.
   */
  | { readonly kind: 'boolean'; readonly absent: boolean; readonly lenient?: boolean };

export type ParamValue<R> = R extends { kind: 'text' }
  ? string
  : R extends { kind: 'optionalText' }
    ? string | null
    : R extends { kind: 'list' }
      ? string[]
      : boolean;

const text = (absent: string) => ({ kind: 'text', absent }) as const;
const optionalText = { kind: 'optionalText' } as const;
const list = { kind: 'list' } as const;
const flag = (absent: boolean) => ({ kind: 'boolean', absent }) as const;

/** The pages in table order: route, the screen it builds, the query parameters that screen reads. */
const PAGE_TABLE = [
  { name: '/splash', screen: 'SplashPage', params: {} },
  { name: '/onboard', screen: 'OnboardPage', params: {} },
  { name: '/auth', screen: 'AuthPage', params: {} },
  { name: '/sign-up', screen: 'SignUpPage', params: {} },
  { name: '/sign-in', screen: 'SignInPage', params: {} },
  { name: '/fill-profile', screen: 'FillProfilePage', params: {} },
  { name: '/add-photo', screen: 'AddPhotoPage', params: {} },
  { name: '/select-interest', screen: 'SelectInterestPage', params: { list, 'from-edit': flag(false) } },
  { name: '/ideal-match', screen: 'IdealMatchPage', params: {} },
  { name: '/forgot-password', screen: 'ForgotPasswordPage', params: {} },
  {
    name: '/verify-otp',
    screen: 'VerifyOTPPage',
    params: { 'sign-in': flag(true), 'forgot-password': flag(false) },
  },
  { name: '/create-password', screen: 'CreatePasswordPage', params: {} },
  // "tab" names the tab showing, so a reload keeps it; absent is the deck.
  { name: '/', screen: 'HomePage', params: { tab: text('') }, middlewares: ['AuthMiddleware'] },
  {
    name: '/profile',
    screen: 'MatchProfilePage',
    params: { 'my-profile': flag(false), uidUser: optionalText, 'from-deck': flag(false) },
  },
  { name: '/all-match', screen: 'AllMatchPage', params: { 'new-match': flag(false) } },
  {
    name: '/its-match',
    screen: 'ItsMatchPage',
    params: { 'matched-uid': text(''), 'matched-name': text(''), 'matched-photo': text('') },
  },
  {
    name: '/chat-detail',
    screen: 'ChatDetailPage',
    params: {
      conversationId: optionalText,
      'partner-uid': optionalText,
      name: optionalText,
      'from-match': { kind: 'boolean', absent: false, lenient: true },
    },
  },
  { name: '/settings', screen: 'SettingsPage', params: {} },
  { name: '/personal-information', screen: 'PersonalInformationPage', params: {} },
  { name: '/edit-profile', screen: 'EditProfilePage', params: {} },
  { name: '/settings-notification', screen: 'SettingsNotificationPage', params: {} },
  { name: '/settings-security', screen: 'SettingsSecurityPage', params: {} },
  { name: '/change-password', screen: 'ChangePasswordPage', params: {} },
  { name: '/settings-language', screen: 'SettingsLanguagePage', params: {} },
  { name: '/discovery-settings', screen: 'SettingsDiscoveryPage', params: {} },
  { name: '/consent', screen: 'ConsentPage', params: { renew: flag(false) } },
  { name: '/settings-privacy', screen: 'SettingsPrivacyPage', params: {} },
  { name: '/blocked-people', screen: 'BlockedPeoplePage', params: {} },
] as const satisfies readonly {
  name: string;
  screen: string;
  params: Readonly<Record<string, ParamRule>>;
  middlewares?: readonly string[];
}[];

type PageRow = (typeof PAGE_TABLE)[number];
export type RouteName = PageRow['name'];
export type ScreenName = PageRow['screen'];
type RulesOf<R extends RouteName> = Extract<PageRow, { name: R }>['params'];

/** What the screen of route `R` receives: each parameter it reads, already parsed. */
export type RouteParams<R extends RouteName> = {
  -readonly [K in keyof RulesOf<R>]: ParamValue<RulesOf<R>[K]>;
};

export interface GetPage {
  readonly name: RouteName;
  readonly screen: ScreenName;
  readonly params: Readonly<Record<string, ParamRule>>;
  /** Route guards run whenever the route is opened by name. */
  readonly middlewares: readonly string[];
}

/** A route text whose parameters the screen cannot read ("/profile?my-profile=maybe"). */
export class RouteParamError extends Error {
  override readonly name = 'RouteParamError';

  constructor(
    readonly route: string,
    readonly param: string,
    readonly value: string,
  ) {
    super(`Route ${route}: parameter "${param}" must be "true" or "false", not ${JSON.stringify(value)}`);
  }
}

/** A route text split into its path and its (still escaped) query values, first value of a name winning. */
export interface RouteText {
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
}

let pages: readonly GetPage[] | undefined;

export class AppRoutes {
  static readonly splash = '/splash';
  static readonly onboard = '/onboard';
  static readonly auth = '/auth';
  static readonly signUp = '/sign-up';
  static readonly signIn = '/sign-in';
  static readonly fillProfile = '/fill-profile';
  static readonly addPhoto = '/add-photo';
  static readonly selectInterest = '/select-interest';
  static readonly idealMatch = '/ideal-match';
  static readonly forgotPassword = '/forgot-password';
  static readonly verifyOTP = '/verify-otp';
  static readonly createPassword = '/create-password';
  static readonly home = '/';
  static readonly profile = '/profile';
  static readonly allMatch = '/all-match';
  static readonly itsMatch = '/its-match';
  static readonly chatDetail = '/chat-detail';
  static readonly settings = '/settings';
  static readonly personalInformation = '/personal-information';
  static readonly editProfile = '/edit-profile';
  static readonly settingsNotification = '/settings-notification';
  static readonly settingsSecurity = '/settings-security';
  static readonly changePassword = '/change-password';
  static readonly settingsLanguage = '/settings-language';
  static readonly discoverySettings = '/discovery-settings';
  static readonly consent = '/consent';
  static readonly settingsPrivacy = '/settings-privacy';
  static readonly blockedPeople = '/blocked-people';

  /** The route the app opens first. */
  static readonly initial = AppRoutes.splash;

  // Fixed route texts used as they stand.
  static readonly allMatchRoute = '/all-match?new-match=false';
  static readonly newMatchRoute = '/all-match?new-match=true';
  static readonly myProfileRoute = '/profile?my-profile=true&uidUser=null';

  /** Every page in table order; built once, at its first use. */
  static get pages(): readonly GetPage[] {
    pages ??= Object.freeze(
      PAGE_TABLE.map((row) =>
        Object.freeze({
          name: row.name,
          screen: row.screen,
          params: row.params,
          middlewares: 'middlewares' in row ? row.middlewares : [],
        }),
      ),
    );
    return pages;
  }

  /** The page of a route name; undefined for a route that is not in the table (no page is set for it). */
  static page(name: string): GetPage | undefined {
    return AppRoutes.pages.find((p) => p.name === name);
  }

  static isRoute(name: string): name is RouteName {
    return AppRoutes.page(name) !== undefined;
  }

  /**
   * The chat of a conversation: with its id, or with the partner's uid and name for a chat that may
   * not exist yet. Anything less opens the bare "/chat-detail".
   */
  static chatDetailRoute(
    name: string | null | undefined,
    options: { conversationId?: string | null; partnerUid?: string | null; fromMatch?: boolean } = {},
  ): string {
    const { conversationId = null, partnerUid = null, fromMatch = false } = options;
    const given = (v: string | null | undefined) => v !== null && v !== undefined;
    if (!given(conversationId) && !(given(partnerUid) && given(name))) return AppRoutes.chatDetail;
    return withQuery(AppRoutes.chatDetail, [
      ['conversationId', conversationId],
      ['partner-uid', partnerUid],
      ['name', name ?? null],
      ['from-match', String(fromMatch)],
    ]);
  }

  /** A profile page: the signed-in user's own, or another user's by uid. */
  static profileRoute(
    options: { myProfile?: boolean; uidUser?: string | null; fromDeck?: boolean } = {},
  ): string {
    const { myProfile = false, uidUser = null, fromDeck = false } = options;
    if (!myProfile && uidUser === null) return AppRoutes.profile;
    return withQuery(AppRoutes.profile, [
      ['my-profile', String(myProfile)],
      ['uidUser', uidUser],
      // A card's page offers the deck's pass, like and super like; its answer goes back to the deck.
      ...(fromDeck ? ([['from-deck', 'true']] as const) : []),
    ]);
  }

  /** The consent screen: before an account is made, or again for a new notice ("renew"). */
  static consentRoute(reason: 'sign-up' | 'renew'): string {
    return withQuery(AppRoutes.consent, [['renew', String(reason === 'renew')]]);
  }

  static verifyOTPRoute(signIn: boolean, forgotPassword: boolean): string {
    return withQuery(AppRoutes.verifyOTP, [
      ['sign-in', String(signIn)],
      ['forgot-password', String(forgotPassword)],
    ]);
  }

  /** The interests screen; from the profile editor it starts with the interests already chosen. */
  static interestRoute(fromEdit = false, keys: readonly string[] = []): string {
    if (!fromEdit) return AppRoutes.selectInterest;
    // Each key is escaped on its own so the "," between keys stays a separator.
    const joined = keys.map(escape).join(',');
    return `${AppRoutes.selectInterest}?from-edit=true&list=${joined}`;
  }

  /** Splits a route text at "?" and "&"; names are unescaped, values are left for `readParams`. */
  static parse(route: string): RouteText {
    const mark = route.indexOf('?');
    const path = mark < 0 ? route : route.slice(0, mark);
    const query = new Map<string, string>();
    if (mark >= 0) {
      for (const piece of route.slice(mark + 1).split('&')) {
        if (piece === '') continue;
        const eq = piece.indexOf('=');
        const name = unescape(eq < 0 ? piece : piece.slice(0, eq));
        if (!query.has(name)) query.set(name, eq < 0 ? '' : piece.slice(eq + 1));
      }
    }
    return { path, query };
  }

  /**
   * The parameters the screen of `name` reads, parsed by its rules, from escaped query values.
   * @throws RouteParamError for a strict boolean that is neither "true" nor "false".
   */
  static readParams<R extends RouteName>(name: R, query: ReadonlyMap<string, string>): RouteParams<R> {
    const page = AppRoutes.page(name);
    const out: Record<string, unknown> = {};
    for (const [param, rule] of Object.entries(page?.params ?? {})) {
      out[param] = readParam(name, param, rule, query.get(param));
    }
    return out as RouteParams<R>;
  }

  /** `parse` and `readParams` in one, for a route text of the table. */
  static read(route: string): { name: RouteName; params: Record<string, unknown> } | undefined {
    const { path, query } = AppRoutes.parse(route);
    if (!AppRoutes.isRoute(path)) return undefined;
    return { name: path, params: AppRoutes.readParams(path, query) };
  }
}

function readParam(route: string, param: string, rule: ParamRule, raw: string | undefined): unknown {
  switch (rule.kind) {
    case 'text':
      return raw === undefined ? rule.absent : unescape(raw);
    case 'optionalText': {
      if (raw === undefined) return null;
      const value = unescape(raw);
      return value === 'null' ? null : value;
    }
    case 'list':
      return raw === undefined || raw === '' ? [] : raw.split(',').map(unescape);
    case 'boolean': {
      if (raw === undefined) return rule.absent;
      const value = unescape(raw);
      if (value === 'true') return true;
      if (value === 'false' || rule.lenient === true) return false;
      throw new RouteParamError(route, param, value);
    }
    default:
      return assertNever(rule);
  }
}

function withQuery(path: string, params: readonly (readonly [string, string | null])[]): string {
  const query = params.map(([name, value]) => `${escape(name)}=${value === null ? 'null' : escape(value)}`);
  return `${path}?${query.join('&')}`;
}

function escape(value: string): string {
  return encodeURIComponent(value);
}

/** "+" reads as a space, as form-encoded query texts write it; a broken "%" escape is kept as typed. */
function unescape(value: string): string {
  const spaced = value.replaceAll('+', ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${JSON.stringify(value)}`);
}
