/*
 * Pins down the tour controller's behaviour: which app events it stores, which of them move the
 * run, and what starting, finishing, ending and signing out leave behind. Most tests build a fresh
 * controller over filler steps, put special steps at chosen flat positions, walk there with `next`
 * and then emit events. Typed answers are confirmed by a delayed re-check, so the clock is faked
 * and moved by hand. The later groups cover answer normalisation, the stored practice marker, the
 * shared instance and the rules for building a step.
 */
import { MemoryPreferences } from '../platform/Preferences';
import {
  TutorialController,
  type TutorialControllerOptions,
  type TutorialDependencies,
} from './TutorialController';
import { TutorialKeys } from './TutorialKeys';
import { answerOf, isAnswer, tutorialStep, type TutorialStepInit } from './TutorialStep';

/** The app's chapter lengths. */
const lengths = [18, 16, 21, 26, 30];

/**
 * A tour of the app's shape: manual filler steps, with the steps a test needs placed at their flat
 * positions.
 */
function chapters(
  special: Record<number, TutorialStepInit> = {},
  sizes: number[] = lengths,
): TutorialStepInit[][] {
  // Runs on across the chapters, so the keys of `special` are flat positions: with the default
  // lengths, key 20 replaces the step that would be titled "2.3". A key past the last step is
  // ignored.
  let flat = 0;
  return sizes.map((size, c) =>
    Array.from({ length: size }, (_, s) => {
      const init = special[flat] ?? { title: `${c + 1}.${s + 1}`, body: 'Texto', manual: true };
      flat += 1;
      return init;
    }),
  );
}

/**
 * Builds a controller that has not been started. The steps go through `tutorialStep`, so an
 * invalid one throws here; logging is silent unless `deps` brings its own `log`, which wins
 * because it is spread last.
 */
function controller(
  special: Record<number, TutorialStepInit> = {},
  deps: Partial<TutorialDependencies> = {},
  sizes?: number[],
): TutorialController {
  const options: TutorialControllerOptions = {
    chapters: chapters(special, sizes).map((ch) => ch.map(tutorialStep)),
    dependencies: { log: () => {}, ...deps },
  };
  return new TutorialController(options);
}

/** Moves a running tour forwards to the flat position `i`. */
function goTo(t: TutorialController, i: number): void {
  // Needs a running tour and a position that exists. Outside a run, or past the last step, `next`
  // leaves the index where it is and this loop would not end. Steps that wait for an action are
  // passed as well, and a position already behind is left alone.
  while (t.index < i) t.next();
}

const nameStep: TutorialStepInit = {
  targets: [TutorialKeys.productName],
  title: 'Nombre del producto',
  body: 'Escribe: Pegamento Sky S+',
  // Judges the stored data, not the value that came with the event. The delayed re-check therefore
  // sees the latest text, and a letter typed in the meantime makes it fail.
  awaits: (e, _v, d) => e === 'set:name' && isAnswer(d, 'name', 'Pegamento Sky S+'),
};

