import { lazy, Suspense, type ReactNode } from 'react';
import { MapScreen } from './screens/map/LazyMapScreen';
import type { StartRoute } from './screens/welcome/Auth';
import { LoadingScreen } from './screens/welcome/LoadingScreen';
import { AppFrame } from './ui/AppFrame';

// The welcome slides are a first visit's only: a returning phone opens on the map and never
// fetches their code.
const LoginScreen = lazy(() =>
  import('./screens/welcome/LoginScreen').then((module) => ({ default: module.LoginScreen })),
);

/** The two named routes; the start route picks the first page, later moves push pages. */
export const routes: Record<StartRoute, () => ReactNode> = {
  '/': () => (
    <Suspense fallback={<LoadingScreen />}>
      <LoginScreen />
    </Suspense>
  ),
  '/home': () => <MapScreen />,
};

export function MyApp({ initialRoute }: { initialRoute: StartRoute }) {
  return <AppFrame initialPage={routes[initialRoute]()} initialPath={initialRoute} />;
}
