/** The PDF viewer of the web export: the page runs in a frame of its own, which scrolls. */
import { useEffect, useRef } from 'react';
import { PdfViewerShell, type PdfViewerProps } from './pdf_viewer_shell';

export type { PdfViewerProps } from './pdf_viewer_shell';

function PdfFrame({
  html,
  onMessage,
  testID,
}: {
  html: string;
  onMessage: (data: unknown) => void;
  testID: string;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The shell hands over a new callback at each render, while the effect below runs once; the ref
  // lets its one listener call the newest.
  const latest = useRef(onMessage);
  latest.current = onMessage;
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Other frames' messages reach this window too, so the sender is matched by its window;
      // without a mounted frame the right side is undefined, which no source equals.
      if (event.source === frame.current?.contentWindow) latest.current(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);
  return (
    <iframe
      ref={frame}
      srcDoc={html}
      title="PDF"
      data-testid={testID}
      sandbox="allow-scripts"
      style={{ border: 0, width: '100%', height: '100%' }}
    />
  );
}

export function PdfViewer(props: PdfViewerProps) {
  // The fallback repeats the shell's own default, so without a testID this gives
  // "pdf_viewer.surface".
  const testID = `${props.testID ?? 'pdf_viewer'}.surface`;
  return (
    <PdfViewerShell
      {...props}
      surface={(html, onMessage) => <PdfFrame html={html} onMessage={onMessage} testID={testID} />}
    />
  );
}
