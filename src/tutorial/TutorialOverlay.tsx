import React, { memo, useContext, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Path, Rect } from 'react-native-svg';

import {
  blockerRects,
  bubblePlacement,
  holeAround,
  holeContains,
  holeNearEdge,
  sameHole,
  type HoleRect,
} from './overlayGeometry';
import { TutorialBubbleCard, TutorialFinishedCard, TutorialPill } from './TutorialCards';
import { TutorialController } from './TutorialController';
import { tutorialPointerRouter, type TutorialPointerRouter } from './TutorialPointerRoute';
import type { TutorialKey } from './TutorialKeys';
import type { TutorialStep } from './TutorialStep';
import {
  tutorialTargets,
  type TutorialTargetBox,
  type TutorialTargetRegistry,
} from './TutorialTargetRegistry';
import { useTutorial } from './useTutorial';

/** How long a step's targets may stay absent before the overlay shows something anyway. */
const _missingAfterMs = 1500;
const _secondScrollMs = 450;
const _focusAfterMs = 550;
const _autoScrollEveryMs = 600;
const _holeRadius = 14;

/**
 * What the overlay shows while the current step's targets stay absent: nothing yet; a manual step's
 * card without a hole; a waiting step's pill ("lost"), which opens its card with a line saying so.
 */
type Missing = 'no' | 'manual' | 'lost';

export interface TutorialOverlayProps {
  controller?: TutorialController;
  registry?: TutorialTargetRegistry;
  router?: TutorialPointerRouter;
}

/**
 * The tour's layer above every route, dialog and sheet. While a run is active it dims the screen except
 * a rounded hole around the current step's targets, lets touches through only inside that hole, places
 * the step card beside it, follows the targets as the screen scrolls or changes, scrolls them into view
 * and puts the keyboard on their text field. It also shows the pill, the leave confirmation and the
 * final card.
 */
export function TutorialOverlay({
  controller = TutorialController.instance,
  registry = tutorialTargets,
  router = tutorialPointerRouter,
}: TutorialOverlayProps): React.JSX.Element | null {
  const tour = useTutorial(controller);
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const keyboard = useKeyboardInset();

  const [hole, setHole] = useState<HoleRect | null>(null);
  const [missing, setMissing] = useState<Missing>('no');
  const [lostCardOpen, setLostCardOpen] = useState(false);

  const holeRef = useRef<HoleRect | null>(null);
  const missingRef = useRef<Missing>('no');
  const heightRef = useRef(height);
  useEffect(() => {
    heightRef.current = height;
  }, [height]);

  // Step changes: take the keyboard away, scroll the first target into view (after the next frame and
  // again a little later) and put the keyboard on the target's text field. Timers read the controller
  // when they run, so after quick steps they act on the step current then.
  useEffect(() => {
    let lastStepIndex = -1;
    let wasActive = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const frames = new Set<number>();
    const later = (ms: number, fn: () => void) => {
      const id = setTimeout(() => {
        timers.delete(id);
        fn();
      }, ms);
      timers.add(id);
    };
    const scrollFirst = () => scrollFirstTarget(controller, registry);
    const focusField = () => {
      if (!controller.active || controller.hidden) return;
      for (const key of controller.step?.targets ?? []) {
        if (registry.resolve(key)?.focusTextField?.()) return;
      }
    };
    const onChanged = () => {
      if (controller.active && (controller.index !== lastStepIndex || !wasActive)) {
        lastStepIndex = controller.index;
        setMissingState('no');
        setLostCardOpen(false);
        Keyboard.dismiss();
        const frame = requestAnimationFrame(() => {
          frames.delete(frame);
          scrollFirst();
        });
        frames.add(frame);
        later(_secondScrollMs, scrollFirst);
        later(_focusAfterMs, focusField);
      }
      wasActive = controller.active;
    };
    const setMissingState = (value: Missing) => {
      missingRef.current = value;
      setMissing(value);
    };
    const off = controller.subscribe(onChanged);
    onChanged();
    return () => {
      off();
      for (const id of timers) clearTimeout(id);
      for (const id of frames) cancelAnimationFrame(id);
    };
  }, [controller, registry]);

  // The per-frame follow-up of the hole, running only while a run is active.
  useEffect(() => {
    if (!tour.active) return undefined;
    let frame: number | null = null;
    let stopped = false;
    let measuring = false;
    let missingSince: number | null = null;
    let missingStep: unknown = null;
    let lastAutoScroll: number | null = null;

    const updateHole = async () => {
      const step = controller.step;
      const targets = step?.targets ?? [];
      const boxes = await measureTargets(step, registry);
      if (stopped || controller.step !== step) return;
      const rect = holeAround(boxes);
      const now = Date.now();
      if (
        rect &&
        holeNearEdge(rect, heightRef.current) &&
        (lastAutoScroll === null || now - lastAutoScroll > _autoScrollEveryMs)
      ) {
        lastAutoScroll = now;
        scrollFirstTarget(controller, registry);
      }
      if (rect || targets.length === 0) {
        missingSince = null;
        if (missingRef.current !== 'no') {
          missingRef.current = 'no';
          setMissing('no');
          setLostCardOpen(false);
        }
      } else {
        if (missingSince === null || missingStep !== step) {
          missingSince = now;
          missingStep = step;
        }
        if (missingRef.current === 'no' && step && now - missingSince > _missingAfterMs) {
          const value: Missing = step.manual ? 'manual' : 'lost';
          missingRef.current = value;
          setMissing(value);
        }
      }
      if (!sameHole(rect, holeRef.current)) {
        holeRef.current = rect;
        setHole(rect);
      }
    };

    const tick = () => {
      frame = null;
      if (stopped) return;
      if (!measuring) {
        measuring = true;
        updateHole().finally(() => {
          measuring = false;
        });
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      stopped = true;
      if (frame !== null) cancelAnimationFrame(frame);
      holeRef.current = null;
      setHole(null);
    };
  }, [tour.active, controller, registry]);

  // A release inside the hole of a step that collapses on tap: the tap goes on to the control, and the
  // overlay gets out of its way.
  useEffect(
    () =>
      router.listen((x, y) => {
        const step = controller.step;
        if (step?.hideOnTap && !controller.hidden && holeContains(holeRef.current, x, y)) {
          controller.hideUntilNextStep();
        }
      }),
    [router, controller],
  );

  if (!tour.active) return null;
  if (tour.hidden) return <TutorialPill top={insets.top} onPress={() => controller.showAgain()} />;
  if (tour.finished) {
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <HoleBlocker hole={null} width={width} height={height} />
        <TutorialFinishedCard tour={tour} />
      </View>
    );
  }
  const step = tour.step;
  if (!step) return null;

  const targeted = step.targets.length > 0;
  const shownHole = targeted ? hole : null;
  let lost = false;
  if (targeted && !shownHole && !tour.confirmingSkip) {
    if (missing === 'no') return null;
    if (missing === 'lost') {
      if (!lostCardOpen) return <TutorialPill top={insets.top} onPress={() => setLostCardOpen(true)} />;
      lost = true;
    }
  }

  const placement = bubblePlacement({
    hole: shownHole,
    height,
    keyboard,
    safeTop: insets.top,
    safeBottom: insets.bottom,
  });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="tutorial-overlay">
      <HoleBlocker
        hole={shownHole}
        touchHole={step.lookOnly ? null : shownHole}
        width={width}
        height={height}
      />
      <View style={[styles.bubble, placement]} pointerEvents="box-none" testID="tutorial-bubble">
        <TutorialBubbleCard tour={tour} lost={lost} onLostDismiss={() => setLostCardOpen(false)} />
      </View>
    </View>
  );
}

