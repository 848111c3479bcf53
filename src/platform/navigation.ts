// The screen stack: open, replace and back, kept in step with the browser history so that the phone's back
// button is the system back action. Screens underneath stay mounted (hidden) and do not reload when shown.
import { computed, shallowReactive, type Component } from 'vue';

export interface ScreenRoute {
  /** "pages/<area>/<screen>" */
  path: string;
  /** System-bar title (shown only on screens that use the system bar). */
  title: string;
  /** The screen draws its own top area instead of the system bar. */
  ownBar: boolean;
  /** White status-bar text (over a dark top) instead of dark text. */
  lightStatusText?: boolean;
  load: () => Promise<Component | { default: Component }>;
}

export interface ScreenEntry {
  key: number;
  route: ScreenRoute;
  /** Query values as text, as the screen was opened with them. */
  query: Record<string, string>;
}

/** The part of window.history the stack uses (tests hand in their own). */
export interface HistoryPort {
  readonly state: unknown;
  readonly length: number;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

interface NavState {
  kubivo: number;
  /** Set on the entry a popup holds (see holdBackButton). */
  layer?: number;
}

/** A popup on the top screen that the back button closes before it closes the screen. */
interface BackLayer {
  id: number;
  onBack: () => void;
}

const routes = new Map<string, ScreenRoute>();
/** The open screens, bottom first. */
export const screenStack = shallowReactive<ScreenEntry[]>([]);
export const topScreen = computed<ScreenEntry | undefined>(() => screenStack[screenStack.length - 1]);

let history: HistoryPort | undefined;
let onExit: () => void = () => {};
let nextKey = 1;
// History moves we started and whose popstate has not arrived yet; pushes wait for them.
let pendingPops = 0;
let deferred: (() => void)[] = [];
const layers: BackLayer[] = [];
let nextLayer = 1;

function historyOp(op: () => void): void {
  if (pendingPops > 0) deferred.push(op);
  else op();
}

/** "../login/login" from "pages/register/register" is "pages/login/login". */
export function resolvePath(target: string, fromPath: string | undefined): string {
  const relative = target.startsWith('./') || target.startsWith('../');
  const base = relative && fromPath ? fromPath.split('/').slice(0, -1) : [];
  const parts = [...base];
  for (const segment of target.replace(/^\/+/, '').split('/')) {
    if (segment === '..') parts.pop();
    else if (segment !== '.' && segment !== '') parts.push(segment);
  }
  return parts.join('/');
}

function parseTarget(target: string): { route: ScreenRoute; query: Record<string, string> } | undefined {
  const at = target.indexOf('?');
  const path = resolvePath(at < 0 ? target : target.slice(0, at), topScreen.value?.route.path);
  const route = routes.get(path);
  if (!route) return undefined;
  const query: Record<string, string> = {};
  if (at >= 0) new URLSearchParams(target.slice(at + 1)).forEach((value, key) => (query[key] = value));
  return { route, query };
}

function addressOf(entry: ScreenEntry): string {
  const query = new URLSearchParams(entry.query).toString();
  return `#/${entry.route.path}${query ? `?${query}` : ''}`;
}

function makeEntry(target: { route: ScreenRoute; query: Record<string, string> }): ScreenEntry {
  return { key: nextKey++, route: target.route, query: target.query };
}

/** Puts the target on top of the current screen. Returns false when the target names no screen. */
export function open(target: string): boolean {
  const parsed = parseTarget(target);
  if (!parsed) return false;
  closeLayers(0);
  const entry = makeEntry(parsed);
  screenStack.push(entry);
  const depth = screenStack.length - 1;
  historyOp(() => history?.pushState({ kubivo: depth } satisfies NavState, '', addressOf(entry)));
  return true;
}

/** Closes the current screen and puts the target in its place. */
export function replace(target: string): boolean {
  const parsed = parseTarget(target);
  if (!parsed) return false;
  closeLayers(0);
  const entry = makeEntry(parsed);
  const depth = Math.max(screenStack.length - 1, 0);
  screenStack.splice(depth, 1, entry);
  historyOp(() => history?.replaceState({ kubivo: depth } satisfies NavState, '', addressOf(entry)));
  return true;
}

/** Closes the top screen; on the entry screen with nothing beneath, leaves the app. */
export function back(): void {
  if (screenStack.length <= 1) {
    closeLayers(0);
    historyOp(onExit);
    return;
  }
  // One history move over the popups' entries and the screen's together.
  closeLayers(1);
  screenStack.pop();
}

/** The browser moved in its history: the phone's back button, or the end of one of our own moves. */
export function handlePopState(state: unknown): void {
  if (pendingPops > 0) {
    pendingPops--;
    if (pendingPops === 0) {
      const ops = deferred;
      deferred = [];
      ops.forEach((op) => op());
    }
    return;
  }
  const layer = (state as NavState | null)?.layer;
  if (layers.length > 0) {
    // Back from a popup's entry: the popup closes, the screen stays.
    layers.pop()!.onBack();
    return;
  }
  if (layer !== undefined) {
    // Forward onto the entry of a popup that is closed: step back off it.
    pendingPops++;
    history?.go(-1);
    return;
  }
  const depth = (state as NavState | null)?.kubivo;
  if (typeof depth !== 'number') {
    // Back went past the entry screen.
    onExit();
    return;
  }
  if (depth < screenStack.length - 1) screenStack.splice(depth + 1);
  else if (depth > screenStack.length - 1) {
    // Forward again: those screens are closed for good, so step back to the top one.
    pendingPops++;
    history?.go(screenStack.length - 1 - depth);
  }
}

export interface NavigationSetup {
  routes: ScreenRoute[];
  /** The entry screen, with its query ("pages/index/index?data_id=5"). */
  entry: string;
  history?: HistoryPort;
  onExit?: () => void;
}

/** Opens the entry screen as the bottom of a new stack. */
export function startNavigation(setup: NavigationSetup): void {
  routes.clear();
  for (const route of setup.routes) routes.set(route.path, route);
  screenStack.splice(0);
  pendingPops = 0;
  deferred = [];
  layers.splice(0);
  history = setup.history;
  onExit = setup.onExit ?? (() => {});
  const parsed = parseTarget(setup.entry) ?? parseTarget(setup.routes[0].path);
  if (!parsed) throw new Error('the route table is empty');
  const entry = makeEntry(parsed);
  screenStack.push(entry);
  history?.replaceState({ kubivo: 0 } satisfies NavState, '', addressOf(entry));
}

/**
 * While a popup is shown it holds a history entry of its own, so the phone's back button closes the popup
 * (calling `onBack`) and not the screen. The returned function gives the entry back when the popup closes
 * another way. Any move between screens closes the held popups first.
 */
export function holdBackButton(onBack: () => void): () => void {
  const layer: BackLayer = { id: nextLayer++, onBack };
  layers.push(layer);
  const entry = topScreen.value;
  const depth = screenStack.length - 1;
  historyOp(() =>
    history?.pushState(
      { kubivo: depth, layer: layer.id } satisfies NavState,
      '',
      entry ? addressOf(entry) : '',
    ),
  );
  return () => releaseLayers(layers.indexOf(layer));
}

/**
 * Closes every held popup and goes back over their entries, plus `extra` entries below them, in one
 * history move.
 */
function closeLayers(extra: number): void {
  releaseLayers(0, extra).forEach((layer) => layer.onBack());
}

/** Takes the layer at `from` and every layer above it off, newest first, with their history entries. */
function releaseLayers(from: number, extra = 0): BackLayer[] {
  const released = from >= 0 ? layers.splice(from).reverse() : [];
  const steps = released.length + extra;
  if (steps > 0) {
    pendingPops++;
    history?.go(-steps);
  }
  return released;
}

/** Leaves the app's history entirely (the browser goes back past the entry screen). */
export function leaveHistory(): void {
  pendingPops++;
  history?.go(-screenStack.length);
}
