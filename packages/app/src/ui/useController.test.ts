/*
 * Renders a small probe component to a string to check what the hook returns and how it fails. No
 * DOM is needed, but the hook must supply a server snapshot, since React throws without one.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Registry } from '../binding/Registry';
import { ThemeController } from '../controller/ThemeController';
import { MemoryPreferences } from '../platform/Preferences';
import { RegistryProvider, useController } from './useController';

function DarkLabel() {
  const theme = useController(ThemeController);
  return createElement('span', null, theme.darkMode ? 'dark' : 'light');
}

describe('useController', () => {
  it('reads the registered controller', () => {
    const registry = new Registry();
    registry.put(ThemeController, new ThemeController(new MemoryPreferences({ dark_mode: true })));
    expect(renderToString(createElement(RegistryProvider, { registry }, createElement(DarkLabel)))).toBe(
      '<span>dark</span>',
    );
  });

  it.each([
    { name: 'not registered', wrap: true, message: 'ThemeController is not registered' },
    { name: 'no registry above', wrap: false, message: 'needs a RegistryProvider' },
  ])('throws a clear error when $name', ({ wrap, message }) => {
    // An empty registry gets as far as the registration check, while the bare component already
    // fails at the context lookup, so the two messages differ.
    const tree = wrap
      ? createElement(RegistryProvider, { registry: new Registry() }, createElement(DarkLabel))
      : createElement(DarkLabel);
    // Wrapped in a function because the error is thrown during rendering, and the matcher has to
    // make the call itself.
    expect(() => renderToString(tree)).toThrow(message);
  });
});
