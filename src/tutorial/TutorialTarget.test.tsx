/*
 * Mounts tour targets, fields and scrollers against fake layout and checks what a registry then
 * hands back. Most tests create their own registry and pass it in, so the app's shared one stays
 * out of it. `layout` decides where each View claims to be on screen, keyed by test id, and must
 * run before anything is measured. Targets register while `render` commits, so a test can resolve
 * a key straight afterwards, whereas measuring and scrolling are asynchronous and are awaited. The
 * remaining tests cover the hook that follows the controller and the arithmetic that places a
 * target inside a scrolled list.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { TutorialController } from './TutorialController';
import { TutorialKeys } from './TutorialKeys';
import {
  TutorialScrollerContext,
  TutorialScrollView,
  useTutorialScrollTracking,
  type TutorialScroller,
  type TutorialScrollTracking,
} from './TutorialScroller';
import { TutorialTarget, useTutorialField } from './TutorialTarget';
import { TutorialTargetRegistry } from './TutorialTargetRegistry';
import { tutorialStep } from './TutorialStep';
import { useTutorial } from './useTutorial';

/**
 * x, y, width and height, in the order in which `measureInWindow` passes them to its callback.
 */
type Box = [number, number, number, number];
type MeasureInWindow = (cb: (x: number, y: number, w: number, h: number) => void) => void;

/**
 * Views answer measureInWindow with the box given for their test id (none = not laid out). Under Jest
 * the native View is a mock whose methods sit on its prototype.
 */
function layout(boxes: Record<string, Box>): void {
  // The spy goes on the prototype because the tests never hold the View instances that the targets
  // create; one replacement there serves them all.
  const proto = View.prototype as unknown as { measureInWindow: MeasureInWindow };
  // This has to be a `function`: an arrow would not receive the measured View as `this`, and its
  // test id could not be read.
  jest.spyOn(proto, 'measureInWindow').mockImplementation(function (
    this: { props: { testID?: string } },
    cb,
  ) {
    // A View missing from the table answers 0, 0, 0, 0, which is how a test says that a control is
    // mounted but has no layout.
    cb(...(boxes[this.props.testID ?? ''] ?? [0, 0, 0, 0]));
  });
}

