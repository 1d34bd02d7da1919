import type { ReactNode } from 'react';

import { AppNavigator } from './navigator';
import type { RootParams } from './platform/routes';

/** On the phone the whole app is in the bundle: the navigator draws the first screen. */
export function AppShell({ initialRoute }: { initialRoute?: keyof RootParams }): ReactNode {
  return <AppNavigator initialRoute={initialRoute} />;
}
