/*
 * Drives the screen stack with a test history in place of the browser's and checks that the two
 * stay in step. Calls such as open and back change the stack at once, while the history moves they
 * start are reported later, so tests wait with settle before they read the history. Each test
 * begins with one entry screen, no popups and an exit count of zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  back,
  holdBackButton,
  open,
  replace,
  resolvePath,
  screenStack,
  startNavigation,
  topScreen,
  type ScreenRoute,
} from './navigation';
import { SessionHistory } from '../test-support/session-history';

/**
 * The stack only carries load along and does not call it, so an empty module is enough.
 */
const route = (path: string): ScreenRoute => ({ path, title: '', ownBar: true, load: async () => ({}) });
const routes = [
  'pages/index/index',
  'pages/login/login',
  'pages/register/register',
  'pages/setup/set',
  'pages/setup/help',
].map(route);
const paths = () => screenStack.map((entry) => entry.route.path);
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let history: SessionHistory;
let exits: number;

beforeEach(() => {
  history = new SessionHistory();
  // startNavigation replaces the current history entry, so it overwrites this one and leaves the
  // entry before it alone. The entry screen therefore sits at index 1.
  history.pushState(null, '', 'app');
  exits = 0;
  startNavigation({ routes, entry: 'pages/index/index', history, onExit: () => exits++ });
});

describe('targets', () => {
  it.each([
    ['../login/login', 'pages/register/register', 'pages/login/login'],
    ['./set', 'pages/setup/help', 'pages/setup/set'],
    ['/pages/setup/set', 'pages/index/index', 'pages/setup/set'],
    ['pages/setup/help', 'pages/index/index', 'pages/setup/help'],
  ])('%s from %s is %s', (target, from, expected) => {
    // For './set' the base is pages/setup, the folder of the screen it is opened from; targets
    // without a leading dot ignore that screen.
    expect(resolvePath(target, from)).toBe(expected);
  });

  it('reads the query as text and shows the top screen in the address', () => {
    // %26 is decoded to & in the query and encoded again in the address, so the value does not
    // split into two parameters.
    expect(open('/pages/setup/set?user_id=42&x=a%26b')).toBe(true);
    expect(topScreen.value?.query).toEqual({ user_id: '42', x: 'a&b' });
    expect(history.address).toBe('#/pages/setup/set?user_id=42&x=a%26b');
  });

  it('changes nothing for a target that names no screen', () => {
    const before = [...screenStack];
    const entries = history.entries.length;
    // Resolves to pages/nowhere/nothing, which is not in the route table; open gives up before it
    // touches popups, stack or history.
    expect(open('../nowhere/nothing')).toBe(false);
    expect(replace('pages/unknown/screen')).toBe(false);
    expect([...screenStack]).toEqual(before);
    expect(history.entries.length).toBe(entries);
  });
});

describe('moves', () => {
  it('open stacks, replace swaps the top, back reaches what lay beneath', async () => {
    const entry = screenStack[0];
    open('/pages/setup/set');
    // Relative to the screen just opened, not to the entry screen: the stack has already changed.
    open('./help');
    replace('../login/login');
    expect(paths()).toEqual(['pages/index/index', 'pages/setup/set', 'pages/login/login']);
    expect(history.entries.map((e) => e.url).slice(-3)).toEqual([
      '#/pages/index/index',
      '#/pages/setup/set',
      '#/pages/login/login',
    ]);
    back();
    await settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/setup/set']);
    back();
    await settle();
    // The entry screen is the very same mounted entry, not a new one.
    expect(screenStack[0]).toBe(entry);
    expect(history.address).toBe('#/pages/index/index');
  });

  it('the phone back button closes the top screen', async () => {
    open('/pages/setup/set');
    open('/pages/setup/help');
    history.pressBack();
    await settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/setup/set']);
    expect(exits).toBe(0);
  });

  it('back on the entry screen with nothing beneath leaves the app', async () => {
    // With one screen and no popup there is no history move to wait for, so the exit handler runs
    // at once.
    back();
    expect(exits).toBe(1);
    history.pressBack();
    await settle();
    expect(exits).toBe(2);
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('an open right after a back lands on top of the right history entry', async () => {
    open('/pages/setup/set');
    back();
    // The move started by back() is still pending, so this push is deferred until it arrives.
    // Pushed at once, it would land on top of the closed screen's entry.
    open('/pages/login/login');
    await settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login']);
    expect(history.entries.map((e) => e.url)).toEqual([
      'before-app',
      '#/pages/index/index',
      '#/pages/login/login',
    ]);
    history.pressBack();
    await settle();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('forward after back does not bring closed screens back', async () => {
    open('/pages/setup/set');
    history.pressBack();
    await settle();
    const go = vi.spyOn(history, 'go');
    // Lands on an entry of depth 1 while the top screen has depth 0, so the stack answers with
    // go(0 - 1). The first settle lets the forward move arrive, the second the step back.
    history.go(1);
    await settle();
    await settle();
    expect(go).toHaveBeenCalledWith(-1);
    expect(paths()).toEqual(['pages/index/index']);
    expect(history.address).toBe('#/pages/index/index');
  });
});

describe('popups', () => {
  it('the back button closes a shown popup, not its screen; the next back closes the screen', async () => {
    open('/pages/setup/set');
    const closed = vi.fn();
    // Adds a history entry with the screen's own address, so the first back uses up that entry and
    // the second reaches the screen's.
    holdBackButton(closed);
    history.pressBack();
    await settle();
    expect(closed).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['pages/index/index', 'pages/setup/set']);
    history.pressBack();
    await settle();
    expect(paths()).toEqual(['pages/index/index']);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('a popup closed another way gives its entry back, so back then leaves the entry screen', async () => {
    const release = holdBackButton(vi.fn());
    // This step back is the stack's own move: when it arrives it is only counted off, and neither
    // closes a screen nor leaves the app.
    release();
    await settle();
    expect(history.address).toBe('#/pages/index/index');
    history.pressBack();
    await settle();
    expect(exits).toBe(1);
  });

  it('moving to another screen closes the popups first and keeps the history in step', async () => {
    const closed = vi.fn();
    holdBackButton(closed);
    holdBackButton(closed);
    // Both popups go in a single move of two entries, and their callbacks run before open returns;
    // the new screen's push waits for that move.
    open('/pages/setup/set');
    expect(closed).toHaveBeenCalledTimes(2);
    await settle();
    expect(history.entries.map((e) => e.url)).toEqual([
      'before-app',
      '#/pages/index/index',
      '#/pages/setup/set',
    ]);
    back();
    await settle();
    expect(paths()).toEqual(['pages/index/index']);
    expect(history.address).toBe('#/pages/index/index');
  });

  it('back() from code with a popup shown goes back over both in one move', async () => {
    open('/pages/setup/set');
    const closed = vi.fn();
    holdBackButton(closed);
    const go = vi.spyOn(history, 'go');
    back();
    await settle();
    // One popup entry plus one screen entry make two steps. Two separate moves would mean two
    // reports to wait for.
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    expect(closed).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['pages/index/index']);
    expect(history.address).toBe('#/pages/index/index');
  });

  it("forward onto a closed popup's entry steps back off it", async () => {
    holdBackButton(vi.fn());
    history.pressBack();
    await settle();
    // The entry still carries a popup's id though no popup is held, which is how the stack knows
    // to step back off it.
    history.go(1);
    await settle();
    await settle();
    expect(history.address).toBe('#/pages/index/index');
    expect(history.index).toBe(1);
  });
});
