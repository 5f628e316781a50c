/** The app bar of a routed page: the way back where there is one, the title, and the page's own actions. */
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';
import { useAppNavigation } from './app_navigation';

export function RouteAppBar({ title, children }: { readonly title: string; readonly children?: ReactNode }) {
  const navigation = useAppNavigation();
  return (
    <Appbar.Header>
      {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
      <AppBarTitle title={title} />
      {children}
    </Appbar.Header>
  );
}
