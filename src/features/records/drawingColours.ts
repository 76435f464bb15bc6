import { useTheme, type MD3Theme } from 'react-native-paper';

/** The theme colours the mapping drawings use; a colour the theme lacks falls back as noted. */
export interface DrawingColours {
  ink: string;
  accent: string;
  muted: string;
  /** The background of the drawings' boxes: the low surface container, else the surface. */
  background: string;
  /** The asymmetry line: tertiary, else secondary. */
  asymmetry: string;
}

type OptionalColours = Partial<Record<'surfaceContainerLow' | 'onSurfaceVariant' | 'tertiary', string>>;

export function drawingColours(theme: MD3Theme): DrawingColours {
  const colours = theme.colors as MD3Theme['colors'] & OptionalColours;
  return {
    ink: colours.onSurface,
    accent: colours.primary,
    muted: colours.onSurfaceVariant ?? colours.onSurface,
    background: colours.surfaceContainerLow ?? colours.surface,
    asymmetry: colours.tertiary ?? colours.secondary,
  };
}

export function useDrawingColours(): DrawingColours {
  return drawingColours(useTheme());
}
