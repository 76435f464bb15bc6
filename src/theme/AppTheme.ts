/*
 * Turns one static flag into the complete theme object: Paper's own colour roles, plus a
 * `velizora` branch holding colours and sizes for single components. Colours start as 0xAARRGGBB
 * numbers and become strings through `argb`, and both branches draw on the same few local values,
 * so cards, menus and Paper surfaces stay in step. The flag is read only while building, so a
 * change of `isDark` shows only after `build` is called again and its new result is handed on.
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argb } from './argb';

/**
 * The import above is still needed: a re-export alone would not bind `argb` for use in this
 * module.
 */
export { argb };

/**
 * Kept as a number, since `argb` takes numbers; `palette.rose` is its text form, '#B46C6E'.
 */
export const SEED = 0xffb46c6e;
const WHITE = 0xffffffff;
/**
 * An opacity passed to `argb` takes the place of the FF alpha: at 0.26, the menu's shadow, this
 * gives 'rgba(0, 0, 0, 0.26)'.
 */
const BLACK = 0xff000000;

/** The palette the views that choose their own colours share. */
export const palette = {
  rose: argb(SEED),
  roseSoft: argb(0xffd88f91),
  blush: argb(0xfffac0c1),
  plum: argb(0xff4a3036),
  ink: argb(0xff121113),
  text: argb(0xff312e30),
  night: argb(0xff1e1b1d),
  snow: argb(0xfff8f3f4),
  mist: argb(0xffe4dcde),
  white: argb(WHITE),
};

/** Component settings a Paper theme has no place for; the app's views read them from here. */
export interface VelizoraComponents {
  text: { body: string; display: string };
  scaffoldBackground: string;
  hoverColor: string;
  focusColor: string;
  highlightColor: string;
  splashColor: string;
  selectedRowColor: string;
  appBar: {
    background: string;
    foreground: string;
    /**
     * Literal types like this one fix the value itself, so a new size or weight has to be changed
     * both here and in `build`, or it will not compile.
     */
    elevation: 0;
    centerTitle: false;
    titleSize: 20;
    titleWeight: '600';
  };
  card: { background: string; elevation: 0; radius: 16 };
  divider: string;
  filledButton: { background: string; text: string; weight: '600'; radius: 12 };
  outlinedButton: { text: string; border: string; borderWidth: 1; radius: 12 };
  textButton: { text: string };
  fab: { background: string; icon: string; elevation: 2 };
  chip: { selected: string; radius: 10 };
  tabBar: {
    indicator: string;
    divider: string;
    selectedLabel: string;
    selectedWeight: '600';
    unselectedLabel: string;
  };
  textField: {
    fill: string;
    radius: 12;
    border: string;
    borderWidth: 1;
    focusedBorderWidth: 1.6;
    floatingLabel: string;
  };
  menu: { background: string; radius: 16; elevation: 6; shadow: string };
  dialog: { background: string; radius: 20 };
  bottomSheet: { background: string };
  snackBar: { background: string; text: string };
  progress: string;
  segmentedButton: { selected: string; unselected: string; border: string; borderWidth: 1 };
  navigationBar: {
    height: 64;
    elevation: 0;
    background: string;
    indicator: string;
    indicatorBorder: string;
    selectedLabel: string;
    unselectedLabel: string;
    labelSize: 11;
    selectedIcon: string;
    unselectedIcon: string;
  };
}

/**
 * Paper's components read the MD3 part; `velizora` travels in the same object, so one theme serves
 * both.
 */
export type VelizoraTheme = MD3Theme & { velizora: VelizoraComponents };

/** The app's one theme, light or dark by `AppTheme.isDark`. */
export class AppTheme {
  /** Set by the root view; the views that pick their own colours read it. */
  static isDark = false;

