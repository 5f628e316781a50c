// Gesture handler's own test setup: its native module is replaced by plain views.
require('react-native-gesture-handler/jestSetup');

// FlashList lays its rows out from measured sizes, which the test renderer never reports: the list is
// given a window of 400 by 900 and each row 400 by 60, so that its first rows render.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = () => ({ x: 0, y: 0, width: 400, height: 900 });
  return {
    ...actual,
    measureParentSize: window,
    measureFirstChildLayout: window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 60 }),
  };
});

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

// The embedded web view is a native component with no module under Jest: screens that hold one render a
// plain view in its place.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: object) => <View {...props} />;
  return { __esModule: true, WebView, default: WebView };
});

// Reanimated's worklets need their native runtime: the libraries' own test forms stand in for them.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The bottom sheet draws its content at once under the test renderer; closing it reports the close as the
// sheet does once its slide down has ended.
jest.mock('@gorhom/bottom-sheet', () => {
  const React = require('react');
  const sheet = require('@gorhom/bottom-sheet/mock');
  class BottomSheet extends React.Component<{ onClose?: () => void; children?: React.ReactNode }> {
    /** How many closes the sheet ignores first, as the real one does while it lays itself out. */
    static closesIgnored = 0;
    close() {
      if (BottomSheet.closesIgnored > 0) BottomSheet.closesIgnored--;
      else this.props.onClose?.();
    }
    expand() {}
    snapToIndex() {}
    render() {
      return this.props.children;
    }
  }
  return { ...sheet, __esModule: true, default: BottomSheet };
});
