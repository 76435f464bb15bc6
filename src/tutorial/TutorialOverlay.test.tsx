/*
 * Checks the tour's overlay in two layers: first the pure geometry of the hole, the touch bands
 * and the card, then the rendered overlay driven by a real TutorialController on fake timers. A
 * test places fake targets in a registry, starts a run, advances the clock so the overlay can
 * measure them, and reads the drawn hole, bands and card back from the screen. Changes reach the
 * overlay by three routes: calls on the controller, new boxes on the targets, and releases sent
 * through the pointer router. The last group checks that router's route component by itself,
 * without an overlay. The clock has to be advanced after a start or a move, because measuring
 * answers through promises and the expected delays are exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Dimensions, Keyboard, Pressable, StyleSheet, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { blockerRects, bubblePlacement, holeAround, holeContains, type HoleRect } from './overlayGeometry';
import { TUTORIAL_LOST_LINE } from './TutorialCards';
import { TutorialController } from './TutorialController';
import { TutorialKeys, type TutorialKey } from './TutorialKeys';
import { TutorialOverlay } from './TutorialOverlay';
import { TutorialPointerRoute, TutorialPointerRouter } from './TutorialPointerRoute';
import { tutorialStep, type TutorialStepInit } from './TutorialStep';
import { TutorialTargetRegistry, type TutorialTargetBox } from './TutorialTargetRegistry';

const W = 360;
const H = 800;
/**
 * Takes a corner and a size, not two corners: box(20, 100, 200, 50) ends at x 220 and y 150.
 */
const box = (x: number, y: number, width: number, height: number): TutorialTargetBox => ({
  x,
  y,
  width,
  height,
});

describe('the hole and the bands that take touches', () => {
  // The hole is the union of the present boxes grown by 6 on each side. For the dialog row the
  // union runs from (30, 300) to (330, 420), so the hole starts at (24, 294) and measures 312 by
  // 132. A hole may start at negative coordinates; it is not clipped to the screen here.
  it.each<[string, (TutorialTargetBox | null)[], HoleRect | null]>([
    ['one target, plus 6 on every side', [box(20, 100, 200, 50)], box(14, 94, 212, 62)],
    [
      "a dialog's field and its button: one rectangle spanning both",
      [box(30, 300, 300, 56), box(250, 380, 80, 40)],
      box(24, 294, 312, 132),
    ],
    ['an absent target is left out', [null, box(0, 0, 10, 10)], box(-6, -6, 22, 22)],
    ['no target present', [null, null], null],
  ])('%s', (_name, boxes, expected) => {
    expect(holeAround(boxes)).toEqual(expected);
  });

  // The hole 100..200 across and 300..400 down; the bands are the screen outside it.
  const hole = box(100, 300, 100, 100);
  // Half-open on purpose: a band owns its left and top edges but not its right and bottom ones.
  // The hole therefore keeps its own left and top edges, at 100 and 300, while a touch at exactly
  // x 200 or y 400 already belongs to a band.
  const taken = (rects: HoleRect[], x: number, y: number) =>
    rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);

  it.each<[string, number, number, boolean]>([
    ['inside', 150, 350, false],
    ['on the left edge', 100, 350, false],
    ['on the top edge', 150, 300, false],
    ['on the top-left corner', 100, 300, false],
    ['just inside the right edge', 199.5, 350, false],
    ['on the right edge', 200, 350, true],
    ['on the bottom edge', 150, 400, true],
    ['just left of it', 99.5, 350, true],
    ['just above it', 150, 299.5, true],
    ['far away', 10, 10, true],
  ])('a touch %s: taken %p', (_name, x, y, isTaken) => {
    // The bands and holeContains have to be exact complements. If they disagreed on an edge, a
    // touch could be blocked and still count as a tap on the target, or pass through without
    // counting.
    const bands = blockerRects(hole, W, H);
    expect(taken(bands, x, y)).toBe(isTaken);
    expect(holeContains(hole, x, y)).toBe(!isTaken);
  });

  // The second hole spans x from -6 to 366 and y from -6 to 94, so nothing is left above it or at
  // its sides. Bands without area must be omitted, which leaves the single band from y 94 down to
  // 800.
  it('without a hole the whole screen takes touches; a hole beyond the screen leaves no band outside it', () => {
    expect(blockerRects(null, W, H)).toEqual([box(0, 0, W, H)]);
    expect(blockerRects(box(-6, -6, W + 12, 100), W, H)).toEqual([box(0, 94, W, H - 94)]);
  });
});

