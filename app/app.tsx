/*
 * Composes the root screen with the shared providers around it.
 */
import { AppProviders } from './app-providers.tsx';
import { Root } from './root/Root.tsx';

/** The registered root component. */
export function App() {
  return (
    <AppProviders>
      <Root />
    </AppProviders>
  );
}
