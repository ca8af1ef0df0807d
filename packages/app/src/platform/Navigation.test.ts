/*
 * Exercises route parsing and the in-memory screen stack without a browser. Routes go in as text,
 * and the tests read back the entries that the stack makes from them: names, decoded parameters
 * and keys. The later tests cover what surrounds the stack, namely results handed to a waiting
 * caller, the order in which a step back closes things, change notifications and the guard on "/".
 */
import { describe, expect, it } from 'vitest';
import { AuthMiddleware } from '../middleware/AuthMiddleware';
import { ManualClock } from './Clock';
import { MessageBarService } from './MessageBar';
import { parseRoute, StackNavigation } from './Navigation';

/**
 * The initial route is already on the stack when a test starts, so pushes land above "/splash".
 * `names` reads the stack anew at each call, bottom screen first.
 */
function setup(initial = '/splash') {
  const messageBar = new MessageBarService(new ManualClock());
  const nav = new StackNavigation(messageBar, initial);
  const names = () => nav.stack.map((e) => e.name);
  return { nav, messageBar, names };
}

describe('parseRoute', () => {
  // A lone "%" makes decodeURIComponent throw, and the parser then keeps the raw text, so "100%"
  // survives. The same function leaves "+" alone, so "A+B" does not become "A B".
  it.each([
    { name: 'plain', route: '/auth', path: '/auth', params: {} },
    {
      name: 'query',
      route: '/verify-otp?sign-in=true&forgot-password=false',
      path: '/verify-otp',
      params: { 'sign-in': 'true', 'forgot-password': 'false' },
    },
    {
      name: 'empty value',
      route: '/select-interest?from-edit=true&list=',
      path: '/select-interest',
      params: { 'from-edit': 'true', list: '' },
    },
    {
      name: 'escaped value',
      route: '/its-match?matched-name=An%20%26%20B',
      path: '/its-match',
      params: { 'matched-name': 'An & B' },
    },
    {
      name: 'raw percent stays',
      route: '/chat-detail?name=100%',
      path: '/chat-detail',
      params: { name: '100%' },
    },
    { name: 'raw plus stays', route: '/chat-detail?name=A+B', path: '/chat-detail', params: { name: 'A+B' } },
    { name: 'first value wins', route: '/x?a=1&a=2', path: '/x', params: { a: '1' } },
  ])('$name', ({ route, path, params }) => {
    expect(parseRoute(route)).toEqual({ name: path, params });
  });
});

