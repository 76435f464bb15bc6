import { MemoryPreferences, type Preferences } from '../platform/Preferences';
import { AppEvents } from '../utils/AppEvents';
import { TutorialSignal } from './TutorialSignal';
import type { TutorialData, TutorialStep } from './TutorialStep';
import { tutorialChapters } from './tutorialChapters';

/** Deletes one product through the backend's rules (`InventoryService.deleteProduct`). */
export interface PracticeProductDeleter {
  deleteProduct(id: string): Promise<unknown>;
}

/** What the controller needs from the rest of the app; the start-up sequence hands in the real ones. */
export interface TutorialDependencies {
  preferences: Preferences;
  /** Calls the backend procedure `delete_tutorial_data`; throws when it fails. */
  deleteTutorialData(): Promise<void>;
  products: PracticeProductDeleter;
  /** `AppEvents.notifyDataChanged`, raised when a run has ended and its practice records are gone. */
  notifyDataChanged(): void;
  /** The diagnostic log. */
  log(message: string): void;
}

export interface TutorialControllerOptions {
  /** The chapters, each a list of steps; the app's own tour by default. */
  chapters?: readonly (readonly TutorialStep[])[];
  dependencies?: Partial<TutorialDependencies>;
}

/** Where the current step lies: chapter number from 1, step number in the chapter, chapter length. */
export interface TutorialPosition {
  readonly chapter: number;
  readonly step: number;
  readonly length: number;
}

/** What views read of the tour; a new object after every change of the controller. */
export interface TutorialSnapshot {
  readonly controller: TutorialController;
  readonly active: boolean;
  readonly index: number;
  readonly hidden: boolean;
  readonly confirmingSkip: boolean;
  readonly finished: boolean;
  readonly step: TutorialStep | null;
  readonly canGoNext: boolean;
  readonly position: TutorialPosition;
  readonly data: TutorialData;
}

const _practiceFlagKey = 'tutorial_has_practice';
const _practiceProductsKey = 'tutorial_practice_products';
const _recheckDelayMs = 600;

/** A stretch of the tour, both ends included, each end named by chapter and step number. */
interface _Stretch {
  readonly from: readonly [chapter: number, step: number];
  readonly to: readonly [chapter: number, step: number];
}

/**
 * Where the tour walks the user through a form: from the step after the one that opened it to the step
 * that waits for its saved event. Only a record created there is the tour's practice record.
 */
const _practiceStretches: ReadonlyMap<string, readonly _Stretch[]> = new Map([
  ['product_saved', [{ from: [1, 3], to: [1, 18] }]],
  [
    'service_saved',
    [
      { from: [2, 4], to: [2, 16] },
      { from: [5, 5], to: [5, 9] },
    ],
  ],
  ['client_saved', [{ from: [3, 4], to: [3, 16] }]],
  ['appointment_saved', [{ from: [4, 5], to: [4, 11] }]],
]);

/** Where each saved event keeps the id of the practice record. */
const _practiceIdNames: ReadonlyMap<string, string> = new Map([
  ['product_saved', 'practiceProductId'],
  ['service_saved', 'practiceServiceId'],
  ['client_saved', 'practiceClientId'],
  ['appointment_saved', 'practiceAppointmentId'],
]);

/**
 * The steps from which "back_to" returns to the step carrying the id: those of the picker, the dialog or
 * the form that step opened. Anywhere else the event changes nothing.
 */
const _backToWindows: ReadonlyMap<unknown, _Stretch> = new Map([
  ['add_material', { from: [2, 12], to: [2, 13] }],
  ['add_extra', { from: [5, 4], to: [5, 9] }],
]);

/** The step of the subcategory name dialog; closing it without a name returns to the step before. */
const _subDialogStep: readonly [chapter: number, step: number] = [1, 6];

function _unconfigured(): TutorialDependencies {
  const missing = () => Promise.reject(new Error('El recorrido no tiene conexión configurada.'));
  return {
    preferences: new MemoryPreferences(),
    deleteTutorialData: missing,
    products: { deleteProduct: missing },
    notifyDataChanged: () => AppEvents.notifyDataChanged(),
    log: (message) => console.warn(message),
  };
}

function _errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The guided tour: the flattened list of steps, the current position, the display flags and the values
 * the screens report. Every change ends by calling the listeners synchronously, in the order they
 * subscribed. A run lives only in memory.
 */
export class TutorialController {
  private static _instance: TutorialController | null = null;

  /** The app's one controller, created on first use. */
  static get instance(): TutorialController {
    if (!TutorialController._instance) TutorialController._instance = new TutorialController();
    return TutorialController._instance;
  }

  readonly chapters: readonly (readonly TutorialStep[])[];
  readonly steps: readonly TutorialStep[];

