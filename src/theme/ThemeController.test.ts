/*
 * Checks how the theme choice is read from and written to preferences, using an in-memory store or
 * one whose calls reject. The controller is static, so its mode and store carry over from one test
 * to the next; that is why a test configures its own store before doing anything else.
 */
import { MemoryPreferences, type Preferences } from '../platform/Preferences';
import { ThemeController } from './ThemeController';

function failing(): Preferences {
  const prefs = new MemoryPreferences();
  // Replaces the methods on this one instance, so other in-memory stores keep working.
  prefs.getString = () => Promise.reject(new Error('store'));
  prefs.setString = () => Promise.reject(new Error('store'));
  return prefs;
}

describe('ThemeController', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['sepia', 'system'],
  ])('loads a stored %p as %p', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    await prefs.setString('theme_mode', stored);
    ThemeController.configure(prefs);
    // Starts from a mode other than the expected one, so a load that changes nothing fails the
    // test: a stored "light" starts at dark, the other rows at light.
    ThemeController.mode.value = stored === 'light' ? 'dark' : 'light';
    await ThemeController.load();
    expect(ThemeController.mode.value).toBe(expected);
  });

  it('loads system when nothing is stored or the store fails', async () => {
    ThemeController.configure(new MemoryPreferences());
    ThemeController.mode.value = 'dark';
    await ThemeController.load();
    expect(ThemeController.mode.value).toBe('system');
    ThemeController.configure(failing());
    ThemeController.mode.value = 'dark';
    await ThemeController.load();
    expect(ThemeController.mode.value).toBe('system');
  });

  it('applies a new mode before storing it, and notifies nobody for the mode in effect', async () => {
    const prefs = new MemoryPreferences();
    ThemeController.configure(prefs);
    await ThemeController.set('light');
    const seen: (string | null)[] = [];
    const off = ThemeController.mode.subscribe(() => seen.push(prefs.memory.map.get('theme_mode') ?? null));
    await ThemeController.set('dark');
    await ThemeController.set('dark');
    off();
    // The single notification still sees the old choice, in its stored JSON form with quotes; the
    // second set('dark') adds none.
    expect(seen).toEqual(['"light"']);
    expect(await prefs.getString('theme_mode')).toBe('dark');
  });

  it('keeps the new mode when storing it fails', async () => {
    ThemeController.configure(failing());
    await expect(ThemeController.set('dark')).resolves.toBeUndefined();
    expect(ThemeController.mode.value).toBe('dark');
  });
});
