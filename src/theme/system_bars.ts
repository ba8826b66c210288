import type { SystemBarStyle } from '../platform/system_bars';

/** Teal bars, set by the root at start. */
export const rootSystemBarStyle: SystemBarStyle = {
  statusBarColor: '#26A69A',
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'dark',
  navigationBarColor: '#26A69A',
  navigationBarDividerColor: 'rgba(0, 0, 0, 0.54)',
  navigationBarIconBrightness: 'dark',
};

/** Under a teal app bar: the same bars with light status icons. */
export const appBarSystemBarStyle: SystemBarStyle = {
  ...rootSystemBarStyle,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
};