  /** Incremented by `start`; the main shell switches to its first tab. */
  readonly startSignal = new TutorialSignal();
  /** Incremented by `end` and when `next` leaves a step that returns home; the shell pops to its root. */
  readonly homeSignal = new TutorialSignal();

  private _active = false;
  private _index = 0;
  private _hidden = false;
  private _confirmingSkip = false;
  private _finished = false;
  private readonly _data = new Map<string, unknown>();

  private deps: TutorialDependencies;
  private readonly listeners = new Set<() => void>();
  private snapshot: TutorialSnapshot | null = null;

  constructor(options: TutorialControllerOptions = {}) {
    this.chapters = options.chapters ?? tutorialChapters;
    this.steps = this.chapters.flat();
    this.deps = { ..._unconfigured(), ...options.dependencies };
  }

  /** Hands in the real preferences, backend calls and data-changed event (start-up, or tests). */
  configure(dependencies: Partial<TutorialDependencies>): void {
    this.deps = { ...this.deps, ...dependencies };
  }

  // --- state ---------------------------------------------------------------------------------

  /** A run is in progress. */
  get active(): boolean {
    return this._active;
  }
  get index(): number {
    return this._index;
  }
  get hidden(): boolean {
    return this._hidden;
  }
  get confirmingSkip(): boolean {
    return this._confirmingSkip;
  }
  get finished(): boolean {
    return this._finished;
  }
  get data(): TutorialData {
    return this._data;
  }

  get step(): TutorialStep | null {
    if (!this._active || this._finished || this._index >= this.steps.length) return null;
    return this.steps[this._index];
  }

  get canGoNext(): boolean {
    const step = this.step;
    return step?.canContinue ? step.canContinue(this._data) : true;
  }

  get position(): TutorialPosition {
    let before = 0;
    for (let i = 0; i < this.chapters.length; i++) {
      const length = this.chapters[i].length;
      if (before + length > this._index) {
        return { chapter: i + 1, step: this._index - before + 1, length };
      }
      before += length;
    }
    return { chapter: 5, step: 1, length: 1 };
  }

  get practiceServiceId(): string | null {
    return this._textEntry('practiceServiceId');
  }
  get practiceClientId(): string | null {
    return this._textEntry('practiceClientId');
  }
  get practiceAppointmentId(): string | null {
    return this._textEntry('practiceAppointmentId');
  }

  /**
   * Whether a record created now, whose creation reports `savedEvent` ("product_saved",
   * "service_saved", "client_saved", "appointment_saved"), is the tour's practice record: only while the
   * run stands in the tour's walk through that form. Forms flag their creation with it.
   */
  practiceFor(savedEvent: string): boolean {
    if (!this._active || this._finished) return false;
    return (_practiceStretches.get(savedEvent) ?? []).some((stretch) => this._within(stretch));
  }

  /** The flat position of step `step` of chapter `chapter` (both from 1), or -1 when there is none. */
  private _flatIndex([chapter, step]: readonly [number, number]): number {
    const steps = this.chapters[chapter - 1];
    if (!steps || step < 1 || step > steps.length) return -1;
    let before = 0;
    for (let i = 0; i < chapter - 1; i++) before += this.chapters[i].length;
    return before + step - 1;
  }

  private _within(stretch: _Stretch): boolean {
    const from = this._flatIndex(stretch.from);
    const to = this._flatIndex(stretch.to);
    return from >= 0 && to >= 0 && this._index >= from && this._index <= to;
  }

  isPracticeAppointment(id: string | null | undefined): boolean {
    if (!this._active) return false;
    return id != null && id === this._data.get('practiceAppointmentId');
  }

  // --- listening -----------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A snapshot of the state, the same object until the next change. */
  readonly getSnapshot = (): TutorialSnapshot => {
    if (!this.snapshot) {
      this.snapshot = Object.freeze({
        controller: this,
        active: this._active,
        index: this._index,
        hidden: this._hidden,
        confirmingSkip: this._confirmingSkip,
        finished: this._finished,
        step: this.step,
        canGoNext: this.canGoNext,
        position: this.position,
        data: this._data,
      });
    }
    return this.snapshot;
  };

  private _notify(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }

  // --- running -------------------------------------------------------------------------------

  /** Begins a run at its first step with the collected values cleared. */
  start(): void {
    this._active = true;
    this._finished = false;
    this._hidden = false;
    this._confirmingSkip = false;
    this._index = 0;
    this._data.clear();
    this.startSignal.increment();
    this._notify();
  }

  /** Leaves the current step forwards; past the last one the run is finished. */
  next(): void {
    if (!this._active) return;
    if (this.step?.returnHome) this.homeSignal.increment();
    if (this._index + 1 < this.steps.length) {
      this._goTo(this._index + 1);
    } else {
      this._finished = true;
      this._hidden = false;
      this._notify();
    }
  }