describe('where the card goes', () => {
  const at = (top: number, bottom: number) => box(16, top, 300, bottom - top);

  // Each row: the hole's top and bottom, the keyboard inset, the safe top, and the placement.
  it.each<[string, [number, number] | null, number, number, { top: number } | { bottom: number }]>([
    ['without a hole at 30 % of the height', null, 0, 0, { top: 240 }],
    ['100 above and 300 below: below the hole', [100, 500], 0, 0, { top: 512 }],
    ['300 above and 100 below: above it', [300, 700], 0, 0, { bottom: 512 }],
    ['equal room: below it', [200, 600], 0, 0, { top: 612 }],
    ['150 above and 150 below: at the bottom', [150, 650], 0, 0, { bottom: 16 }],
    ['200 above and 160 below: above it', [200, 640], 0, 0, { bottom: 612 }],
    ['the same less a safe area of 24: at the bottom', [200, 640], 0, 24, { bottom: 16 }],
    ['keyboard of 300, hole 300..360: above it', [300, 360], 300, 24, { bottom: 512 }],
    ['keyboard of 300, no room either side: over the keyboard', [150, 360], 300, 0, { bottom: 316 }],
  ])('%s', (_name, span, keyboard, safeTop, expected) => {
    // Only the vertical span matters in these rows. Below the hole the card's top is the hole's
    // bottom plus 12 (500 gives 512); above it, its bottom offset is 800 minus the hole's top plus
    // 12 (300 gives 512). The safe top and the keyboard are taken off the room first: with the
    // hole at 200..640, 200 above is enough, but 176 after a safe area of 24 is not, and the card
    // falls back to 16 from the bottom, or 16 over the keyboard (300 + 16 = 316).
    const hole = span ? at(span[0], span[1]) : null;
    expect(bubblePlacement({ hole, height: H, keyboard, safeTop, safeBottom: 0 })).toEqual(expected);
  });
});

// --- the overlay on screen -------------------------------------------------------------------------

interface FakeTarget {
  /**
   * Null stands for a target that is not on screen. Tests assign this field during a run to move
   * the target or make it vanish.
   */
  box: TutorialTargetBox | null;
  scrollIntoView: jest.Mock;
  focusTextField: jest.Mock;
}

/** A registry whose targets answer the boxes the test gives them. */
function fakeTargets() {
  const registry = new TutorialTargetRegistry();
  const targets = new Map<TutorialKey, FakeTarget>();
  // Registers a target and returns its handle, so a test can change the box and count the calls
  // later. It may be called before or after the run starts. With hasField false, focusTextField
  // answers false, meaning that this target has no field to focus.
  const place = (key: TutorialKey, b: TutorialTargetBox | null, hasField = false) => {
    const target: FakeTarget = {
      box: b,
      scrollIntoView: jest.fn(() => Promise.resolve()),
      focusTextField: jest.fn(() => hasField),
    };
    targets.set(key, target);
    // The closure reads target.box on each call instead of capturing the box, which is what lets a
    // later assignment show up in the next measurement.
    registry.register(key, {
      measure: () => Promise.resolve(target.box),
      scrollIntoView: target.scrollIntoView,
      focusTextField: target.focusTextField,
    });
    return target;
  };
  return { registry, place };
}

const K = TutorialKeys;

/**
 * Puts all the given steps into one chapter, so the card's position reads "Cap. 1" and the step
 * number equals the index plus one. Controller, registry and router are new for each call, so no
 * run or target carries over. The stubbed dependencies let end() complete without a backend or an
 * app-wide data-changed event.
 */
function setUp(inits: TutorialStepInit[], insets = { top: 0, bottom: 0, left: 0, right: 0 }) {
  const { registry, place } = fakeTargets();
  const deleteTutorialData = jest.fn(() => Promise.resolve());
  const controller = new TutorialController({
    chapters: [inits.map(tutorialStep)],
    dependencies: { log: () => {}, deleteTutorialData, notifyDataChanged: () => {} },
  });
  const router = new TutorialPointerRouter();
  const view = render(
    <PaperProvider theme={MD3LightTheme}>
      <SafeAreaInsetsContext.Provider value={insets}>
        <TutorialOverlay controller={controller} registry={registry} router={router} />
      </SafeAreaInsetsContext.Provider>
    </PaperProvider>,
  );
  return { controller, registry, place, router, view };
}