// The box table hangs on a prototype that all Views share, so one left in place could answer for
// the Views of the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('TutorialTarget', () => {
  // Follows one key through four renders: first alone, both, second alone, none. The two boxes
  // differ only in y, 20 against 300, so y tells which control answered.
  it('registers the control it wraps, one control per key', async () => {
    const registry = new TutorialTargetRegistry();
    const key = TutorialKeys.productName;
    const Screen = ({ first, second }: { first: boolean; second: boolean }) => (
      <>
        {first && (
          <TutorialTarget tkey={key} registry={registry} testID="first">
            <Text>Nombre</Text>
          </TutorialTarget>
        )}
        {second && (
          <TutorialTarget tkey={key} registry={registry} testID="second">
            <Text>Otro</Text>
          </TutorialTarget>
        )}
      </>
    );
    layout({ first: [10, 20, 100, 40], second: [10, 300, 100, 40] });
    const view = render(<Screen first second={false} />);
    expect(await registry.measure(key)).toEqual({ x: 10, y: 20, width: 100, height: 40 });

    // The first target's key, registry and scroller are unchanged, so its effect does not run
    // again; the second registers last and takes the key.
    view.rerender(<Screen first second />);
    expect(await registry.measure(key)).toEqual({ x: 10, y: 300, width: 100, height: 40 });

    // The first control goes away: the key stays with the second, which owns it now.
    view.rerender(<Screen first={false} second />);
    // The first target's release did run, but it found the second's handle under the key and so
    // deleted nothing.
    expect(await registry.measure(key)).toEqual({ x: 10, y: 300, width: 100, height: 40 });

    view.rerender(<Screen first={false} second={false} />);
    // Now the owner itself has released the key. The table still has boxes for both views, so the
    // null below comes from the missing handle, not from the layout.
    expect(registry.resolve(key)).toBeNull();
    expect(await registry.measure(key)).toBeNull();
  });

  it('leaves a row unmarked without a key, and moves the key when the row changes', async () => {
    const registry = new TutorialTargetRegistry();
    const rows = ['a', 'b', 'c'];
    const List = ({ practiceId }: { practiceId: string | null }) => (
      <>
        {rows.map((id) => (
          <TutorialTarget
            key={id}
            testID={id}
            registry={registry}
            tkey={id === practiceId ? TutorialKeys.clientListTile : null}
          >
            <Text>{id}</Text>
          </TutorialTarget>
        ))}
      </>
    );
    // Rows are 50 high and stacked, so y names the row: 0 is a, 50 is b, 100 is c.
    layout({ a: [0, 0, 300, 50], b: [0, 50, 300, 50], c: [0, 100, 300, 50] });
    const view = render(<List practiceId={null} />);
    expect(registry.resolve(TutorialKeys.clientListTile)).toBeNull();
    view.rerender(<List practiceId="b" />);
    expect((await registry.measure(TutorialKeys.clientListTile))?.y).toBe(50);
    // Row b gives up the key and row c takes it in one update. Either order ends with c, because a
    // release removes only its own handle.
    view.rerender(<List practiceId="c" />);
    expect((await registry.measure(TutorialKeys.clientListTile))?.y).toBe(100);
  });

  it('counts a control that is not laid out as absent', async () => {
    const registry = new TutorialTargetRegistry();
    layout({});
    render(
      <TutorialTarget tkey={TutorialKeys.productSave} registry={registry} testID="save">
        <Text>Guardar</Text>
      </TutorialTarget>,
    );
    // Registration depends on mounting and not on layout, so the handle exists although measuring
    // it gives null.
    expect(registry.resolve(TutorialKeys.productSave)).not.toBeNull();
    expect(await registry.measure(TutorialKeys.productSave)).toBeNull();
  });

  it('scrolls through the scroller around it', async () => {
    const registry = new TutorialTargetRegistry();
    layout({ notes: [16, 1400, 300, 56] });
    const scroller: TutorialScroller = { scrollToShow: jest.fn(() => Promise.resolve()) };
    render(
      <TutorialScrollerContext.Provider value={scroller}>
        <TutorialTarget tkey={TutorialKeys.productNotes} registry={registry} testID="notes">
          <Text>Notas</Text>
        </TutorialTarget>
      </TutorialScrollerContext.Provider>,
    );
    // The optional calls would pass silently if the handle or its scroll method were missing; the
    // expectation below catches that case.
    await registry.resolve(TutorialKeys.productNotes)?.scrollIntoView?.();
    expect(scroller.scrollToShow).toHaveBeenCalledWith(1400);
  });
});

describe('useTutorial', () => {
  function Probe({ controller }: { controller: TutorialController }) {
    const tour = useTutorial(controller);
    return (
      <Text>
        {tour.active ? `paso ${tour.position.step} de ${tour.position.length}` : 'sin recorrido'}
        {tour.hidden ? ' (oculto)' : ''}
      </Text>
    );
  }

  it('renders again on every change of the controller', () => {
    // Manual steps await no event, so the test can walk through them with `next` alone.
    const steps = [1, 2, 3].map((n) => tutorialStep({ title: `${n}`, body: 'b', manual: true }));
    const controller = new TutorialController({ chapters: [steps] });
    render(<Probe controller={controller} />);
    expect(screen.getByText('sin recorrido')).toBeTruthy();
    act(() => controller.start());
    expect(screen.getByText('paso 1 de 3')).toBeTruthy();
    act(() => controller.next());
    act(() => controller.hideUntilNextStep());
    expect(screen.getByText('paso 2 de 3 (oculto)')).toBeTruthy();
    // A string given to `getByText` must match the whole text, so the check below also proves that
    // the hidden suffix went away with the run.
    act(() => controller.onSignedOut());
    expect(screen.getByText('sin recorrido')).toBeTruthy();
  });
});

