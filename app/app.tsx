import { AppProviders } from './app-providers.tsx';
import { KitGallery } from './harness/kit-gallery.tsx';

/** The registered root component. */
export function App() {
  return (
    <AppProviders>
      <KitGallery />
    </AppProviders>
  );
}
