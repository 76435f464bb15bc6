import React, { createContext, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import type { ScrollView, ScrollViewProps } from 'react-native';

import {
  measureInWindow,
  TutorialScrollerContext,
  TutorialScrollView,
  type Measurable,
} from '../tutorial/TutorialScroller';

/*
 * A refused save brings the first field in error into view.
 *
 *   const errors = useFormErrors();
 *   <FormScrollView errors={errors} …scroll view props…> …fields… </FormScrollView>
 *   …
 *   if (!valid) void errors.scrollToFirstError();
 *
 * Inside another scrollable that provides a TutorialScroller (a list wired with
 * useTutorialScrollTracking), wrap the fields in `<FormErrorScope value={errors}>` instead.
 *
 * FormTextField (and so AffixTextField, DropdownField) registers itself while it shows an error; a
 * field of its own kind (a counter, a chip row) registers with `useErrorAnchor(hasError)` on its View.
 */

interface Anchor {
  node(): Measurable | null;
  /** Scrolls the scrollables around the field so that a window position shows. */
  scrollToShow(windowY: number): Promise<void>;
}

/** The fields of one form that show an error at the moment. */
export interface FormErrors {
  /**
   * After the messages of a refused check have been drawn, scrolls the form so that the topmost field
   * in error shows. Resolves once it scrolled (or found no field in error).
   */
  scrollToFirstError(): Promise<void>;
}

class AnchorSet implements FormErrors {
  readonly anchors = new Set<Anchor>();

  async scrollToFirstError(): Promise<void> {
    // The messages were set by the check that just ran: let them render and register first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let first: { anchor: Anchor; y: number; x: number } | null = null;
    for (const anchor of [...this.anchors]) {
      const box = await measureInWindow(anchor.node());
      if (!box) continue;
      if (first === null || box.y < first.y || (box.y === first.y && box.x < first.x))
        first = { anchor, y: box.y, x: box.x };
    }
    if (first) await first.anchor.scrollToShow(first.y);
  }
}

const FormErrorContext = createContext<AnchorSet | null>(null);

/** The error fields of one form; wrap the form's content in `<FormErrorScope value={…}>`. */
export function useFormErrors(): FormErrors {
  return useMemo(() => new AnchorSet(), []);
}

export function FormErrorScope({
  value,
  children,
}: {
  value: FormErrors;
  children: React.ReactNode;
}): React.JSX.Element {
  return <FormErrorContext.Provider value={value as AnchorSet}>{children}</FormErrorContext.Provider>;
}

/**
 * Registers a field with the form around it while `hasError` holds: put the returned ref on the View
 * that holds the field and its message. Outside a `FormErrorScope` it does nothing.
 */
export function useErrorAnchor<T extends Measurable>(hasError: boolean): React.RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const scope = useContext(FormErrorContext);
  const scroller = useContext(TutorialScrollerContext);
  useLayoutEffect(() => {
    if (!scope || !scroller || !hasError) return;
    const anchor: Anchor = {
      node: () => ref.current,
      scrollToShow: (y) => scroller.scrollToShow(y),
    };
    scope.anchors.add(anchor);
    return () => {
      scope.anchors.delete(anchor);
    };
  }, [scope, scroller, hasError]);
  return ref;
}

/** The form's scrolling column (a TutorialScrollView) within which a refused save finds its first error. */
export function FormScrollView({
  errors,
  children,
  ...props
}: ScrollViewProps & { errors: FormErrors; ref?: React.Ref<ScrollView> }): React.JSX.Element {
  return (
    <FormErrorScope value={errors}>
      <TutorialScrollView {...props}>{children}</TutorialScrollView>
    </FormErrorScope>
  );
}
