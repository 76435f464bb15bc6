import React, { Suspense, type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native';

/**
 * A widget whose code loads when it first renders: on web its module and what only it imports come in
 * a chunk of their own instead of the first bundle. `load` must be a literal `import()` so the bundler
 * sees the split point: `lazyWidget(() => import('./MonthCalendar'), 'MonthCalendar')`.
 */
export function lazyWidget<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): ComponentType<P> {
  const Lazy = React.lazy(async () => ({ default: (await load())[exportName] as ComponentType<P> }));
  function LazyWidget(props: P): React.JSX.Element {
    return (
      <Suspense fallback={<ActivityIndicator accessibilityLabel="Cargando" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyWidget.displayName = `lazyWidget(${exportName})`;
  return LazyWidget;
}