beforeEach(() => {
  // The re-check of a typed answer comes 600 ms after the keystroke; the fake clock lets the tests
  // stop just before and exactly at that moment.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Flat positions of the app's steps: 1.1 is 0, 2.1 is 18, 3.1 is 34, 4.1 is 55, 5.1 is 81. */
const at = (chapter: number, step: number) => [0, 18, 34, 55, 81][chapter - 1] + step - 1;

describe('emit: what is stored', () => {
  it.each([
    ['set:stock', 2.5, 'stock', 2.5],
    ['set:areas', undefined, 'areas', null],
    ['set:lashTray', false, 'lashTray', false],
    ['set:', 'x', '', 'x'],
  ])('%s with %p stores under %p, running or not', (event, value, name, stored) => {
    for (const running of [false, true]) {
      const t = controller();
      if (running) t.start();
      t.emit(event, value);
      // Checked apart from the value because an event without a value still creates an entry,
      // holding null.
      expect(t.data.has(name)).toBe(true);
      expect(t.data.get(name)).toEqual(stored);
    }
  });

  // Each row: the saved event, the step the run stands at (null: no run), and whether a record created
  // there is practice (and so keeps its id).
  it.each<[string, [number, number] | null, boolean]>([
    ['product_saved', null, false],
    ['product_saved', [1, 1], false],
    ['product_saved', [1, 2], false],
    ['product_saved', [1, 3], true],
    ['product_saved', [1, 18], true],
    ['product_saved', [2, 1], false],
    ['product_saved', [2, 10], false],
    ['service_saved', [2, 3], false],
    ['service_saved', [2, 4], true],
    ['service_saved', [2, 16], true],
    ['service_saved', [3, 1], false],
    ['service_saved', [5, 4], false],
    ['service_saved', [5, 5], true],
    ['service_saved', [5, 9], true],
    ['service_saved', [5, 10], false],
    ['client_saved', [3, 3], false],
    ['client_saved', [3, 4], true],
    ['client_saved', [3, 16], true],
    ['client_saved', [3, 17], false],
    ['appointment_saved', [4, 4], false],
    ['appointment_saved', [4, 5], true],
    ['appointment_saved', [4, 11], true],
    ['appointment_saved', [4, 12], false],
    ['tab', [1, 5], false],
  ])('%s at step %p: practice %p', (event, step, practice) => {
    const t = controller();
    if (step) {
      t.start();
      // The pair is chapter and step, both from 1: [2, 4] becomes 18 + 4 - 1 = 21.
      goTo(t, at(...step));
    }
    // The rows sit on both edges of each stretch: products from 1.3 to the end of chapter 1,
    // services 2.4 to 2.16 and 5.5 to 5.9, clients 3.4 to 3.16, appointments 4.5 to 4.11. Moving
    // or adding steps in a chapter shifts these edges.
    expect(t.practiceFor(event)).toBe(practice);
    t.emit(event, 'id-1');
    const name = {
      product_saved: 'practiceProductId',
      service_saved: 'practiceServiceId',
      client_saved: 'practiceClientId',
      appointment_saved: 'practiceAppointmentId',
    }[event];
    // "tab" has no entry in the table above, so its row checks only `practiceFor`. For the others,
    // an id saved outside its stretch must leave no entry at all.
    if (name) expect(t.data.get(name)).toBe(practice ? 'id-1' : undefined);
  });

  it('finds no practice stretch in a chapter that is not there, nor once the run is finished', () => {
    const t = controller({}, {}, [18, 16]);
    t.start();
    // Index 33 is 2.16, the last step of this two-chapter tour and still inside the service
    // stretch.
    goTo(t, 33);
    expect(t.practiceFor('service_saved')).toBe(true);
    expect(t.practiceFor('client_saved')).toBe(false);
    t.next();
    expect(t.finished).toBe(true);
    // Finishing keeps the index at 33, so it is the finished state and not the position that
    // closes the stretch.
    expect(t.practiceFor('service_saved')).toBe(false);
  });

  it('keeps the first service saved in a run as the practice service', () => {
    const t = controller();
    t.start();
    goTo(t, at(2, 16));
    t.emit('service_saved', 's-1');
    // 5.9 lies in the second service stretch, where a save would count as practice if the run did
    // not have one already.
    goTo(t, at(5, 9));
    t.emit('service_saved', 's-2');
    expect(t.practiceServiceId).toBe('s-1');

    // A service saved outside its stretch is not the practice service; the chapter-5 one then is.
    const u = controller();
    u.start();
    goTo(u, at(2, 2));
    u.emit('service_saved', 's-real');
    goTo(u, at(5, 5));
    u.emit('service_saved', 's-3');
    expect(u.practiceServiceId).toBe('s-3');
  });

  it('stores values outside a run without notifying or moving, and start clears what was stored', () => {
    // The first step waits for exactly the event sent below, so an index that stays at 0 shows
    // that a tour which is not running does not advance.
    const t = controller({ 0: { title: 'a', body: 'b', awaits: (e) => e === 'set:name' } });
    const seen = jest.fn();
    t.subscribe(seen);
    t.emit('client_saved', 'c-1');
    t.emit('set:name', 'Ana');
    expect(seen).not.toHaveBeenCalled();
    expect(t.practiceClientId).toBeNull();
    expect(t.data.get('name')).toBe('Ana');
    expect(t.index).toBe(0);
    t.start();
    // Removes "Ana" too: what was typed before the run must not count as an answer in it.
    expect(t.data.size).toBe(0);
  });

  it('offers only text ids through the practice getters', () => {
    const t = controller();
    t.start();
    goTo(t, at(3, 16));
    t.emit('client_saved', 'c-9');
    goTo(t, at(4, 11));
    // Sent inside the appointment stretch, so only the type of the id can make the getter answer
    // null.
    t.emit('appointment_saved', 42);
    expect(t.practiceAppointmentId).toBeNull();
    expect(t.practiceClientId).toBe('c-9');
    expect(t.practiceServiceId).toBeNull();
  });

  it('isPracticeAppointment holds only during a run', async () => {
    const t = controller();
    t.start();
    goTo(t, at(4, 11));
    t.emit('appointment_saved', 'a-1');
    expect(t.isPracticeAppointment('a-1')).toBe(true);
    expect(t.isPracticeAppointment('a-2')).toBe(false);
    await t.end();
    // The id outlives the run, so the answer below turns false because the run is over, not
    // because the data was cleared.
    expect(t.data.get('practiceAppointmentId')).toBe('a-1');
    expect(t.isPracticeAppointment('a-1')).toBe(false);
  });

  it('never fails, even when a step predicate throws', () => {
    const t = controller({
      0: {
        title: 'a',
        body: 'b',
        // A predicate that throws counts as one that does not match: the event is swallowed and
        // the run stays on its step.
        awaits: () => {
          throw new Error('boom');
        },
      },
    });
    t.start();
    expect(() => t.emit('tab', 4)).not.toThrow();
    expect(t.index).toBe(0);
  });
});

describe('emit: advancing', () => {
  it('advances at once on an awaited action, ignores the others without notifying', () => {
    // The predicate looks at the value as well, so tab 2 is ignored and tab 4 moves the run.
    // Events without the "set:" prefix advance straight away, with no re-check.
    const t = controller({ 0: { title: 'a', body: 'b', awaits: (e, v) => e === 'tab' && v === 4 } });
    t.start();
    const seen = jest.fn();
    t.subscribe(seen);
    t.emit('tab', 2);
    t.emit('open_product_form');
    expect(t.index).toBe(0);
    expect(seen).not.toHaveBeenCalled();
    t.emit('tab', 4);
    expect(t.index).toBe(1);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('notifies on every "set:" event of a running tour, matching or not', () => {
    const t = controller({ 1: nameStep });
    t.start();
    const seen = jest.fn();
    t.subscribe(seen);
    t.emit('set:unitName', 'frasco'); // manual step
    goTo(t, 1);
    // Moving to step 1 notifies as well; clearing the count leaves only the two keystrokes below.
    seen.mockClear();
    t.emit('set:name', 'Peg'); // awaits, false
    t.emit('set:name', 'Pegamento Sky S+'); // awaits, true
    expect(seen).toHaveBeenCalledTimes(2);
    // The answer is right, but the clock has not moved, so its re-check is still to come.
    expect(t.index).toBe(1);
  });

  // Each row: the values typed with the time each is typed at (ms), then where the run stands at
  // 600 ms and at 2000 ms.
  it.each<[string, [string, number][], number, number]>([
    ['stays right', [['Pegamento Sky S+', 0]], 2, 2],
    ['ends in a space (still right)', [['Pegamento Sky S+ ', 0]], 2, 2],
    ['lacks its final +', [['Pegamento Sky S', 0]], 1, 1],
    [
      'gets a letter more within 600 ms',
      [
        ['Pegamento Sky S+', 0],
        ['Pegamento Sky S+x', 200],
      ],
      1,
      1,
    ],
    [
      'is right again later (advances 600 ms after that keystroke)',
      [
        ['Pegamento Sky S+', 0],
        ['Pegamento Sky S+x', 200],
        ['Pegamento Sky S+', 700],
      ],
      1,
      2,
    ],
    [
      'is right again at the moment of the first re-check',
      [
        ['Pegamento Sky S+', 0],
        ['Pegamento Sky S+x', 200],
        ['Pegamento Sky S+', 300],
      ],
      2,
      2,
    ],
    [
      'matches twice (one step only)',
      [
        ['Pegamento Sky S+', 0],
        ['pegamento sky s+', 300],
      ],
      2,
      2,
    ],
  ])('a typed answer that %s', (_name, keystrokes, at600, at2000) => {
    const t = controller({ 1: nameStep });
    t.start();
    t.next();
    // The keystrokes are scheduled on the same fake clock that runs the re-checks, so both fire in
    // order of time as it advances.
    for (const [text, at] of keystrokes) setTimeout(() => t.emit('set:name', text), at);
    // No row may advance before 600 ms, however early the right answer was typed.
    jest.advanceTimersByTime(599);
    expect(t.index).toBe(1);
    jest.advanceTimersByTime(1);
    expect(t.index).toBe(at600);
    jest.advanceTimersByTime(1400);
    // Now at 2000 ms. In the row that is right again at 700, the re-check at 600 finds the wrong
    // text and the one at 1300 moves the run. In the rows with a second match at 300, the step is
    // left at 600 and the re-check at 900 must not move the run again.
    expect(t.index).toBe(at2000);
  });

  it('lets a predicate on the event value pass the re-check even after another value', () => {
    const t = controller({
      0: { title: 'a', body: 'b', awaits: (e, v) => e === 'set:appointmentStatus' && v === 'confirmed' },
    });
    t.start();
    t.emit('set:appointmentStatus', 'confirmed');
    t.emit('set:appointmentStatus', 'pending');
    // The re-check repeats the predicate with the original event and value, "confirmed", beside
    // the current data. A predicate that reads only the value therefore passes although "pending"
    // came later; one that must follow the latest input has to read the data, as `nameStep` does.
    jest.advanceTimersByTime(600);
    expect(t.index).toBe(1);
  });

  it.each<[string, (t: TutorialController) => void, number, boolean]>([
    ['the step was left by hand', (t) => t.next(), 2, true],
    ['the run ended', (t) => void t.end(), 1, false],
    ['the run was restarted elsewhere', (t) => t.start(), 0, true],
  ])('a re-check does nothing once %s', (_name, change, index, active) => {
    const t = controller({ 1: nameStep });
    t.start();
    t.next();
    t.emit('set:name', 'Pegamento Sky S+');
    // Happens while the re-check is pending. The expected index is where the change itself leaves
    // the run: 2 after `next`, 1 after ending, 0 after restarting.
    change(t);
    jest.advanceTimersByTime(600);
    expect(t.index).toBe(index);
    expect(t.active).toBe(active);
  });

  it('does nothing once finished or without a current step', () => {
    const t = controller({}, {}, [1]);
    t.start();
    // Leaves the only step, which finishes the run: the index stays at 0 but there is no current
    // step, so the events below have nothing to act on.
    t.next();
    expect(t.finished).toBe(true);
    t.emit('back_to', 'x');
    t.emit('sub_dialog_cancelled');
    expect(t.index).toBe(0);
    expect(t.step).toBeNull();

    // A tour without chapters can be started and has no step; values sent to it are still stored.
    const empty = controller({}, {}, []);
    empty.start();
    expect(() => empty.emit('set:name', 'x')).not.toThrow();
    expect(empty.data.get('name')).toBe('x');
  });
});

describe('"unhide", "sub_dialog_cancelled" and "back_to"', () => {
  it('"unhide" and showAgain show a collapsed card again, and otherwise do nothing', () => {
    const t = controller();
    t.start();
    const seen = jest.fn();
    t.subscribe(seen);
    t.showAgain();
    expect(seen).not.toHaveBeenCalled();
    t.hideUntilNextStep();
    // Hiding a card that is already hidden changes nothing and does not notify, hence the single
    // call expected below.
    t.hideUntilNextStep();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(t.hidden).toBe(true);
    t.showAgain();
    expect(t.hidden).toBe(false);
    t.hideUntilNextStep();
    t.emit('unhide');
    expect(t.hidden).toBe(false);
  });

  // Each row: where the event arrives, whether that step waits for it, and where the run stands after.
  it.each<[string, number, boolean, number]>([
    ['from 1.6 returns to 1.5', at(1, 6), false, at(1, 5)],
    ['from 1.7 changes nothing', at(1, 7), false, at(1, 7)],
    ['from 1.5 changes nothing', at(1, 5), false, at(1, 5)],
    ['from 2.13 changes nothing', at(2, 13), false, at(2, 13)],
    ['at the first step changes nothing, even when the step waits for it', 0, true, 0],
  ])('"sub_dialog_cancelled" %s', (_name, from, awaitsIt, expected) => {
    const t = controller(
      awaitsIt ? { [from]: { title: 'a', body: 'b', awaits: (e) => e === 'sub_dialog_cancelled' } } : {},
    );
    t.start();
    goTo(t, from);
    t.hideUntilNextStep();
    // The hidden card and the open question serve as markers: moving to another step clears both,
    // while an ignored event leaves them. They show whether the run moved, which the index alone
    // would not tell if a step were entered again.
    t.askSkip(true);
    t.emit('sub_dialog_cancelled');
    expect(t.index).toBe(expected);
    expect(t.hidden).toBe(expected === from);
    expect(t.confirmingSkip).toBe(expected === from);
  });

  // Both steps wait for "x", which is never sent, so any move in the rows below comes from
  // "back_to". Their flat positions are 28 and 83.
  const withIds = {
    [at(2, 11)]: {
      id: 'add_material',
      title: 'Agregar material',
      body: 'b',
      awaits: (e: string) => e === 'x',
    },
    [at(5, 3)]: { id: 'add_extra', title: 'Agregar adicional', body: 'b', awaits: (e: string) => e === 'x' },
  };

  it.each<[string, number, unknown, number]>([
    ['add_material from 2.12 returns to 2.11', at(2, 12), 'add_material', at(2, 11)],
    ['add_material from 2.13 returns to 2.11', at(2, 13), 'add_material', at(2, 11)],
    ['add_material from 2.11 itself changes nothing', at(2, 11), 'add_material', at(2, 11)],
    ['add_material from 2.14 changes nothing', at(2, 14), 'add_material', at(2, 14)],
    ['add_material from before it does not jump forwards', at(2, 2), 'add_material', at(2, 2)],
    ['add_material from the lifting form (5.5) changes nothing', at(5, 5), 'add_material', at(5, 5)],
    ['add_extra from 5.4 returns to 5.3', at(5, 4), 'add_extra', at(5, 3)],
    ['add_extra from 5.9 returns to 5.3', at(5, 9), 'add_extra', at(5, 3)],
    ['add_extra from 5.10 changes nothing', at(5, 10), 'add_extra', at(5, 10)],
    ['add_extra from 2.13 changes nothing', at(2, 13), 'add_extra', at(2, 13)],
    ['an id no step has changes nothing', at(2, 13), 'nowhere', at(2, 13)],
    ['no value changes nothing', at(2, 13), undefined, at(2, 13)],
  ])('"back_to" %s', (_name, from, id, expected) => {
    const t = controller(withIds);
    t.start();
    goTo(t, from);
    t.hideUntilNextStep();
    // Going back works only from a limited stretch after the named step: 2.12 and 2.13 for
    // add_material, 5.4 to 5.9 for add_extra. From the step itself, from before it or from further
    // on, the event is ignored.
    t.emit('back_to', id);
    expect(t.index).toBe(expected);
    expect(t.hidden).toBe(expected === from);
  });

  it('"back_to" never reaches the step itself, even when the step waits for it', () => {
    // The predicate would accept the event, so staying at 3 shows that the controller keeps
    // "back_to" to itself even when the id is unknown.
    const t = controller({ 3: { title: 'a', body: 'b', awaits: (e) => e === 'back_to' } });
    t.start();
    goTo(t, 3);
    t.emit('back_to', 'nowhere');
    expect(t.index).toBe(3);
  });
});

describe('start, next, end and position', () => {
  it.each<[number, [number, number, number]]>([
    [0, [1, 1, 18]],
    [17, [1, 18, 18]],
    [18, [2, 1, 16]],
    [33, [2, 16, 16]],
    [34, [3, 1, 21]],
    [81, [5, 1, 30]],
    [110, [5, 30, 30]],
  ])('position at index %i is %p', (index, [chapter, step, length]) => {
    // The flat index is split by the chapter lengths: 34 is past the 18 + 16 steps of the first
    // two chapters, so it reads 3.1, and 110 is the last of the 111 steps.
    const t = controller();
    t.start();
    goTo(t, index);
    expect(t.position).toEqual({ chapter, step, length });
  });

  it('position beyond every chapter is chapter 5, step 1 of 1', () => {
    const t = controller({}, {}, [2, 1]);
    // Position is also available before a run, when the index is 0.
    expect(t.position).toEqual({ chapter: 1, step: 1, length: 2 });
    expect(controller({}, {}, []).position).toEqual({ chapter: 5, step: 1, length: 1 });
  });

  it('start resets the run, and the start signal fires before the controller notifies', () => {
    const t = controller();
    t.start();
    goTo(t, 5);
    t.hideUntilNextStep();
    t.askSkip(true);
    t.emit('set:name', 'x');
    const order: string[] = [];
    // Records the state as a listener finds it: index and data are already reset when the signal
    // fires, so a screen reacting to it does not see leftovers of the earlier run.
    t.startSignal.subscribe(() => order.push(`signal index=${t.index} data=${t.data.size}`));
    t.subscribe(() => order.push('notify'));
    t.start();
    expect(order).toEqual(['signal index=0 data=0', 'notify']);
    // The signal counts starts, and this is the second one of this controller.
    expect(t.startSignal.value).toBe(2);
    expect([t.active, t.index, t.hidden, t.confirmingSkip, t.finished]).toEqual([
      true,
      0,
      false,
      false,
      false,
    ]);
    expect(t.step?.title).toBe('1.1');
  });

  it('next leaving a step that returns home fires the home signal before showing the next step', () => {
    // Flat position 55 is 4.1, the first step of chapter 4.
    const t = controller({ 55: { title: '4.1', body: 'b', manual: true, returnHome: true } });
    t.start();
    goTo(t, 55);
    const order: string[] = [];
    t.homeSignal.subscribe(() => order.push(`home at ${t.index}`));
    t.subscribe(() => order.push(`notify at ${t.index}`));
    t.next();
    // The home signal fires while the index is still 55, so the return home is under way before
    // listeners are told of step 56.
    expect(order).toEqual(['home at 55', 'notify at 56']);
    t.next();
    // Step 56 does not return home, so leaving it adds nothing to the count.
    expect(t.homeSignal.value).toBe(1);
  });

  it('next on the last step finishes the run and keeps the index; next outside a run does nothing', () => {
    const t = controller();
    // Without this guard a tour that is not running would move away from its first step.
    t.next();
    expect(t.index).toBe(0);
    t.start();
    goTo(t, 110);
    t.hideUntilNextStep();
    t.next();
    // The index stays on the last step so that the position still reads 5.30, while the current
    // step is null and a hidden card is shown again.
    expect([t.finished, t.index, t.hidden, t.step]).toEqual([true, 110, false, null]);
    expect(t.position).toEqual({ chapter: 5, step: 30, length: 30 });
  });

  it('canGoNext follows the step gate over the data', () => {
    const t = controller({
      0: {
        title: '1.7',
        body: 'b',
        manual: true,
        canContinue: (d) => isAnswer(d, 'subcategory', 'pegamento'),
        hint: 'Para seguir...',
      },
    });
    // The gate applies only while the tour runs; before the start it is open although nothing has
    // been answered.
    expect(t.canGoNext).toBe(true);
    t.start();
    expect(t.canGoNext).toBe(false);
    // Compared in normalised form, so the capital and the outer spaces do not matter.
    t.emit('set:subcategory', ' Pegamento ');
    expect(t.canGoNext).toBe(true);
    expect(t.getSnapshot().canGoNext).toBe(true);
  });

  it('end clears the run, sends home, waits for the deletion, then raises data-changed', async () => {
    const order: string[] = [];
    const preferences = new MemoryPreferences();
    let finishDeletion: () => void = () => {};
    const t = controller(
      {},
      {
        preferences,
        deleteTutorialData: () => {
          order.push('delete');
          // Left open on purpose, so the test can look at the order of events while the deletion
          // is still running.
          return new Promise<void>((resolve) => {
            finishDeletion = resolve;
          });
        },
        notifyDataChanged: () => order.push('dataChanged'),
      },
    );
    t.start();
    goTo(t, 7);
    t.emit('set:name', 'x');
    // Writes the marker, which the successful deletion is expected to clear again below.
    await t.markPracticeData();
    t.hideUntilNextStep();
    t.askSkip(true);
    t.subscribe(() => order.push(`notify active=${t.active} hidden=${t.hidden} skip=${t.confirmingSkip}`));
    t.homeSignal.subscribe(() => order.push('home'));

    const ending = t.end();
    // Lets waiting promise callbacks run without moving the clock, so `end` gets as far as the
    // deletion and no further.
    await jest.advanceTimersByTimeAsync(0);
    // The run is already over and the screens sent home before the deletion starts, so the user
    // does not wait for it.
    expect(order).toEqual(['notify active=false hidden=false skip=false', 'home', 'delete']);
    finishDeletion();
    await ending;
    expect(order).toEqual(['notify active=false hidden=false skip=false', 'home', 'delete', 'dataChanged']);
    expect(await preferences.getBool('tutorial_has_practice')).toBe(false);
    expect(t.index).toBe(7);
    // Ending keeps the index and the data; it is the next start that clears them.
    expect(t.data.get('name')).toBe('x');
    t.start();
    expect([t.index, t.hidden, t.confirmingSkip]).toEqual([0, false, false]);
  });

  it('end still raises data-changed when the deletion fails, and logs the failure', async () => {
    const log = jest.fn();
    const notifyDataChanged = jest.fn();
    const preferences = new MemoryPreferences();
    await preferences.setBool('tutorial_has_practice', true);
    const t = controller(
      {},
      {
        preferences,
        log,
        notifyDataChanged,
        // `end` has to absorb this rejection: awaiting it below would otherwise fail the test.
        deleteTutorialData: () => Promise.reject(new Error('Sin conexión')),
      },
    );
    t.start();
    await t.end();
    expect(log).toHaveBeenCalledWith('No se pudieron borrar los datos de práctica: Sin conexión');
    expect(notifyDataChanged).toHaveBeenCalledTimes(1);
    // The marker is cleared only after a deletion that worked; here it stays, recording that
    // practice data is still there.
    expect(await preferences.getBool('tutorial_has_practice')).toBe(true);
  });
});

describe('signing out during a run', () => {
  it('ends the run at once, sends home once, and deletes nothing', async () => {
    const deleteTutorialData = jest.fn(() => Promise.resolve());
    const notifyDataChanged = jest.fn();
    const preferences = new MemoryPreferences();
    const t = controller({ 1: nameStep }, { preferences, deleteTutorialData, notifyDataChanged });
    t.start();
    await t.markPracticeData();
    t.next();
    // A right answer leaves a re-check pending at sign-out; the index must still be 1 after the
    // 600 ms below.
    t.emit('set:name', 'Pegamento Sky S+');
    const seen = jest.fn();
    t.subscribe(seen);

    // Called without awaiting anything, so the checks that follow require the run to end within
    // this very call.
    t.onSignedOut();

    expect(t.active).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(t.homeSignal.value).toBe(1);
    jest.advanceTimersByTime(600);
    // Gives a deletion started behind a promise the chance to show up before the checks that there
    // was none.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.index).toBe(1);
    expect(deleteTutorialData).not.toHaveBeenCalled();
    expect(notifyDataChanged).not.toHaveBeenCalled();
    // The marker stays, so the deletion is asked for at the next profile load.
    expect(await preferences.getBool('tutorial_has_practice')).toBe(true);
    // What the next account's screens read: no practice flag, no practice appointment.
    t.emit('appointment_saved', 'a-1');
    expect(t.isPracticeAppointment('a-1')).toBe(false);
  });

  it('changes nothing when no run is active', () => {
    const t = controller();
    const seen = jest.fn();
    t.subscribe(seen);
    t.onSignedOut();
    expect(seen).not.toHaveBeenCalled();
    expect(t.homeSignal.value).toBe(0);
  });
});

describe('typed answers compare normalised', () => {
  // One entry under "v" is enough, since `answerOf` takes the name to look up.
  const data = (value: unknown) => new Map<string, unknown>([['v', value]]);

  it.each<[unknown, string]>([
    ['Pegamento Sky S+', 'pegamentoskys+'],
    ['Set Clásico', 'setclasico'],
    ['Látex', 'latex'],
    ['ÁÉÍÓÚÜÑ áéíóúüñ', 'aeiouunaeiouun'],
    ['à ç ö', 'àçö'],
    ['a\u00a0b\u2007c\u202fd\u3000e', 'abcde'],
    ['a\tb\nc\rd\u000be\u000cf\u0085g\u2028h\u2029i\u1680j\u205fk', 'abcdefghijk'],
    ['a\u200bb', 'a\u200bb'],
    [null, ''],
    [undefined, ''],
    [30, '30'],
    [true, 'true'],
  ])('%p reads as %p', (value, expected) => {
    // Case, whitespace and the Spanish accents go, ü and ñ included: "Set Clásico" reads
    // "setclasico". Letters such as à, ç and ö keep their marks, and the zero-width space U+200B
    // stays because it is not counted as whitespace. Numbers and booleans are read as their text.
    expect(answerOf(data(value), 'v')).toBe(expected);
  });

  it('reads a missing entry as the empty text', () => {
    expect(answerOf(new Map(), 'nothing')).toBe('');
    expect(isAnswer(new Map(), 'nothing', '  ')).toBe(true);
  });

  it('advances a step on an answer typed with other accents, case and spaces', () => {
    const t = controller({
      0: {
        title: '3.13',
        body: 'Escribe: Látex',
        awaits: (e, _v, d) => e === 'set:clientAllergy' && isAnswer(d, 'clientAllergy', 'Látex'),
      },
    });
    t.start();
    // Reads as "latex" once the outer spaces, the no-break space, the capitals and the accent are
    // gone, the same as the expected "Látex".
    t.emit('set:clientAllergy', ' LÁ\u00a0TEX ');
    jest.advanceTimersByTime(600);
    expect(t.index).toBe(1);
  });
});

describe('marking practice data', () => {
  it('completes only once the marker is written, so a form can wait for it before its insert', async () => {
    const preferences = new MemoryPreferences();
    let write: () => void = () => {};
    // Inherits from the real store and replaces only `setBool`, which now waits until the test
    // calls `write`.
    const slow = Object.assign(Object.create(preferences) as MemoryPreferences, {
      setBool: (name: string, value: boolean) =>
        new Promise<void>((resolve) => {
          write = () => void preferences.setBool(name, value).then(resolve);
        }),
    });
    const t = controller({}, { preferences: slow });
    let marked = false;
    const marking = t.markPracticeData().then(() => (marked = true));
    await jest.advanceTimersByTimeAsync(0);
    // If marking completed early, a form could insert its record before the marker exists, and a
    // run cut short at that point would leave practice data with nothing to tell of it.
    expect(marked).toBe(false);
    write();
    await marking;
    expect(await preferences.getBool('tutorial_has_practice')).toBe(true);
  });
});

describe('the app controller', () => {
  it('is one object, configured with the real dependencies at start-up', async () => {
    const preferences = new MemoryPreferences();
    const a = TutorialController.instance;
    // Changes the shared object in place, so code that already holds the instance gets the new
    // dependencies too. They stay configured for tests added after this one.
    a.configure({ preferences });
    expect(TutorialController.instance).toBe(a);
    await a.markPracticeData();
    expect(await preferences.getBool('tutorial_has_practice')).toBe(true);
  });
});

describe('step rules', () => {
  it.each<[string, TutorialStepInit]>([
    ['manual with awaits', { title: 't', body: 'b', manual: true, awaits: () => true }],
    ['awaits with canContinue', { title: 't', body: 'b', awaits: () => true, canContinue: () => true }],
    ['lookOnly on a waiting step', { title: 't', body: 'b', awaits: () => true, lookOnly: true }],
    ['hideOnTap on a manual step', { title: 't', body: 'b', manual: true, hideOnTap: true }],
    [
      'three targets',
      {
        title: 't',
        body: 'b',
        manual: true,
        targets: [TutorialKeys.navAgenda, TutorialKeys.navClients, TutorialKeys.navReports],
      },
    ],
  ])('refuses a step that is %s', (_name, init) => {
    // The check runs when the step is built, so a contradictory step fails at once and not when a
    // run reaches it. Each row has a title and a body and breaks a single rule.
    expect(() => tutorialStep(init)).toThrow();
  });
});