describe('useTutorialScrollTracking', () => {
  // A list 600 high whose top is at 100 on screen, with 2000 of content, scrolled down by 200.
  function track(parent: TutorialScroller | null) {
    const scrollTo = jest.fn();
    let tracking: TutorialScrollTracking | null = null;
    const List = () => {
      // The hook gets its scroll command and a way to reach the list's view, whose top edge is at
      // 100 in the window.
      tracking = useTutorialScrollTracking(scrollTo, () => ({
        measureInWindow: (cb) => cb(0, 100, 360, 600),
      }));
      return null;
    };
    render(
      <TutorialScrollerContext.Provider value={parent}>
        <List />
      </TutorialScrollerContext.Provider>,
    );
    // `tracking` is assigned inside the component, which TypeScript does not follow; it still
    // takes the variable for null here, hence the cast.
    const t = tracking as unknown as TutorialScrollTracking;
    // Feeds the three measurements by hand, since nothing is really laid out. The largest possible
    // offset is 2000 - 600 = 1400.
    act(() => {
      t.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } } as never);
      t.onContentSizeChange(360, 2000);
      t.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 200 } } } as never);
    });
    return { scroller: t.scroller, scrollTo };
  }

  // Columns: target y in the window, expected offset, y passed to the parent. For 1400 the target
  // lies at 1400 - 100 + 200 = 1500 in the content; less a quarter of 600 that gives 1350, and the
  // target ends at 1400 - 1150 = 250. For 0 the result would be -50, so it stops at 0. For 1700 it
  // would be 1650, so it stops at 1400. For 250 the result is the current 200.
  it.each<[string, number, number | null, number]>([
    ['a target far below goes a quarter of the way down', 1400, 1350, 150 + 100],
    ['a target above goes a quarter of the way down', 0, 0, 200],
    ['past the end of the content it stops at the end', 1700, 1400, 1700 - 1200],
    ['a target already in place is not scrolled', 250, null, 250],
  ])('%s', async (_name, targetY, expected, seenByParent) => {
    const parent: TutorialScroller = { scrollToShow: jest.fn(() => Promise.resolve()) };
    const { scroller, scrollTo } = track(parent);
    await scroller.scrollToShow(targetY);
    if (expected === null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith(expected);
    // The parent must hear where the target stands after the inner scroll, and it is told even
    // when the inner list did not move.
    expect(parent.scrollToShow).toHaveBeenCalledWith(seenByParent);
  });
});

describe('TutorialScrollView', () => {
  it('gives the targets inside it a way to be scrolled into view', async () => {
    const registry = new TutorialTargetRegistry();
    layout({ notes: [16, 1400, 300, 56] });
    render(
      <TutorialScrollView>
        <TutorialTarget tkey={TutorialKeys.productNotes} registry={registry} testID="notes">
          <Text>Notas</Text>
        </TutorialTarget>
      </TutorialScrollView>,
    );
    const handle = registry.resolve(TutorialKeys.productNotes);
    expect(handle?.scrollIntoView).toBeDefined();
    // Checks only that the call settles; the offsets themselves are covered by the tracking tests.
    await expect(handle?.scrollIntoView?.()).resolves.toBeUndefined();
  });
});

describe('useTutorialField', () => {
  it('lets the targets around a field focus it, the first field first', () => {
    const registry = new TutorialTargetRegistry();
    const focused: string[] = [];
    const Field = ({ name }: { name: string }) => {
      const ref = React.useRef({ focus: () => focused.push(name) });
      useTutorialField(ref);
      return <Text>{name}</Text>;
    };
    // The inner target passes its field on to the outer one, so the outer list holds horas and
    // then minutos, and the inner list horas alone.
    render(
      <TutorialTarget tkey={TutorialKeys.serviceDuration} registry={registry}>
        <TutorialTarget tkey={TutorialKeys.serviceName} registry={registry}>
          <Field name="horas" />
        </TutorialTarget>
        <Field name="minutos" />
      </TutorialTarget>,
    );
    expect(registry.resolve(TutorialKeys.serviceDuration)?.focusTextField?.()).toBe(true);
    expect(registry.resolve(TutorialKeys.serviceName)?.focusTextField?.()).toBe(true);
    expect(focused).toEqual(['horas', 'horas']);
    render(
      <TutorialTarget tkey={TutorialKeys.serviceSave} registry={registry}>
        <Text>Guardar servicio</Text>
      </TutorialTarget>,
    );
    // This target has no field around its text, so it reports false, and the caller can tell that
    // no keyboard will come up.
    expect(registry.resolve(TutorialKeys.serviceSave)?.focusTextField?.()).toBe(false);
  });
});
