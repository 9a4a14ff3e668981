import { useEffect } from 'react';
import { useIonRouter } from '@ionic/react';
import { navigation as sharedNavigation, type NavigationService } from './navigation-service';

/** Rendered once inside `IonReactRouter`: hands the router to the navigation service. */
export function NavigationBinder({ service = sharedNavigation }: { service?: NavigationService }) {
  const router = useIonRouter();
  useEffect(() => service.bind(router), [router, service]);
  return null;
}
