import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../ui/DialogHost';
import { AppContent } from './AppContent';

export function App() {
  return (
    <SafeAreaProvider>
      <AppContent />
      <DialogHost />
    </SafeAreaProvider>
  );
}

export default App;
