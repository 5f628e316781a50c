/**
 * Loads Inter, the interface face the themes name, from the app's bundle (expo-font). Screens render at
 * once; text takes Inter as soon as it is loaded, and a failure leaves the platform's face.
 */
// The one face by its own module: the package's index would bundle every weight.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { useFonts } from 'expo-font';

export function useInterfaceFonts(): boolean {
  // The themes name one family; heavier weights are drawn from it.
  const [loaded] = useFonts({ Inter: Inter_400Regular });
  return loaded;
}
