/*
 * Checks placeScreens against a table of screen stacks, bottom first, in narrow and wide windows.
 * Each row gives the stack, whether the window is wide, the expected areas as one string and
 * whether the placeholder shows.
 */
import { describe, expect, it } from 'vitest';
import { placeScreens, type PaneTraits } from './paneLayout';

const hub: PaneTraits = { sidePane: true };
const chat: PaneTraits = {};
const call: PaneTraits = { fullWindow: true };
/**
 * Has the same empty traits as chat; what sets it apart is its place at the bottom of the stack,
 * where the missing sidePane keeps even a wide window on the phone layout.
 */
const login: PaneTraits = {};

/** Each screen as area, with a star when it shows. */
const drawn = (screens: PaneTraits[], wide: boolean) => {
  // For example, hub, chat, chat in a wide window reads "side* pane pane*": the middle screen
  // keeps its area but is hidden.
  const { placements, placeholder } = placeScreens(screens, wide);
  return { areas: placements.map((p) => p.area + (p.visible ? '*' : '')).join(' '), placeholder };
};

describe('pane layout', () => {
  it.each<[string, PaneTraits[], boolean, string, boolean]>([
    ['narrow: only the top shows', [hub, chat, chat], false, 'window window window*', false],
    ['narrow: the hub alone', [hub], false, 'window*', false],
    ['narrow: a call', [hub, call], false, 'window window*', false],
    ['wide: the hub alone leaves the pane to its placeholder', [hub], true, 'side*', true],
    ['wide: the hub and the top screen of its pane', [hub, chat, chat], true, 'side* pane pane*', false],
    ['wide: a call covers the window', [hub, chat, call], true, 'side pane window*', false],
    ['wide: what a call opens covers the window too', [hub, call, chat], true, 'side window window*', false],
    ['wide: a call back at the top once its screen has closed', [hub, call], true, 'side window*', false],
    ['wide: a bottom screen without a column is a phone screen', [login], true, 'window*', false],
    ['wide: nothing at all', [], true, '', false],
  ])('%s', (_, screens, wide, areas, placeholder) => {
    expect(drawn(screens, wide)).toEqual({ areas, placeholder });
  });
});
