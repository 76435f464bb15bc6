import React, { Suspense, useState, type ComponentType } from 'react';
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
  // Once the code is in, a widget mounted afterwards draws at once: through `Suspense` even code
  // already loaded shows the spinner first and waits for the library's next reveal of content.
  let loaded: ComponentType<P> | undefined;
  const start = () => {
    if (loading) return loading;
    loading = load();
    loading.then(
      (module) => {
        loaded = module[exportName] as ComponentType<P>;
      },
      // After a failed preload the first render fetches again.
      () => {
        loading = undefined;
      },
    );
    return loading;
  };
  const Lazy = React.lazy(async () => ({ default: (await start())[exportName] as ComponentType<P> }));
  function LazyWidget(props: P): React.JSX.Element {
    // Fixed for the widget's life, so that the code arriving later never remounts what it shows.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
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