  private _goTo(i: number): void {
    this._index = i;
    this._hidden = false;
    this._confirmingSkip = false;
    this._notify();
  }

  /** Ends the run from any state; completes once the practice records are deleted. */
  async end(): Promise<void> {
    this._stopRun();
    this.homeSignal.increment();
    await this.deletePracticeData();
    this.deps.notifyDataChanged();
  }

  /**
   * The technician signed out: a run in progress ends at once, so that whoever signs in next does not
   * create practice records. Nothing is deleted now (the session is gone; the marker stays for the
   * next profile load).
   */
  onSignedOut(): void {
    if (!this._active) return;
    this._stopRun();
    this.homeSignal.increment();
  }

  private _stopRun(): void {
    this._active = false;
    this._finished = false;
    this._hidden = false;
    this._confirmingSkip = false;
    this._notify();
  }

  askSkip(flag: boolean): void {
    this._confirmingSkip = flag;
    this._notify();
  }

  hideUntilNextStep(): void {
    if (this._hidden) return;
    this._hidden = true;
    this._notify();
  }

  showAgain(): void {
    this.emit('unhide');
  }

  /** The screens' one way to report an action or a field value. Never fails. */
  emit(event: string, value: unknown = null): void {
    const v = value === undefined ? null : value;
    if (event.startsWith('set:')) this._data.set(event.slice(4), v);
    const idName = _practiceIdNames.get(event);
    if (idName !== undefined && this.practiceFor(event)) {
      // The first service saved in a run stays the practice service (the later one is an extra).
      const keepFirst = event === 'service_saved' && this._data.get(idName) != null;
      if (!keepFirst) this._data.set(idName, v);
    }

    if (!this._active || this._finished) return;
    const step = this.step;
    if (!step) return;

    if (event === 'unhide') {
      if (this._hidden) {
        this._hidden = false;
        this._notify();
      }
      return;
    }
    if (event === 'sub_dialog_cancelled') {
      const dialogStep = this._flatIndex(_subDialogStep);
      if (dialogStep > 0 && this._index === dialogStep) this._goTo(dialogStep - 1);
      return;
    }
    if (event === 'back_to') {
      const window = _backToWindows.get(v);
      const target = this.steps.findIndex((s) => s.id !== undefined && s.id === v);
      if (window && this._within(window) && target >= 0 && target < this._index) this._goTo(target);
      return;
    }

    const isSet = event.startsWith('set:');
    if (step.awaits && this._matches(step, event, v)) {
      if (isSet) {
        const at = this._index;
        this._notify();
        setTimeout(() => this._recheck(step, at, event, v), _recheckDelayMs);
      } else {
        this.next();
      }
    } else if (isSet) {
      this._notify();
    }
  }

  /** A typed answer advances only when it still holds 600 ms after it first matched. */
  private _recheck(step: TutorialStep, at: number, event: string, value: unknown): void {
    if (!this._active || this._finished || this._index !== at) return;
    if (this._matches(step, event, value)) this.next();
  }

  private _matches(step: TutorialStep, event: string, value: unknown): boolean {
    try {
      return step.awaits?.(event, value, this._data) === true;
    } catch (error) {
      this.deps.log(`Paso del recorrido con error: ${_errorText(error)}`);
      return false;
    }
  }

  private _textEntry(name: string): string | null {
    const v = this._data.get(name);
    return typeof v === 'string' ? v : null;
  }

  // --- practice data -------------------------------------------------------------------------

  /** Marks that practice records exist, to be deleted when the run ends or at the next profile load. */
  async markPracticeData(): Promise<void> {
    await this.deps.preferences.setBool(_practiceFlagKey, true);
  }

  /** Deletes the practice records when the marker says there may be some. Never fails. */
  async deletePracticeData(): Promise<void> {
    const { preferences, products } = this.deps;
    try {
      const ids = (await preferences.getStringList(_practiceProductsKey)) ?? [];
      const marked = (await preferences.getBool(_practiceFlagKey)) === true;
      if (!marked && ids.length === 0) return;
      await this.deps.deleteTutorialData();
      await preferences.setBool(_practiceFlagKey, false);
      const failed: string[] = [];
      for (const id of ids) {
        try {
          await products.deleteProduct(id);
        } catch {
          failed.push(id);
        }
      }
      await preferences.setStringList(_practiceProductsKey, failed);
    } catch (error) {
      this.deps.log(`No se pudieron borrar los datos de práctica: ${_errorText(error)}`);
    }
  }

  /** Deletes what an interrupted run left behind; does nothing while a run is in progress. */
  async cleanupLeftovers(): Promise<void> {
    if (this._active) return;
    await this.deletePracticeData();
  }
}
