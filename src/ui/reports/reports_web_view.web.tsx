/**
 * The embedded page of the reports screen in the browser: a sandboxed frame that may run its scripts and
 * forms but cannot navigate the app's page, open pop-ups or reach the app.
 */
import { createElement } from 'react';

export function ReportsWebView({
  address,
  onLoading,
}: {
  readonly address: string;
  readonly origin: string;
  readonly onLoading: (loading: boolean) => void;
  readonly openExternal: (url: string) => void;
}) {
  return createElement('iframe', {
    src: address,
    title: 'reports',
    sandbox: 'allow-scripts allow-same-origin allow-forms',
    referrerPolicy: 'no-referrer',
    style: { border: 0, width: '100%', height: '100%' },
    onLoad: () => onLoading(false),
    'data-testid': 'odoo.view',
  });
}
