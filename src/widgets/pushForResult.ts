import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { closeAllBottomSheets } from './BottomSheet';
import { closeAllDialogs } from './dialogs';

/** The root native stack's navigator, set by `AppNavigator`. */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

/** The parameter under which a pushed page finds the key of the opener waiting for its result. */
export const RESULT_KEY_PARAM = 'resultKey';

interface Waiting {
  resolve(value: unknown): void;
  value: unknown;
  seen: boolean;
}

const waiting = new Map<string, Waiting>();
let counter = 0;
let listening = false;

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function liveKeys(state: AnyState, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const key = (route.params as Record<string, unknown> | undefined)?.[RESULT_KEY_PARAM];
    if (typeof key === 'string') into.add(key);
    liveKeys(route.state as AnyState, into);
  }
  return into;
}

/** Resolves every waiting opener whose page has left the stack. */
export function settleResults(): void {
  const live = liveKeys(navigationRef.isReady() ? navigationRef.getRootState() : undefined, new Set());
  for (const [key, entry] of [...waiting]) {
    if (live.has(key)) {
      entry.seen = true;
    } else if (entry.seen) {
      waiting.delete(key);
      entry.resolve(entry.value);
    }
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  navigationRef.addListener('state', settleResults);
}

/**
 * Pushes `name` on the root stack and resolves with what the page hands to `popWithResult`, or with
 * undefined when it is left any other way (back button, popped from above).
 */
export function pushForResult<T = unknown>(name: string, params: object = {}): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  listen();
  const key = `result-${++counter}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(key, { resolve: resolve as (value: unknown) => void, value: undefined, seen: false });
    navigationRef.dispatch(StackActions.push(name, { ...params, [RESULT_KEY_PARAM]: key }));
    settleResults();
  });
}

/** Pushes a page whose result nobody waits for. */
export function pushPage(name: string, params: object = {}): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/** Closes the page of `route` (and any page above it), handing `value` to its opener. */
export function popWithResult(route: { key: string; params?: object | undefined }, value: unknown): void {
  const key = (route.params as Record<string, unknown> | undefined)?.[RESULT_KEY_PARAM];
  if (typeof key === 'string') {
    const entry = waiting.get(key);
    if (entry) entry.value = value;
  }
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  if (!root) return;
  const index = root.routes.findIndex((r) => r.key === route.key);
  if (index <= 0) return;
  navigationRef.dispatch({ ...StackActions.pop(root.routes.length - index), target: root.key });
}

/**
 * Removes every page above the first route, so that the session gate is on top. Open dialogs lie above
 * every page, so they close too (each answering nothing) instead of outliving the page that asked;
 * so do open bottom sheets.
 */
export function popToFirst(): void {
  closeAllDialogs();
  closeAllBottomSheets();
  if (!navigationRef.isReady()) return;
  if ((navigationRef.getRootState()?.routes.length ?? 0) > 1) navigationRef.dispatch(StackActions.popToTop());
}
