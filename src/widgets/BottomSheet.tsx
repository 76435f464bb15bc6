import React, { useRef, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface, useTheme } from 'react-native-paper';

import { ValueNotifier } from '../utils/ValueNotifier';
import { ModalLayer } from './ModalLayer';

/** The sheet's two resting heights, as shares of the window's height. */
export const SHEET_HEIGHTS = { opened: 0.7, expanded: 0.95 } as const;

/** Below this share of the window a released drag closes the sheet. */
const _closeBelow = 0.45;
/** A release faster than this (points per millisecond, down > 0) goes on in its direction. */
const _flingSpeed = 0.5;

/**
 * Where a released drag comes to rest: a share of the window's height (one of the two heights), or
 * null when the sheet closes. `share` is the height reached; `velocityY` the release speed (down > 0).
 */
export function sheetRestingPoint(share: number, velocityY: number): number | null {
  const { opened, expanded } = SHEET_HEIGHTS;
  if (velocityY > _flingSpeed) return share < opened ? null : opened;
  if (velocityY < -_flingSpeed) return expanded;
  if (share < _closeBelow) return null;
  return share > (opened + expanded) / 2 ? expanded : opened;
}

export interface BottomSheetProps {
  /** Run by a tap on the scrim, the back button and a drag down past the lower height. */
  onDismiss(): void;
  /** The accessible name of the scrim ("Cerrar lista de productos"). */
  closeLabel: string;
  /** Opens at the higher height (by default the lower one). */
  startExpanded?: boolean;
  testID?: string;
  /** The sheet's content; give it `flex: 1` (a ScrollView) to fill the sheet. */
  children: React.ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * A sheet rising from the bottom of the window, drawn through Paper's Portal over a dimmed scrim. It
 * opens at 70 % of the window's height; its handle drags it between 70 % and 95 % (a tap on the handle
 * switches between them), and a drag down past the lower height closes it, as do the scrim and back.
 */
export function BottomSheet({
  onDismiss,
  closeLabel,
  startExpanded = false,
  testID,
  children,
  contentStyle,
}: BottomSheetProps): React.JSX.Element {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [share, setShare] = useState<number>(startExpanded ? SHEET_HEIGHTS.expanded : SHEET_HEIGHTS.opened);
  // The height while a finger drags the handle; null at rest.
  const [dragged, setDragged] = useState<number | null>(null);
  const drag = useRef<{ pageY: number; time: number; velocity: number; start: number } | null>(null);

  const heightAt = (pageY: number) => {
    const start = drag.current;
    if (!start) return share * window.height;
    return Math.max(0, Math.min(SHEET_HEIGHTS.expanded * window.height, start.start + start.pageY - pageY));
  };

  const expanded = share === SHEET_HEIGHTS.expanded;

  // The handle takes every touch: a tap switches between the heights, a drag moves the sheet.
  const dragHandlers = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      drag.current = {
        pageY: e.nativeEvent.pageY,
        time: e.nativeEvent.timestamp,
        velocity: 0,
        start: share * window.height,
      };
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const d = drag.current;
      if (!d) return;
      const height = heightAt(e.nativeEvent.pageY);
      setDragged((previous) => {
        const elapsed = e.nativeEvent.timestamp - d.time;
        if (previous !== null && elapsed > 0) d.velocity = (previous - height) / elapsed;
        d.time = e.nativeEvent.timestamp;
        return height;
      });
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const moved = Math.abs(e.nativeEvent.pageY - (drag.current?.pageY ?? e.nativeEvent.pageY));
      const reached = heightAt(e.nativeEvent.pageY) / window.height;
      const velocity = drag.current?.velocity ?? 0;
      drag.current = null;
      setDragged(null);
      if (moved < 5) {
        toggle();
        return;
      }
      const rest = sheetRestingPoint(reached, velocity);
      if (rest === null) onDismiss();
      else setShare(rest);
    },
    onResponderTerminate: () => {
      drag.current = null;
      setDragged(null);
    },
  };

  function toggle() {
    setShare(expanded ? SHEET_HEIGHTS.opened : SHEET_HEIGHTS.expanded);
  }

  return (
    <Portal>
      <ModalLayer onDismiss={onDismiss}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          testID={testID ? `${testID}-scrim` : undefined}
        />
        <View style={[styles.sheet, { height: dragged ?? share * window.height }]} testID={testID}>
          <Surface elevation={3} style={[styles.surface, { backgroundColor: theme.colors.surface }]}>
            {/* The rounded corners clip inside the surface, which keeps its shadow. */}
            <View style={styles.clip}>
              <View
                {...dragHandlers}
                style={styles.handleArea}
                accessible
                accessibilityRole="adjustable"
                accessibilityLabel={expanded ? 'Reducir la lista' : 'Agrandar la lista'}
                accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
                onAccessibilityAction={(e) => {
                  if (e.nativeEvent.actionName === 'increment') setShare(SHEET_HEIGHTS.expanded);
                  else setShare(SHEET_HEIGHTS.opened);
                }}
                testID={testID ? `${testID}-handle` : undefined}
              >
                <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
              </View>
              <View style={[styles.content, contentStyle]}>{children}</View>
            </View>
          </Surface>
        </View>
      </ModalLayer>
    </Portal>
  );
}

/** Closes the sheet, answering `value` to whoever opened it. */
export type CloseSheet<T> = (value?: T) => void;

export interface SheetOptions {
  closeLabel?: string;
  startExpanded?: boolean;
  testID?: string;
}

interface OpenSheet {
  readonly id: number;
  readonly render: (close: CloseSheet<unknown>) => React.ReactNode;
  readonly close: CloseSheet<unknown>;
  readonly options: SheetOptions;
}

const openSheets = new ValueNotifier<readonly OpenSheet[]>([]);
let nextId = 1;

/**
 * Opens a bottom sheet and resolves with the value it closes with (undefined when it was dismissed by
 * the scrim, back or a drag down). `render` builds its content and closes it with a value.
 */
export function showBottomSheet<T>(
  render: (close: CloseSheet<T>) => React.ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: CloseSheet<T> = (value) => {
      if (done) return;
      done = true;
      openSheets.value = openSheets.value.filter((s) => s.id !== id);
      resolve(value);
    };
    openSheets.value = [
      ...openSheets.value,
      {
        id,
        render: render as (close: CloseSheet<unknown>) => React.ReactNode,
        close: close as CloseSheet<unknown>,
        options,
      },
    ];
  });
}

/** Closes every open sheet, each answering nothing. */
export function closeAllBottomSheets(): void {
  for (const sheet of [...openSheets.value]) sheet.close(undefined);
}

/** Draws the sheets opened by `showBottomSheet`; mounted once inside Paper's Portal host. */
export function BottomSheetHost(): React.JSX.Element {
  const sheets = useSyncExternalStore(openSheets.subscribe, openSheets.getSnapshot);
  return (
    <>
      {sheets.map((sheet) => (
        <BottomSheet
          key={sheet.id}
          onDismiss={() => sheet.close(undefined)}
          closeLabel={sheet.options.closeLabel ?? 'Cerrar'}
          startExpanded={sheet.options.startExpanded}
          testID={sheet.options.testID}
        >
          {sheet.render(sheet.close)}
        </BottomSheet>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  surface: { flex: 1, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  clip: { flex: 1, borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  handleArea: { height: 48, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, opacity: 0.6 },
  content: { flex: 1 },
});