/**
 * The async variant lets promises settle between timers; with the synchronous one, the targets'
 * measurements would still be pending when the assertions run. Passing 0 moves no time and only
 * flushes pending work.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const start = (controller: TutorialController) => act(() => controller.start());

/**
 * Reads the hole from the props of the drawn rectangle, converted to numbers so that toEqual
 * compares plain values. Null means that no hole is drawn, which can be the case while a card is
 * showing.
 */
function holeShown(): HoleRect | null {
  const rect = screen.queryByTestId('tutorial-hole');
  if (!rect) return null;
  const { x, y, width, height } = rect.props as Record<string, unknown>;
  return { x: Number(x), y: Number(y), width: Number(width), height: Number(height) };
}
/** Whether the overlay draws anything: a card, the pill or the veil. */
const overlayDrawn = () =>
  screen.queryByTestId('tutorial-veil') !== null || screen.queryByText('Ver guía del tutorial') !== null;
/**
 * Tells the two touch modes apart: 4 bands surround a hole lying inside the screen, while 1 band
 * covers the whole screen and lets nothing through.
 */
const bands = () => screen.queryAllByTestId('tutorial-blocker').length;
/**
 * Flattened because a style may be a nested array. Throws when no card is on screen, so it also
 * asserts that one is.
 */
const bubbleStyle = () => StyleSheet.flatten(screen.getByTestId('tutorial-bubble').props.style);

const manual = (init: Partial<TutorialStepInit> = {}): TutorialStepInit => ({
  title: 'Mirar',
  body: 'Un paso a mano',
  manual: true,
  ...init,
});
/**
 * No test here emits "done", so a step built this way stays current until the test moves the
 * controller itself. Fields in init are spread last and replace these defaults.
 */
const waiting = (init: Partial<TutorialStepInit> = {}): TutorialStepInit => ({
  title: 'Tocar',
  body: 'Un paso que espera',
  awaits: (e) => e === 'done',
  ...init,
});

// The overlay has to see the same 360 by 800 screen that the expected numbers are computed from;
// the card positions 240, 372 and 512 all depend on it.
beforeAll(() => {
  Dimensions.set({
    window: { width: W, height: H, scale: 1, fontScale: 1 },
    screen: { width: W, height: H, scale: 1, fontScale: 1 },
  });
});
// Installed before each test body, so that the timers a started run sets are the fake ones that
// advance() controls.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spy on Keyboard.dismiss, so its call count does not reach later tests.
  jest.restoreAllMocks();
});

