/**
 * Wraps a form's page that keeps a draft: the leave guard over the draft's unsaved changes, and leaving
 * always removes the draft.
 */
import type { ReactNode } from 'react';
import { LeaveGuard } from './leave_guard';
import type { FormDraftHandle } from './use_form_draft';

export type DraftGuardProps = {
  readonly draft: FormDraftHandle;
  readonly busy?: boolean;
  readonly busyMessage?: string;
  readonly children: ReactNode;
};

export function DraftGuard({ draft, busy, busyMessage, children }: DraftGuardProps) {
  return (
    <LeaveGuard isDirty={draft.isDirty} busy={busy} busyMessage={busyMessage} beforeLeave={draft.clearDraft}>
      {children}
    </LeaveGuard>
  );
}
