import type { ReactNode } from 'react';
import { MapScreen } from './screens/map/LazyMapScreen';
import type { StartRoute } from './screens/welcome/Auth';
import { LoginScreen } from './screens/welcome/LoginScreen';
import { AppFrame } from './ui/AppFrame';

/**
 * The two named routes; the start route picks the first page, later moves push pages. A link
 * to a point (/point/<number>) starts on either and opens the point once the map has it.
 */
export const routes: Record<StartRoute, (openPoint?: number) => ReactNode> = {
  '/': (openPoint) => <LoginScreen openPoint={openPoint} />,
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
