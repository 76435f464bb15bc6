/*
 * Exercises the app-wide notifiers: delivery order, isolation of a failing listener, and silence
 * on an equal date. They are static and shared by the tests, so each test removes its listeners.
 */
import { AppEvents } from './AppEvents';

describe('AppEvents', () => {
  it('notifies every listener on each data change, in the order they were added', () => {
    const heard: string[] = [];
    const first = () => heard.push('a');
    const offB = AppEvents.dataChanged.subscribe(() => heard.push('b'));
    AppEvents.dataChanged.addListener(first);
    // Taken as a baseline because the static counter may already have been raised elsewhere.
    const before = AppEvents.dataChanged.value;
    AppEvents.notifyDataChanged();
    AppEvents.notifyDataChanged();
    expect(heard).toEqual(['b', 'a', 'b', 'a']);
    expect(AppEvents.dataChanged.getSnapshot()).toBe(before + 2);
    offB();
    AppEvents.dataChanged.removeListener(first);
    AppEvents.notifyDataChanged();
    expect(heard).toHaveLength(4);
  });

  it('keeps notifying the others when one listener fails', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: number[] = [];
    const offA = AppEvents.dataChanged.subscribe(() => {
      throw new Error('x');
    });
    // Subscribed after the failing listener, so it is reached only if the notifier carries on past
    // the error.
    const offB = AppEvents.dataChanged.subscribe(() => heard.push(1));
    expect(() => AppEvents.notifyDataChanged()).not.toThrow();
    expect(heard).toEqual([1]);
    offA();
    offB();
    spy.mockRestore();
  });

  it('tells the focus listeners only of a different instant', () => {
    let calls = 0;
    const off = AppEvents.focusAppointment.subscribe(() => calls++);
    // The two dates are distinct objects with the same `getTime()`, so the second assignment is
    // silent and `calls` stays at 1.
    AppEvents.focusAppointment.value = new Date('2025-03-01T15:00:00Z');
    AppEvents.focusAppointment.value = new Date('2025-03-01T15:00:00Z');
    expect(calls).toBe(1);
    AppEvents.focusAppointment.value = new Date('2025-03-01T16:00:00Z');
    expect(calls).toBe(2);
    off();
  });
});
