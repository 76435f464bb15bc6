import React, { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

import type { TutorialKey } from './TutorialKeys';
import { measureInWindow, TutorialScrollerContext } from './TutorialScroller';
import {
  tutorialTargets,
  type TutorialTargetHandle,
  type TutorialTargetRegistry,
} from './TutorialTargetRegistry';

/** A text field inside a target that the tour can put the keyboard on. */
export interface TutorialFocusable {
  focus(): void;
}

type FieldRegistrar = (field: TutorialFocusable) => () => void;

const TutorialFieldContext = createContext<FieldRegistrar | null>(null);

export interface TutorialTargetProps extends ViewProps {
  /** The key this control carries; none leaves it unmarked (list rows other than the practice one). */
  tkey?: TutorialKey | null;
  /** The registry to fill; the app's own by default. */
  registry?: TutorialTargetRegistry;
}

/**
 * Marks the control it wraps with a tour key, so that the overlay can measure it, scroll it into view
 * and put the keyboard on a text field inside it. It always renders the same View, marked or not.
 */
export function TutorialTarget({
  tkey,
  registry = tutorialTargets,
  children,
  ...viewProps
}: TutorialTargetProps): React.JSX.Element {
  const ref = useRef<View | null>(null);
  const scroller = useContext(TutorialScrollerContext);
  const parentFields = useContext(TutorialFieldContext);
  const fields = useRef<TutorialFocusable[]>([]);

  const registerField = useMemo<FieldRegistrar>(
    () => (field) => {
      fields.current.push(field);
      const releaseParent = parentFields?.(field);
      return () => {
        fields.current = fields.current.filter((f) => f !== field);
        releaseParent?.();
      };
    },
    [parentFields],
  );

  useLayoutEffect(() => {
    if (!tkey) return undefined;
    const handle: TutorialTargetHandle = {
      measure: () => measureInWindow(ref.current),
      scrollIntoView: scroller
        ? async () => {
            const box = await measureInWindow(ref.current);
            if (box) await scroller.scrollToShow(box.y);
          }
        : undefined,
      focusTextField: () => {
        const first = fields.current[0];
        if (!first) return false;
        first.focus();
        return true;
      },
    };
    return registry.register(tkey, handle);
  }, [tkey, registry, scroller]);

  return (
    <View ref={ref} collapsable={false} {...viewProps}>
      <TutorialFieldContext.Provider value={registerField}>{children}</TutorialFieldContext.Provider>
    </View>
  );
}

/**
 * Offers a text field to the targets around it, so that the tour can focus it when its step comes; a
 * field that cannot be edited offers nothing. Fields register in the order they mount; the first one of
 * a target is the one focused.
 */
export function useTutorialField(
  field: React.RefObject<TutorialFocusable | null>,
  editable: boolean = true,
): void {
  const register = useContext(TutorialFieldContext);
  useEffect(() => {
    if (!register || !editable) return undefined;
    return register({ focus: () => field.current?.focus() });
  }, [register, field, editable]);
}
