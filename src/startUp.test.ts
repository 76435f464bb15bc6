/*
 * Runs `startUp` with fake steps that write their names into a shared list, one of which can be
 * told to fail. The list then shows which steps ran and in what order.
 */
import { startUp, type StartUpSteps } from './startUp';

function recording(fail?: keyof StartUpSteps) {
  const order: string[] = [];
  const step = (name: keyof StartUpSteps) => async () => {
    // Yields before recording, so a step that was started but not awaited would be overtaken by
    // the next one.
    await Promise.resolve();
    order.push(name);
    // The name is recorded before the throw, so a failing step still appears in the order.
    if (name === fail) throw new Error(`${name} failed`);
  };
  const steps: StartUpSteps = {
    loadTimeZones: () => {
      order.push('loadTimeZones');
      if (fail === 'loadTimeZones') throw new Error('no zones');
    },
    initBackend: step('initBackend'),
    initNotifications: step('initNotifications'),
    loadTheme: step('loadTheme'),
  };
  return { order, steps };
}

const all = ['loadTimeZones', 'initBackend', 'initNotifications', 'loadTheme'];

describe('startUp', () => {
  it('runs every step in order, each awaited', async () => {
    const { order, steps } = recording();
    await startUp(steps);
    expect(order).toEqual(all);
  });

  it('goes on without notifications when they cannot start', async () => {
    const { order, steps } = recording('initNotifications');
    await expect(startUp(steps)).resolves.toBeUndefined();
    expect(order).toEqual(all);
  });

  it('stops at a failing backend set-up', async () => {
    const { order, steps } = recording('initBackend');
    await expect(startUp(steps)).rejects.toThrow('initBackend failed');
    // The failing step itself is the second entry; nothing after it ran.
    expect(order).toEqual(all.slice(0, 2));
  });
});
