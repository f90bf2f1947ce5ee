/*
 * Mounts the app's root: the content inside an error boundary, and the dialog host beside it, so
 * an error caught there leaves the host mounted.
 */
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideCoveredWindows } from '../platform/windowLayers';
import { DialogHost } from '../ui/DialogHost';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { AppContent } from './AppContent';

export function App() {
  // Runs once on mount; whatever hideCoveredWindows returns becomes the effect's cleanup.
  useEffect(() => hideCoveredWindows(), []);
  return (
    <SafeAreaProvider>
      <ErrorBoundary name="root">
        <AppContent />
      </ErrorBoundary>
      <DialogHost />
    </SafeAreaProvider>
  );
}

export default App;
