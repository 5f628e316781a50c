// The list component renders its rows under the test renderer with a measured window of 400 by 900.
require('@shopify/flash-list/jestSetup');

// Native modules that have no JavaScript fallback under the test renderer.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icons draw as their name: the real icon set loads its font asynchronously and re-renders after each test
// step, which the renderer reports as an update outside act().
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name, ...props }: { name: string }) => <Text {...props}>{name}</Text>;
  return { __esModule: true, default: Icon };
});