describe('TutorialOverlay', () => {
  it('draws nothing without a run', async () => {
    const { controller } = setUp([manual()]);
    expect(overlayDrawn()).toBe(false);
    await start(controller);
    expect(overlayDrawn()).toBe(true);
    // end() clears the active flag at once but resolves only after the practice data has been
    // dealt with; awaiting it keeps those late steps inside act.
    await act(() => controller.end());
    expect(overlayDrawn()).toBe(false);
  });

  // Each row: the step, the targets placed, the hole drawn, and how many bands take touches.
  it.each<[string, TutorialStepInit, [TutorialKey, TutorialTargetBox | null][], HoleRect | null, number]>([
    [
      'one target',
      waiting({ targets: [K.productName] }),
      [[K.productName, box(16, 200, 328, 56)]],
      box(10, 194, 340, 68),
      4,
    ],
    [
      'two targets: their union',
      waiting({ targets: [K.subcategoryDialogField, K.subcategoryDialogCreate] }),
      [
        [K.subcategoryDialogField, box(40, 300, 280, 56)],
        [K.subcategoryDialogCreate, box(240, 380, 80, 40)],
      ],
      box(34, 294, 292, 132),
      4,
    ],
    [
      'one of two targets present',
      waiting({ targets: [K.subcategoryDialogField, K.subcategoryDialogCreate] }),
      [
        [K.subcategoryDialogField, null],
        [K.subcategoryDialogCreate, box(240, 380, 80, 40)],
      ],
      box(234, 374, 92, 52),
      4,
    ],
    [
      'a look-only step: hole drawn, every touch taken',
      manual({ targets: [K.serviceCreateProduct], lookOnly: true }),
      [[K.serviceCreateProduct, box(16, 400, 200, 40)]],
      box(10, 394, 212, 52),
      1,
    ],
    ['a card without targets: no hole, every touch taken', manual(), [], null, 1],
  ])('%s', async (_name, step, placed, hole, bandCount) => {
    // Targets are placed before the start so the first measurements already find them. A null box
    // is a registered target that measures as absent, which differs from one never registered but
    // must be left out of the hole in the same way.
    const { controller, place } = setUp([step]);
    for (const [key, b] of placed) place(key, b);
    await start(controller);
    await advance(50);
    expect(holeShown()).toEqual(hole);
    expect(bands()).toBe(bandCount);
    expect(screen.getByText(step.title)).toBeTruthy();
  });

  // The hole's top is the target's top less 6, so 600 gives 594 and 300 gives 294. Once the box is
  // null the whole overlay goes, rather than staying at the last known place, where it would block
  // touches around nothing.
  it('follows its target as it moves, and stays out of the way once it is gone', async () => {
    const { controller, place } = setUp([waiting({ targets: [K.productNotes] })]);
    const target = place(K.productNotes, box(16, 600, 300, 50));
    await start(controller);
    await advance(20);
    expect(holeShown()?.y).toBe(594);
    target.box = box(16, 300, 300, 50);
    await advance(20);
    expect(holeShown()?.y).toBe(294);
    target.box = null;
    await advance(20);
    expect(screen.queryByTestId('tutorial-overlay')).toBeNull();
  });

  it("holes a step's dialog while it is open, and the step's own control once it closes", async () => {
    const { controller, place } = setUp([
      manual({
        targets: [K.productRenameSub],
        dialogTargets: [K.subcategoryDialogField, K.subcategoryDialogCreate],
      }),
    ]);
    place(K.productRenameSub, box(16, 200, 200, 40));
    await start(controller);
    await advance(20);
    expect(holeShown()).toEqual(box(10, 194, 212, 52));
    // The dialog's targets are registered only now, during the step, as when a dialog opens. They
    // must replace the step's own control, not join it: a union with the control would start at y
    // 194 instead of 294.
    const field = place(K.subcategoryDialogField, box(40, 300, 280, 56));
    const create = place(K.subcategoryDialogCreate, box(240, 380, 80, 40));
    await advance(20);
    expect(holeShown()).toEqual(box(34, 294, 292, 132));
    expect(bands()).toBe(4);
    // Both boxes have to go: while one dialog target is still present, the hole would not return
    // to the step's own control.
    field.box = null;
    create.box = null;
    await advance(20);
    expect(holeShown()).toEqual(box(10, 194, 212, 52));
  });

  it('places its card beside the hole, over the keyboard when it is open', async () => {
    const { controller, place } = setUp([waiting({ targets: [K.productPrice] })], {
      top: 24,
      bottom: 0,
      left: 0,
      right: 0,
    });
    place(K.productPrice, box(16, 306, 300, 48)); // hole 300..360
    await start(controller);
    await advance(20);
    // With a safe top of 24 there is 276 above the hole and 440 below it, so the card goes below,
    // at 360 + 12.
    expect(bubbleStyle()).toMatchObject({ top: 372 });
    // A keyboard of 300 cuts the room below to 140, so the card moves above the hole: 800 - 300 +
    // 12 = 512. No time is advanced, so the keyboard event by itself must move the card.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(bubbleStyle()).toMatchObject({ bottom: 512 });
  });

  // Each row: the step collapses on tap, where the release is, and whether the overlay collapses.
  it.each<[string, boolean, number, number, boolean]>([
    ['inside the hole of a collapsing step', true, 100, 220, true],
    ['on the hole top-left corner', true, 10, 194, true],
    ['outside the hole', true, 100, 500, false],
    ['inside the hole of another step', false, 100, 220, false],
  ])('a release %s', async (_name, hideOnTap, x, y, collapses) => {
    const { controller, place, router } = setUp([waiting({ targets: [K.productSave], hideOnTap })]);
    place(K.productSave, box(16, 200, 328, 56));
    await start(controller);
    await advance(20);
    // Sent straight to the router, as if the route around the app had reported it. The hole covers
    // x 10 to 350 and y 194 to 262, so (10, 194) is its own corner and counts as inside, in line
    // with holeContains.
    act(() => router.release(x, y));
    expect(controller.hidden).toBe(collapses);
    expect(screen.queryByText('Ver guía del tutorial') !== null).toBe(collapses);
  });

  it('the pill shows the card again', async () => {
    const { controller, place } = setUp([waiting({ targets: [K.productSave], hideOnTap: true })]);
    place(K.productSave, box(16, 200, 328, 56));
    await start(controller);
    await advance(20);
    act(() => controller.hideUntilNextStep());
    expect(screen.queryByText('Tocar')).toBeNull();
    fireEvent.press(screen.getByText('Ver guía del tutorial'));
    // Checks the controller's flag as well as the card: the pill has to end the collapse in the
    // controller, since a redraw alone would leave the run marked as hidden.
    expect(controller.hidden).toBe(false);
    expect(screen.getByText('Tocar')).toBeTruthy();
  });

  // Each row: where the target moves once the step's own two scrolls (the next frame and 450 ms) are
  // done, and the scrolls asked for after that: a hole in the first or last 40 adds one, and another
  // only after 600 ms.
  it.each<[string, TutorialTargetBox, number, number]>([
    ['20 from the bottom edge (hole top at 774)', box(16, 780, 300, 40), 1, 2],
    ['into the first 40 (hole bottom at 36)', box(16, 0, 300, 30), 1, 2],
    ['below the screen', box(16, 900, 300, 40), 1, 2],
    ['to the middle', box(16, 400, 300, 40), 0, 0],
  ])('a target moved %s', async (_name, b, within600, after) => {
    const { controller, place } = setUp([waiting({ targets: [K.productNotes] })]);
    const target = place(K.productNotes, box(16, 300, 300, 40));
    await start(controller);
    // Long enough for both scrolls of the step itself to be over, so that later calls can only
    // come from the target's new place.
    await advance(1000);
    expect(target.scrollIntoView).toHaveBeenCalledTimes(2);
    target.box = b;
    await advance(20);
    // Together with the 20 ms before, this is exactly 600 ms after the move. The overlay notices
    // the move slightly later, so its 600 ms pause is not over yet and one extra scroll is the
    // limit. The mock never moves the target, so by 700 ms a hole still near an edge has earned
    // the second.
    await advance(580);
    expect(target.scrollIntoView).toHaveBeenCalledTimes(2 + within600);
    await advance(100);
    expect(target.scrollIntoView).toHaveBeenCalledTimes(2 + after);
  });

  it('takes the keyboard away on each step and puts it on the target field 550 ms later', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { controller, place } = setUp([
      manual({ targets: [K.productBrand] }),
      manual({ targets: [K.productSave, K.productName] }),
      manual({ targets: [K.productNotes] }),
    ]);
    // The fourth argument of place decides which targets hold a text field; productSave has none,
    // which forces the second step to try its next target.
    const brand = place(K.productBrand, box(16, 100, 300, 50), true);
    const save = place(K.productSave, box(16, 200, 300, 50), false);
    const name = place(K.productName, box(16, 300, 300, 50), true);
    const notes = place(K.productNotes, box(16, 400, 300, 50), true);
    await start(controller);
    expect(dismiss).toHaveBeenCalledTimes(1);
    // 540 and then 560 ms bracket the 550 ms delay, so the test fails if the focus comes early as
    // well as if it never comes.
    await advance(540);
    expect(brand.focusTextField).not.toHaveBeenCalled();
    await advance(20);
    expect(brand.focusTextField).toHaveBeenCalledTimes(1);

    // The first target holds no field: the second one's is focused.
    act(() => controller.next());
    expect(dismiss).toHaveBeenCalledTimes(2);
    await advance(560);
    expect(save.focusTextField).toHaveBeenCalledTimes(1);
    expect(name.focusTextField).toHaveBeenCalledTimes(1);

    // Collapsed to the pill: nothing is focused.
    act(() => controller.next());
    // Collapsing happens while the focus is still pending. The delayed focus must notice it, or
    // the keyboard would open over a screen the user is working on without the guide.
    act(() => controller.hideUntilNextStep());
    await advance(560);
    expect(notes.focusTextField).not.toHaveBeenCalled();
  });

  it('shows a manual step whose target stays absent as a card without a hole after 1.5 s', async () => {
    const { controller } = setUp([manual({ targets: [K.productNotes] })]);
    await start(controller);
    // 1400 and 1600 ms bracket the 1.5 s wait. During it nothing is drawn, so a target that is
    // merely slow to appear does not flash a card without a hole first.
    await advance(1400);
    expect(overlayDrawn()).toBe(false);
    await advance(200);
    expect(screen.getByText('Mirar')).toBeTruthy();
    expect(holeShown()).toBeNull();
    expect(bands()).toBe(1);
    expect(bubbleStyle()).toMatchObject({ top: 240 });
    // The step is the only one, so next() finds none after it and marks the run finished instead
    // of moving the index.
    fireEvent.press(screen.getByText('Siguiente'));
    expect(controller.finished).toBe(true);

    // Had the target come, the hole would have returned by itself.
    const again = setUp([manual({ targets: [K.productNotes] })]);
    await start(again.controller);
    await advance(1600);
    // Queries on screen follow the latest render, so from here they read the second overlay, not
    // the finished first one.
    again.place(K.productNotes, box(16, 300, 300, 50));
    await advance(20);
    expect(holeShown()).toEqual(box(10, 294, 312, 62));
  });

  it('shows the pill for a waiting step whose target stays absent; its card says so', async () => {
    const { controller, place } = setUp([waiting({ targets: [K.productSave] })]);
    await start(controller);
    await advance(1400);
    expect(overlayDrawn()).toBe(false);
    await advance(200);
    // The pill is showing although the controller is not hidden: a lost target is the overlay's
    // own state. Code that reads controller.hidden therefore cannot tell that the card is
    // collapsed in this case.
    expect(controller.hidden).toBe(false);
    fireEvent.press(screen.getByText('Ver guía del tutorial'));
    expect(screen.getByText('Tocar')).toBeTruthy();
    expect(screen.getByText(TUTORIAL_LOST_LINE)).toBeTruthy();
    expect(holeShown()).toBeNull();
    expect(bands()).toBe(1);

    // Continuing from the lost card folds it back into the pill, because the step still waits and
    // a card covering the whole screen would stop the user from reaching its control.
    fireEvent.press(screen.getByText('Seguir'));
    expect(screen.getByText('Ver guía del tutorial')).toBeTruthy();
    fireEvent.press(screen.getByText('Ver guía del tutorial'));
    fireEvent.press(screen.getByText('Saltar'));
    expect(screen.getByText('¿Seguro que quieres salir del tutorial?')).toBeTruthy();
    // Declining to leave returns to the opened card, not to the pill: passing through the
    // confirmation must not reset what the user had open.
    fireEvent.press(screen.getByText('Seguir con el tutorial'));
    expect(screen.getByText(TUTORIAL_LOST_LINE)).toBeTruthy();

    // The target comes: hole and card return by themselves.
    place(K.productSave, box(16, 200, 328, 56));
    await advance(20);
    expect(holeShown()).toEqual(box(10, 194, 340, 68));
    expect(screen.queryByText(TUTORIAL_LOST_LINE)).toBeNull();
    expect(screen.getByText('Tocar')).toBeTruthy();
  });

  it('shows the leave confirmation with or without a target present', async () => {
    const { controller, place } = setUp([waiting({ targets: [K.productSave] })]);
    await start(controller);
    // No time has passed since the start, so the confirmation must not wait for a measurement or
    // for the 1.5 s allowed to a missing target.
    act(() => controller.askSkip(true));
    expect(screen.getByText('¿Seguro que quieres salir del tutorial?')).toBeTruthy();
    expect(holeShown()).toBeNull();
    place(K.productSave, box(16, 200, 328, 56));
    await advance(20);
    expect(holeShown()).not.toBeNull();
    expect(
      screen.getByText(
        'Perderás todo tu progreso y se borrarán los datos de práctica. Si lo vuelves a hacer, tendrás que ' +
          'empezar desde el principio (Configuración → Aprende Velizora).',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Sí, salir'));
    // The press starts end() without awaiting it; this flushes the promises that the deletion goes
    // through.
    await advance(0);
    expect(controller.active).toBe(false);
    // Exactly 1: end() raises the signal once, and no step was left through next(), which could
    // have raised it too.
    expect(controller.homeSignal.value).toBe(1);
    expect(screen.queryByText('¿Seguro que quieres salir del tutorial?')).toBeNull();
  });

  it('shows the position, the hint in the error colour and "Siguiente" off while the gate is shut', async () => {
    const { controller } = setUp([
      manual({ title: 'Primero' }),
      manual({
        title: 'Corregir el nombre',
        // Reads the collected values, where an emitted "set:subcategory" is stored under
        // "subcategory", without the prefix.
        canContinue: (d) => d.get('subcategory') === 'Pegamento',
        hint: 'Para seguir, la subcategoría debe llamarse Pegamento.',
      }),
      waiting(),
    ]);
    await start(controller);
    act(() => controller.next());
    expect(screen.getByText('Cap. 1 · Paso 2 de 3')).toBeTruthy();
    const hint = screen.getByText('Para seguir, la subcategoría debe llamarse Pegamento.');
    expect(StyleSheet.flatten(hint.props.style)).toMatchObject({
      color: MD3LightTheme.colors.error,
      fontWeight: '600',
    });
    // The controller's next() does not consult canContinue, so it is the disabled button that
    // keeps the index at 1.
    fireEvent.press(screen.getByText('Siguiente'));
    expect(controller.index).toBe(1);

    // A "set:" event on a step that does not await it only stores the value and notifies the
    // listeners. The gate opens in the same act, but the step stays until the button is pressed.
    act(() => controller.emit('set:subcategory', 'Pegamento'));
    expect(screen.queryByText('Para seguir, la subcategoría debe llamarse Pegamento.')).toBeNull();
    fireEvent.press(screen.getByText('Siguiente'));
    expect(controller.index).toBe(2);
    // A waiting step has no "Siguiente".
    expect(screen.queryByText('Siguiente')).toBeNull();
    expect(screen.getByText('Saltar')).toBeTruthy();
  });

  it('ends with the final card, whose one button ends the run', async () => {
    const { controller } = setUp([manual()]);
    await start(controller);
    // Sets the marker so that ending the run takes the real deletion path; without it
    // deletePracticeData returns early.
    await act(() => controller.markPracticeData());
    fireEvent.press(screen.getByText('Siguiente'));
    expect(screen.getByText('¡Terminaste el tutorial! 🎉')).toBeTruthy();
    expect(screen.queryByText('Saltar')).toBeNull();
    expect(bands()).toBe(1);
    // A finished run is still active, and it takes this press to end it. The final card offers no
    // way to skip, since there is nothing left to leave.
    fireEvent.press(screen.getByText('Terminar tutorial'));
    await advance(0);
    expect(controller.active).toBe(false);
    expect(screen.queryByText('¡Terminaste el tutorial! 🎉')).toBeNull();
  });
});

describe('TutorialPointerRoute', () => {
  it('tells its listeners of every release inside it, and the tap still reaches its control', () => {
    const router = new TutorialPointerRouter();
    const releases: [number, number][] = [];
    const off = router.listen((x, y) => releases.push([x, y]));
    const pressed = jest.fn();
    render(
      <TutorialPointerRoute router={router}>
        <Pressable onPress={pressed} accessibilityRole="button">
          <Text>Guardar</Text>
        </Pressable>
      </TutorialPointerRoute>,
    );
    const button = screen.getByText('Guardar');
    // fireEvent climbs from the text to the nearest ancestor handling the event, which for
    // touchEnd is the route. It simulates only the release, so the tap is fired separately;
    // together they show that one release is reported and one press arrives.
    fireEvent(button, 'touchEnd', { nativeEvent: { pageX: 40, pageY: 220 } });
    fireEvent.press(button);
    expect(releases).toEqual([[40, 220]]);
    expect(pressed).toHaveBeenCalledTimes(1);
    // After unsubscribing, another release must leave the list at one entry; a listener that
    // stayed would go on reacting after its owner is gone.
    off();
    fireEvent(button, 'touchEnd', { nativeEvent: { pageX: 1, pageY: 1 } });
    expect(releases).toHaveLength(1);
  });
});
