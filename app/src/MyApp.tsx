import type { ReactNode } from 'react';
import { MapScreen } from './screens/map/LazyMapScreen';
import type { StartRoute } from './screens/welcome/Auth';
import { LoginScreen } from './screens/welcome/LoginScreen';
import { AppFrame } from './ui/AppFrame';

/** The two named routes; the start route picks the first page, later moves push pages. */
export const routes: Record<StartRoute, () => ReactNode> = {
  '/': () => <LoginScreen />,
  '/home': () => <MapScreen />,
};

export function MyApp({ initialRoute }: { initialRoute: StartRoute }) {
  return <AppFrame initialPage={routes[initialRoute]()} initialPath={initialRoute} />;
}
