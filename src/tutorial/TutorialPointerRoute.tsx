import React from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PointerEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Told of every pointer release in the app, in screen coordinates. */
export type PointerReleaseListener = (x: number, y: number) => void;

/** The listeners of the root's pointer route. */
export class TutorialPointerRouter {
  private readonly listeners = new Set<PointerReleaseListener>();

  listen(listener: PointerReleaseListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(x: number, y: number): void {
    for (const listener of [...this.listeners]) listener(x, y);
  }
}

/** The app's pointer route; the tour's overlay listens to it. */
export const tutorialPointerRouter = new TutorialPointerRouter();

export interface TutorialPointerRouteProps {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  router?: TutorialPointerRouter;
}

/**
 * A view around the whole app that sees every pointer release, whatever control receives it, without
 * taking it: the release still reaches that control, so the tap works as usual. The root view wraps its
 * portal host and the tour's overlay in it.
 */
export function TutorialPointerRoute({
  children,
  style,
  router = tutorialPointerRouter,
}: TutorialPointerRouteProps): React.JSX.Element {
  // The browser reports mouse and touch releases alike as pointer events; the phone as touch events.
  const handlers =
    Platform.OS === 'web'
      ? {
          onPointerUp: (e: PointerEvent) => router.release(e.nativeEvent.clientX, e.nativeEvent.clientY),
        }
      : {
          onTouchEnd: (e: GestureResponderEvent) => router.release(e.nativeEvent.pageX, e.nativeEvent.pageY),
        };
  return (
    <View style={[styles.fill, style]} {...handlers}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