/**
 * The boxes of what the step highlights now: its dialog's controls while any of them is on screen,
 * else its own targets.
 */
async function measureTargets(
  step: TutorialStep | null,
  registry: TutorialTargetRegistry,
): Promise<(TutorialTargetBox | null)[]> {
  const measure = (keys: readonly TutorialKey[]) => Promise.all(keys.map((key) => registry.measure(key)));
  if (step && step.dialogTargets.length > 0) {
    const dialog = await measure(step.dialogTargets);
    if (dialog.some((box) => box !== null)) return dialog;
  }
  return measure(step?.targets ?? []);
}

function scrollFirstTarget(controller: TutorialController, registry: TutorialTargetRegistry): void {
  const first = controller.step?.targets[0];
  const handle = first ? registry.resolve(first) : null;
  handle?.scrollIntoView?.().catch(() => {});
}

/** The keyboard's height while it is open, 0 otherwise. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setInset(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

/**
 * The veil and the parts of the screen that take touches: everything but the touch hole (none for a
 * step that only shows its control, or without a hole at all).
 */
function HoleBlocker({
  hole,
  touchHole = hole,
  width,
  height,
}: {
  hole: HoleRect | null;
  touchHole?: HoleRect | null;
  width: number;
  height: number;
}): React.JSX.Element {
  return (
    <>
      <Veil hole={hole} width={width} height={height} />
      {blockerRects(touchHole, width, height).map((r, i) => (
        <View
          key={i}
          testID="tutorial-blocker"
          style={[styles.band, { left: r.x, top: r.y, width: r.width, height: r.height }]}
          onStartShouldSetResponder={() => true}
        />
      ))}
    </>
  );
}

/** The dimmed screen with the hole left clear and framed; drawn again only when the hole changes. */
const Veil = memo(function Veil({
  hole,
  width,
  height,
}: {
  hole: HoleRect | null;
  width: number;
  height: number;
}): React.JSX.Element {
  const outer = `M0 0H${width}V${height}H0Z`;
  return (
    // The wrapping view keeps every touch away from the drawing, on the web too.
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg
        width={width}
        height={height}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        testID="tutorial-veil"
      >
        <Path
          d={hole ? `${outer} ${roundedRectPath(hole, _holeRadius)}` : outer}
          fill="#000000"
          fillOpacity={0xb3 / 255}
          fillRule="evenodd"
        />
        {hole ? (
          <Rect
            testID="tutorial-hole"
            x={hole.x}
            y={hole.y}
            width={hole.width}
            height={hole.height}
            rx={_holeRadius}
            ry={_holeRadius}
            fill="none"
            stroke="#FAC0C1"
            strokeWidth={2.5}
          />
        ) : null}
      </Svg>
    </View>
  );
});

function roundedRectPath({ x, y, width, height }: HoleRect, radius: number): string {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  return [
    `M${x + r} ${y}`,
    `H${x + width - r}`,
    `A${r} ${r} 0 0 1 ${x + width} ${y + r}`,
    `V${y + height - r}`,
    `A${r} ${r} 0 0 1 ${x + width - r} ${y + height}`,
    `H${x + r}`,
    `A${r} ${r} 0 0 1 ${x} ${y + height - r}`,
    `V${y + r}`,
    `A${r} ${r} 0 0 1 ${x + r} ${y}`,
    'Z',
  ].join('');
}

const styles = StyleSheet.create({
  band: { position: 'absolute' },
  bubble: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
});
