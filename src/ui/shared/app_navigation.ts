/*
 * Ties React Navigation's hook to the app's own route list, so a wrong route name or parameter
 * fails to compile, and adds a reset that leaves nothing to go back to.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList, RouteName } from '../../foundation/routes';

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const useAppNavigation = (): AppNavigation => useNavigation<AppNavigation>();

/** Replaces the whole navigation by one route. */
export function resetNavigationTo(navigation: AppNavigation, route: RouteName): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
}
