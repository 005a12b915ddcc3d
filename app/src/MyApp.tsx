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

/**
 * The two named routes; the start route picks the first page, later moves push pages. A link
 * to a point (/point/<number>) starts on either and opens the point once the map has it.
 */
export const routes: Record<StartRoute, (openPoint?: number) => ReactNode> = {
  '/': (openPoint) => (
    <Suspense fallback={<LoadingScreen />}>
      <LoginScreen openPoint={openPoint} />
    </Suspense>
  ),
  '/home': (openPoint) => <MapScreen openPoint={openPoint} />,
};

export function MyApp({
  initialRoute,
  openPoint,
}: {
  initialRoute: StartRoute;
  openPoint?: number;
}) {
  return <AppFrame initialPage={routes[initialRoute](openPoint)} initialPath={initialRoute} />;
}
