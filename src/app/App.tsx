import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../ui/ErrorBoundary';
import { AppContent } from './AppContent';

export function App() {
  return (
    <SafeAreaProvider>
      <ErrorBoundary name="root">
        <AppContent />
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

export default App;