describe('StackNavigation', () => {
  it('push, replace and clearAndOpen give the mobile stack', () => {
    const { nav, names } = setup();
    nav.push('/auth');
    nav.push('/sign-in');
    expect(names()).toEqual(['/splash', '/auth', '/sign-in']);
    nav.replace('/verify-otp?sign-in=false&forgot-password=false');
    expect(names()).toEqual(['/splash', '/auth', '/verify-otp']);
    expect(nav.current?.params).toEqual({ 'sign-in': 'false', 'forgot-password': 'false' });
    nav.clearAndOpen('/onboard');
    expect(names()).toEqual(['/onboard']);
  });

  it('escapes a parameter map into the route text', () => {
    const { nav } = setup();
    // The "&", "?" and "=" inside the values must be escaped, or the parser would split the photo
    // address at "&x=2" and report an extra parameter "x".
    nav.push('/its-match', {
      'matched-uid': 'u1',
      'matched-name': 'Lan & Mai?',
      'matched-photo': 'http://h/p.jpg?t=1&x=2',
    });
    expect(nav.current?.params).toEqual({
      'matched-uid': 'u1',
      'matched-name': 'Lan & Mai?',
      'matched-photo': 'http://h/p.jpg?t=1&x=2',
    });
  });

  it('keeps lower screens with their keys while covered', () => {
    const { nav } = setup();
    nav.push('/');
    const home = nav.current;
    nav.push('/chat-detail?conversationId=c1');
    nav.back();
    // Identity, not just equality: the covered entry must be the same object, so its key stays
    // stable for the screen drawn from it.
    expect(nav.current).toBe(home);
    // The Set drops repeated keys, so the two lists match only when every key on the stack is
    // unique.
    expect(nav.stack.map((e) => e.key)).toEqual([...new Set(nav.stack.map((e) => e.key))]);
  });

  it('pushForResult resolves with the result of back, and with undefined when the screen is replaced', async () => {
    const { nav } = setup();
    const picked = nav.pushForResult<string[]>('/select-interest');
    nav.back(['music', 'art']);
    await expect(picked).resolves.toEqual(['music', 'art']);
    const dropped = nav.pushForResult('/select-interest');
    // Clearing the stack settles the promises of the screens it drops; otherwise a caller awaiting
    // one would wait forever.
    nav.clearAndOpen('/');
    await expect(dropped).resolves.toBeUndefined();
  });

  it('back closes a showing message bar first, then the top screen, never the last one', () => {
    const { nav, messageBar, names } = setup();
    nav.push('/verify-otp');
    messageBar.show('code_resent');
    expect(nav.back()).toBe(true);
    expect(messageBar.isShowing).toBe(false);
    expect(names()).toEqual(['/splash', '/verify-otp']);
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['/splash']);
    // With one screen left and no bar showing there is nothing to close, so the answer is false
    // and the stack stays as it was.
    expect(nav.back()).toBe(false);
    expect(names()).toEqual(['/splash']);
  });

  it('back lets an open overlay close first, then the message bar, then the top screen', () => {
    const { nav, messageBar, names } = setup();
    nav.push('/sign-in');
    messageBar.show('Note');
    let dialogOpen = true;
    // Answers true once and false from then on, so the second step back falls through to the
    // message bar. The bar still showing after the first step proves that a single step closes one
    // thing.
    nav.setOverlayBack(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    expect(nav.back()).toBe(true);
    expect([dialogOpen, messageBar.isShowing, names()]).toEqual([false, true, ['/splash', '/sign-in']]);
    expect(nav.back()).toBe(true);
    expect([messageBar.isShowing, names()]).toEqual([false, ['/splash', '/sign-in']]);
    nav.setOverlayBack(null);
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['/splash']);
  });

  it('notifies subscribers with a new snapshot on every change', () => {
    const { nav } = setup();
    const seen: string[][] = [];
    // The snapshot is rebuilt before listeners run, so reading it inside the listener already
    // gives the new stack. The push after `stop` must leave no third entry.
    const stop = nav.subscribe(() => seen.push(nav.getSnapshot().map((e) => e.name)));
    nav.push('/auth');
    nav.replace('/sign-up');
    stop();
    nav.push('/x');
    expect(seen).toEqual([
      ['/splash', '/auth'],
      ['/splash', '/sign-up'],
    ]);
  });

  describe('the "/" guard', () => {
    // All three ways of opening a route consult the guard, and they ask it again each time, so
    // flipping `signedIn` takes effect without setting the guard anew.
    it.each([
      { name: 'push', open: (n: StackNavigation) => n.push('/') },
      { name: 'replace', open: (n: StackNavigation) => n.replace('/') },
      { name: 'clearAndOpen', open: (n: StackNavigation) => n.clearAndOpen('/') },
    ])('sends a signed-out user to "/auth" on $name, and opens "/" once signed in', ({ open }) => {
      const { nav } = setup();
      let signedIn = false;
      nav.setGuard('/', new AuthMiddleware(() => signedIn));
      open(nav);
      expect(nav.current?.name).toBe('/auth');
      signedIn = true;
      open(nav);
      expect(nav.current?.name).toBe('/');
    });

    it('guards only "/"', () => {
      const { nav } = setup();
      nav.setGuard('/', new AuthMiddleware(() => false));
      // Guards are looked up by the exact route name with the query cut off, so one on "/" does
      // not cover the paths beneath it.
      nav.push('/profile?my-profile=true&uidUser=null');
      expect(nav.current?.name).toBe('/profile');
    });
  });
});
