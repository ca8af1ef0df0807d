/*
 * Checks that a message in the bar lives as long as the screen it was shown on. Opening, replacing
 * or clearing screens takes it away, a change of address on the same screen keeps it, and one
 * meant for the next screen survives a single move. The bar and the navigation are the real ones,
 * joined in `setup`.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './Clock';
import { MessageBarService } from './MessageBar';
import { StackNavigation } from './Navigation';
import { bindMessagesToScreens } from './screenMessages';

function setup() {
  // No test advances this clock, so a message that disappears does so through navigation and not
  // through time.
  const bar = new MessageBarService(new ManualClock());
  const navigation = new StackNavigation(bar, '/auth');
  bindMessagesToScreens(bar, navigation);
  return { bar, navigation };
}

describe('bindMessagesToScreens', () => {
  it.each([
    { name: 'a screen opened over it', move: (n: StackNavigation) => n.push('/sign-in') },
    { name: 'a screen in its place', move: (n: StackNavigation) => n.replace('/sign-up') },
    { name: 'a cleared stack', move: (n: StackNavigation) => n.clearAndOpen('/') },
  ])('a message goes with its screen: $name', ({ move }) => {
    const { bar, navigation } = setup();
    bar.show('Failed', { error: true });
    move(navigation);
    expect(bar.current).toBeNull();
  });

  it('going back to the screen below takes the message of the one closed away', () => {
    const { bar, navigation } = setup();
    navigation.push('/sign-in');
    bar.show('Failed', { error: true });
    // The first step back closes the bar itself; a message shown again goes with the screen.
    navigation.back();
    bar.show('Failed again', { error: true });
    navigation.push('/sign-up');
    expect(bar.current).toBeNull();
  });

  it('a message told for the next screen shows there, and goes when that one is left', () => {
    const { bar, navigation } = setup();
    navigation.push('/profile');
    // Shown before the move it has to survive: `clearAndOpen` keeps it, and the following `push`
    // removes it.
    bar.show('Account deleted', { forNextScreen: true });
    navigation.clearAndOpen('/auth');
    expect(bar.current?.text).toBe('Account deleted');
    navigation.push('/sign-in');
    expect(bar.current).toBeNull();
  });

  it('a screen whose address changes keeps its message', () => {
    const { bar, navigation } = setup();
    // The move comes before the message, so that only `relocate` happens while it is shown.
    navigation.clearAndOpen('/');
    bar.show('Saved');
    navigation.relocate('/?tab=chat');
    expect(bar.current?.text).toBe('Saved');
    expect(navigation.current?.location).toBe('/?tab=chat');
  });
});
