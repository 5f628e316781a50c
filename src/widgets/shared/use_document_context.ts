/**
 * The document context of a screen: its language, whether it is still shown, and its message bar. The
 * share variants of the documents report their failures through it, and only while the screen is shown.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useAppLocalizations } from '../../foundation/localization';
import type { DocumentContext } from '../../utils/documents/document_ports';

export function useDocumentContext(showMessage: (text: string) => void): DocumentContext {
  const l10n = useAppLocalizations();
  const mounted = useRef(true);
  const latest = useRef(showMessage);
  useEffect(() => {
    latest.current = showMessage;
  }, [showMessage]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      languageCode: l10n.localeName,
      isMounted: () => mounted.current,
      showMessage: (text: string) => latest.current(text),
    }),
    [l10n],
  );
}
