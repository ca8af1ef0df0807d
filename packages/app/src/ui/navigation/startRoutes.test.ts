/*
 * Checks startRoutes as a pure function: each row gives a start state and the exact stack
 * expected, bottom screen first. The rows cover the order of decisions, with an unfinished set-up
 * ahead of a first start and both ahead of the address, and then the fallback to home alone.
 */
import { describe, expect, it } from 'vitest';
import { startRoutes } from './startRoutes';

/**
 * Rows spread this base first and then add their own keys, because a later key wins. Spread last,
 * it would reset an overridden setupStep to null.
 */
const signedIn = { firstStart: false, signedIn: true, setupStep: null } as const;
const signedOut = { firstStart: false, signedIn: false, setupStep: null } as const;

describe('startRoutes', () => {
  // For '/discovery-settings' the stack begins as that address, then '/settings' and '/' are put
  // beneath it, giving three entries. A readable route that is not in the signed-in map, such as
  // '/its-match', gives only '/'.
  it.each([
    {
      name: 'a first start',
      state: { ...signedOut, firstStart: true, address: '/settings' },
      stack: ['/onboard'],
    },
    { name: 'home', state: { ...signedIn, address: '/' }, stack: ['/'] },
    {
      name: 'a chat, with its parameters, over home',
      state: {
        ...signedIn,
        address: '/chat-detail?conversationId=c1&partner-uid=null&name=Lan&from-match=false',
      },
      stack: ['/', '/chat-detail?conversationId=c1&partner-uid=null&name=Lan&from-match=false'],
    },
    {
      name: 'a settings page over the settings over home',
      state: { ...signedIn, address: '/discovery-settings' },
      stack: ['/', '/settings', '/discovery-settings'],
    },
    { name: 'a match just made', state: { ...signedIn, address: '/its-match?matched-uid=u2' }, stack: ['/'] },
    {
      name: 'a code being checked',
      state: { ...signedIn, address: '/verify-otp?sign-in=true' },
      stack: ['/'],
    },
    { name: 'an address no screen has', state: { ...signedIn, address: '/nowhere' }, stack: ['/'] },
    {
      name: 'parameters the screen cannot read',
      state: { ...signedIn, address: '/profile?my-profile=maybe' },
      stack: ['/'],
    },
    {
      name: 'a signed-in screen after signing out',
      state: { ...signedOut, address: '/settings' },
      stack: ['/'],
    },
    { name: 'the sign-in form', state: { ...signedOut, address: '/sign-in' }, stack: ['/auth', '/sign-in'] },
    { name: 'the set-up when signed out', state: { ...signedOut, address: '/add-photo' }, stack: ['/'] },
    {
      name: 'an unfinished profile, whatever the address',
      state: { ...signedIn, setupStep: 'interests', address: '/settings' },
      stack: ['/fill-profile', '/add-photo', '/select-interest'],
    },
    {
      name: 'an unfinished profile on a first start',
      state: { ...signedIn, firstStart: true, setupStep: 'profile', address: '/' },
      stack: ['/fill-profile'],
    },
    {
      name: 'a finished profile on a set-up address',
      state: { ...signedIn, address: '/ideal-match' },
      stack: ['/'],
    },
  ] as const)('$name', ({ state, stack }) => {
    // Order and length both count here, and the top entry must keep its query string unchanged.
    expect(startRoutes(state)).toEqual(stack);
  });
});
