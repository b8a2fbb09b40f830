/*
 * Starts the component gallery as a web app of its own, inside the same providers App uses.
 */
import { AppProviders } from '../app-providers.tsx';
import { startWebApp } from '../platform/start-web-app.tsx';
import { KitGallery } from './kit-gallery.tsx';

function Harness() {
  return (
    <AppProviders>
      <KitGallery />
    </AppProviders>
  );
}

startWebApp('nivelo-kit', Harness);
