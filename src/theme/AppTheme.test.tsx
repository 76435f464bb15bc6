/*
 * Pins a few resolved colour strings of each theme and the two forms `argb` writes.
 * `AppTheme.isDark` is static and shared by the cases, so whatever one sets must be undone before
 * the next builds.
 */
import { AppTheme, argb } from './AppTheme';

describe('AppTheme', () => {
  afterEach(() => {
    // The light case never sets the flag itself; without this reset it would build the dark theme
    // left on before it.
    AppTheme.isDark = false;
  });

  it('builds the dark theme with the dark screens and cards', () => {
    AppTheme.isDark = true;
    const theme = AppTheme.build();
    expect(theme.dark).toBe(true);
    expect(theme.isV3).toBe(true);
    expect(theme.velizora.scaffoldBackground).toBe('#121113');
    expect(theme.velizora.card.background).toBe('#1E1B1D');
    expect(theme.colors.primaryContainer).toBe('#4A3036');
    expect(theme.colors.onSurfaceVariant).toBe('rgba(228, 220, 222, 0.65)');
  });

  it('builds the light theme with the rose roles', () => {
    const theme = AppTheme.build();
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe('#B46C6E');
    expect(theme.colors.secondaryContainer).toBe('rgba(250, 192, 193, 0.45)');
    expect(theme.colors.surface).toBe('#FFFFFF');
    expect(theme.velizora.navigationBar.background).toBe('#FAC0C1');
  });

  it('writes colours with and without opacity', () => {
    expect(argb(0xff312e30)).toBe('#312E30');
    expect(argb(0xff000000, 0.26)).toBe('rgba(0, 0, 0, 0.26)');
  });
});
