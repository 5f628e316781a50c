import { useCallback, useEffect } from 'react';
import { useAppNavigation } from './app_navigation';
import { abandonPageResult, deliverPageResult } from './page_results';

/**
 * The answer of a pushed page: `complete(value)` hands the value to the opener and closes the page; a page
 * that leaves without completing answers nothing.
 */
export function usePageResult<T>(resultKey: string | undefined): (value: T) => void {
  const navigation = useAppNavigation();
  useEffect(() => () => abandonPageResult(resultKey), [resultKey]);
  return useCallback(
    (value: T) => {
      if (deliverPageResult(resultKey, value) && navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
}
