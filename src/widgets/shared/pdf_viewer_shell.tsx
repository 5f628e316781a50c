/**
 * What the PDF viewer shows around its page on both platforms: a turning indicator until the pages are
 * drawn, the reason when the document cannot be read. The platform files (`pdf_viewer.tsx`,
 * `pdf_viewer.web.tsx`) give the surface the page runs in.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { base64 } from '../../utils/documents/image_bytes';
import { defineTexts } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../foundation/localization';
import { randomUuidV4 } from '../../utils/uuid';
import { parsePdfPageMessage, pdfViewerHtml, type PdfScripts } from './pdf_viewer_page';
import { palette } from '../../foundation/themes';

const texts = defineTexts({
  failed: { en: 'The PDF could not be shown.', es: 'No se pudo mostrar el PDF.' },
});

export type PdfViewerProps = {
  /** The document's bytes; null while the owner still reads them. */
  readonly bytes: Uint8Array | null;
  readonly height?: number;
  readonly testID?: string;
};

/** The renderer's scripts are a large text: they are loaded the first time a PDF is shown. */
async function loadPdfScripts(): Promise<PdfScripts> {
  return (await import('./pdf_scripts')).pdfScripts;
}

export type PdfSurface = (html: string, onMessage: (data: unknown) => void) => ReactNode;

type Status =
  | { readonly state: 'loading' }
  | { readonly state: 'rendered'; readonly pages: number }
  | { readonly state: 'failed' };

export function PdfViewerShell({
  bytes,
  height = 480,
  testID = 'pdf_viewer',
  surface,
  loadScripts = loadPdfScripts,
}: PdfViewerProps & { readonly surface: PdfSurface; readonly loadScripts?: () => Promise<PdfScripts> }) {
  const l10n = useAppLocalizations();
  const [html, setHtml] = useState<string | null>(null);
  const [status, setStatus] = useState<Status>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    setHtml(null);
    setStatus({ state: 'loading' });
    if (!bytes) return;
    loadScripts()
      .then((scripts) => {
        if (live) setHtml(pdfViewerHtml(scripts, base64(bytes), randomUuidV4().replace(/-/g, '')));
      })
      .catch(() => {
        if (live) setStatus({ state: 'failed' });
      });
    return () => {
      live = false;
    };
  }, [bytes, loadScripts]);
  const onMessage = (data: unknown) => {
    const message = parsePdfPageMessage(data);
    if (message?.type === 'rendered') setStatus({ state: 'rendered', pages: message.pages });
    else if (message?.type === 'failed') setStatus({ state: 'failed' });
  };
  return (
    <View style={[styles.frame, { height }]} testID={testID}>
      {html !== null && status.state !== 'failed' && surface(html, onMessage)}
      {status.state === 'loading' && (
        <View style={styles.over} testID={`${testID}.loading`}>
          <ActivityIndicator />
        </View>
      )}
      {status.state === 'failed' && (
        <View style={styles.over}>
          <Text testID={`${testID}.failed`}>{l10n.text(texts.failed)}</Text>
        </View>
      )}
      {status.state === 'rendered' && <View testID={`${testID}.pages.${status.pages}`} />}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: palette.grey300, overflow: 'hidden' },
  over: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
