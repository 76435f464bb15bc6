import React, { Suspense, type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native';

/**
 * A widget whose code loads when it first renders: on web its module and what only it imports come in
 * a chunk of their own instead of the first bundle. `load` must be a literal `import()` so the bundler
 * sees the split point: `lazyWidget(() => import('./MonthCalendar'), 'MonthCalendar')`.
 *
 * `preload()` starts fetching that code ahead of the first render, so that a screen whose widget waits
 * for data gets both at once; the first render then uses what it fetched.
 */
export function lazyWidget<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): ComponentType<P> & { preload(): void } {
  let loading: Promise<Record<string, unknown>> | undefined;
  const start = () => {
    loading ??= load();
    // After a failed preload the first render fetches again.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  const Lazy = React.lazy(async () => ({ default: (await start())[exportName] as ComponentType<P> }));
  function LazyWidget(props: P): React.JSX.Element {
    return (
      <Suspense fallback={<ActivityIndicator accessibilityLabel="Cargando" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyWidget.displayName = `lazyWidget(${exportName})`;
  LazyWidget.preload = () => void start();
  return LazyWidget;
}
