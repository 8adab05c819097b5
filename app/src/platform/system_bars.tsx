import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';

import type { SystemBarsComponent } from './system_bars_types';

/**
 * Edge-to-edge keeps the status bar transparent and leaves the navigation bar transparent too,
 * so the navigation bar's colour is the root view's background, set here.
 */
export const SystemBars: SystemBarsComponent = ({
  statusBarStyle,
  navigationBarStyle,
  background,
}) => {
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  }, [background]);
  return (
    <>
      <StatusBar style={statusBarStyle} animated />
      <NavigationBar style={navigationBarStyle} />
    </>
  );
};
