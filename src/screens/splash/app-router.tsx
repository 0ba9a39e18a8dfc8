import { useRegistered } from '../../core/hooks';
import { RouterService } from '../../flows/route-decision';
import { Splash } from './splash';

/** The first page: it shows the splash, and building it starts the route decision. */
export function AppRouter() {
  useRegistered(RouterService, () => new RouterService());
  return <Splash />;
}
