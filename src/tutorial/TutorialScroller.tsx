import React, { createContext, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import type { TutorialTargetBox } from './TutorialTargetRegistry';

/** Anything that can report its box in window coordinates (a View, a ScrollView, a list's scroll ref). */
export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** The box of a native view on screen, or null while it is not laid out. */
export function measureInWindow(node: Measurable | null | undefined): Promise<TutorialTargetBox | null> {
  return new Promise((resolve) => {
    if (!node || typeof node.measureInWindow !== 'function') {
      resolve(null);
      return;
    }
    node.measureInWindow((x, y, width, height) => {
      const laidOut = [x, y, width, height].every(Number.isFinite) && (width > 0 || height > 0);
      resolve(laidOut ? { x, y, width, height } : null);
    });
  });
}

/** A vertical scrollable that can bring a point of the screen into view. */
export interface TutorialScroller {
  /**
   * Scrolls so that the screen position `windowY` (a target's top) ends a quarter of the way down the
   * visible area, then asks the scrollables around it to do the same.
   */
  scrollToShow(windowY: number): Promise<void>;
}

export const TutorialScrollerContext = createContext<TutorialScroller | null>(null);

/** Where a target sits a quarter of the way down a visible area. */
const _alignment = 0.25;

export interface TutorialScrollTracking {
  scroller: TutorialScroller;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(event: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
}

/**
 * Lets a scrollable (a FlatList, a SectionList) scroll the tour's targets into view: pass its scroll
 * function and its measurable node, wire the three handlers into it and wrap its content in
 * `<TutorialScrollerContext.Provider value={tracking.scroller}>`. `TutorialScrollView` does this itself.
 */
export function useTutorialScrollTracking(
  scrollTo: (y: number) => void,
  node: () => Measurable | null,
): TutorialScrollTracking {
  const parent = useContext(TutorialScrollerContext);
  const offset = useRef(0);
  const viewport = useRef(0);
  const content = useRef(0);
  const scrollToRef = useRef(scrollTo);
  const nodeRef = useRef(node);
  useLayoutEffect(() => {
    scrollToRef.current = scrollTo;
    nodeRef.current = node;
  });

  return useMemo<TutorialScrollTracking>(
    () => ({
      scroller: {
        async scrollToShow(windowY: number) {
          const own = await measureInWindow(nodeRef.current());
          let y = windowY;
          if (own) {
            const max = Math.max(0, content.current - (viewport.current || own.height));
            const wanted = offset.current + (windowY - own.y) - own.height * _alignment;
            const next = Math.min(max, Math.max(0, wanted));
            if (Math.abs(next - offset.current) >= 1) scrollToRef.current(next);
            y = windowY - (next - offset.current);
          }
          if (parent) await parent.scrollToShow(y);
        },
      },
      onScroll: (event) => {
        offset.current = event.nativeEvent.contentOffset.y;
      },
      onLayout: (event) => {
        viewport.current = event.nativeEvent.layout.height;
      },
      onContentSizeChange: (_width, height) => {
        content.current = height;
      },
    }),
    [parent],
  );
}

/** A vertical ScrollView inside which the tour's targets can be scrolled into view. */
export function TutorialScrollView({
  ref,
  onScroll,
  onLayout,
  onContentSizeChange,
  scrollEventThrottle,
  children,
  ...rest
}: ScrollViewProps & { ref?: React.Ref<ScrollView> }): React.JSX.Element {
  const inner = useRef<ScrollView | null>(null);
  const tracking = useTutorialScrollTracking(
    (y) => inner.current?.scrollTo({ y, animated: true }),
    () => inner.current?.getNativeScrollRef() ?? null,
  );
  const setRef = (view: ScrollView | null) => {
    inner.current = view;
    if (typeof ref === 'function') ref(view);
    else if (ref) (ref as React.RefObject<ScrollView | null>).current = view;
  };
  return (
    <ScrollView
      {...rest}
      ref={setRef}
      scrollEventThrottle={scrollEventThrottle ?? 16}
      onScroll={(e) => {
        tracking.onScroll(e);
        onScroll?.(e);
      }}
      onLayout={(e) => {
        tracking.onLayout(e);
        onLayout?.(e);
      }}
      onContentSizeChange={(w, h) => {
        tracking.onContentSizeChange(w, h);
        onContentSizeChange?.(w, h);
      }}
    >
      <TutorialScrollerContext.Provider value={tracking.scroller}>
        {children}
      </TutorialScrollerContext.Provider>
    </ScrollView>
  );
}