  /**
   * Gives a fresh object on every call and leaves Paper's base themes unchanged; a theme built
   * earlier keeps its colours.
   */
  static build(): VelizoraTheme {
    const dark = AppTheme.isDark;
    // Supplies what is not replaced below, such as fonts, animation and the error colours, so
    // those too follow light or dark.
    const base = dark ? MD3DarkTheme : MD3LightTheme;
    // Light value first, dark second; swapped arguments would still compile, as both are strings.
    const pick = (light: string, darkValue: string) => (dark ? darkValue : light);
    // Stays a number because the weaker text and outline colours are this one at lower opacity:
    // dark 0xffe4dcde at 0.65 becomes 'rgba(228, 220, 222, 0.65)'. The strings in `palette` could
    // not be passed to `argb` again.
    const onSurface = dark ? 0xffe4dcde : 0xff312e30;
    const tinted = dark ? 0xff4a3036 : 0xfffac0c1;
    const surface = pick(palette.white, palette.night);
    // In light, screen and surface are both white; in dark, the screen (#121113) is darker than
    // the cards on it (#1E1B1D).
    const screen = pick(palette.white, palette.ink);

    // Paper's colours are spread first so that the roles below win. Levels 1 to 5 of `elevation`
    // all equal `surface`, so a raised Paper surface keeps the card colour instead of Paper's
    // tint. There is no type annotation because a literal typed as Paper's colours would refuse
    // the extra `surfaceContainerHighest`.
    const colors = {
      ...base.colors,
      primary: palette.rose,
      onPrimary: palette.white,
      primaryContainer: pick(palette.blush, palette.plum),
      onPrimaryContainer: pick(palette.ink, palette.snow),
      secondary: palette.roseSoft,
      onSecondary: palette.white,
      secondaryContainer: pick(argb(0xfffac0c1, 0.45), palette.plum),
      onSecondaryContainer: pick(palette.ink, palette.snow),
      tertiary: palette.roseSoft,
      onTertiary: palette.white,
      tertiaryContainer: pick(palette.blush, palette.plum),
      onTertiaryContainer: pick(palette.ink, palette.snow),
      surface,
      onSurface: argb(onSurface),
      surfaceVariant: pick(argb(0xfffff3f3), argb(0xff2e2226)),
      // Not among Paper's roles; the ring charts draw their empty track in it.
      surfaceContainerHighest: pick(palette.mist, argb(0xff3b282d)),
      onSurfaceVariant: argb(onSurface, 0.65),
      surfaceDisabled: argb(onSurface, 0.12),
      onSurfaceDisabled: argb(onSurface, 0.38),
      background: screen,
      onBackground: argb(onSurface),
      outline: argb(onSurface, 0.35),
      outlineVariant: argb(tinted, 0.7),
      inverseSurface: pick(palette.ink, palette.snow),
      inverseOnSurface: pick(palette.white, palette.night),
      inversePrimary: pick(palette.blush, palette.rose),
      shadow: argb(BLACK),
      elevation: {
        level0: 'transparent',
        level1: surface,
        level2: surface,
        level3: surface,
        level4: surface,
        level5: surface,
      },
    };

    // The annotation keeps values such as 0 and '600' as literals; without it they would widen to
    // number and string and no longer fit the returned type.
    const velizora: VelizoraComponents = {
      text: { body: argb(onSurface), display: pick(palette.ink, palette.snow) },
      scaffoldBackground: screen,
      hoverColor: pick(argb(0xfffff3f3), argb(0xff2e2226)),
      focusColor: pick(argb(0xfffff3f3), argb(0xff2e2226)),
      highlightColor: pick(argb(0xfffde6e7), argb(0xff3b282d)),
      splashColor: pick(argb(0xfffde6e7), argb(0xff3b282d)),
      selectedRowColor: pick(argb(0xfffff3f3), argb(0xff2e2226)),
      appBar: {
        background: screen,
        foreground: pick(palette.ink, palette.snow),
        elevation: 0,
        centerTitle: false,
        titleSize: 20,
        titleWeight: '600',
      },
      card: { background: surface, elevation: 0, radius: 16 },
      divider: argb(tinted, 0.6),
      filledButton: { background: palette.rose, text: palette.white, weight: '600', radius: 12 },
      outlinedButton: { text: palette.rose, border: palette.rose, borderWidth: 1, radius: 12 },
      textButton: { text: palette.rose },
      fab: { background: palette.rose, icon: palette.white, elevation: 2 },
      chip: { selected: pick(palette.blush, palette.plum), radius: 10 },
      tabBar: {
        indicator: palette.rose,
        divider: palette.rose,
        selectedLabel: palette.rose,
        selectedWeight: '600',
        unselectedLabel: argb(onSurface, 0.6),
      },
      textField: {
        fill: surface,
        radius: 12,
        border: palette.rose,
        borderWidth: 1,
        focusedBorderWidth: 1.6,
        floatingLabel: palette.rose,
      },
      menu: { background: surface, radius: 16, elevation: 6, shadow: argb(BLACK, 0.26) },
      dialog: { background: surface, radius: 20 },
      bottomSheet: { background: surface },
      snackBar: { background: pick(palette.ink, palette.snow), text: pick(palette.white, palette.night) },
      progress: palette.rose,
      segmentedButton: {
        selected: pick(palette.blush, palette.plum),
        unselected: surface,
        border: palette.rose,
        borderWidth: 1,
      },
      navigationBar: {
        height: 64,
        elevation: 0,
        background: pick(palette.blush, argb(0xff2a2326)),
        indicator: surface,
        indicatorBorder: palette.rose,
        selectedLabel: palette.rose,
        unselectedLabel: argb(onSurface, 0.6),
        labelSize: 11,
        selectedIcon: palette.rose,
        unselectedIcon: argb(onSurface, 0.75),
      },
    };

    // `base` comes first so the later keys replace its own. `roundness` is a factor Paper
    // multiplies into its components' corner radii, not a radius in itself, and it does not affect
    // the `radius` values under `velizora`.
    return { ...base, dark, mode: 'exact', roundness: 3, colors, velizora };
  }
}
