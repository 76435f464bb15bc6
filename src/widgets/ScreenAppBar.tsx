/*
 * Lays out Paper's header in a fixed order: the back action when `onBack` is given, then the
 * title, then the children, so a page's own actions land after the title.
 */
import React from 'react';
import { Appbar } from 'react-native-paper';

import { materialIcon } from './icons';

export interface ScreenAppBarProps {
  title: string;
  /** Shows the back arrow. */
  onBack?: () => void;
  children?: React.ReactNode;
}

/** The app bar of a pushed page. */
export function ScreenAppBar({ title, onBack, children }: ScreenAppBarProps): React.JSX.Element {
  return (
    <Appbar.Header statusBarHeight={undefined}>
      {onBack ? (
        <Appbar.Action icon={materialIcon('arrow-back')} onPress={onBack} accessibilityLabel="Atrás" />
      ) : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}
