/** Screen tests render through this: paper's provider (theme, portals) and the chosen language. */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { lookupAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { lightTheme } from '../themes';

export const spanish: AppLocalizations = lookupAppLocalizations('es');
export const english: AppLocalizations = lookupAppLocalizations('en');

export function renderWithProviders(element: ReactElement) {
  return render(<PaperProvider theme={lightTheme}>{element}</PaperProvider>);
}
