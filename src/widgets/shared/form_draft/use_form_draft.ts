/**
 * A form's draft in React: `FormDraftMixin` bound to the component. The draft key takes the current
 * account from the scope's `AppState`; the draft is saved 500 ms after the last `scheduleDraftSave` and at
 * once when the app is paused or made inactive; it stops with the component.
 *
 *   const draft = useFormDraft({ identity: `product_${id ?? 'new'}`, capture, restore });
 *   useEffect(() => { if (loaded) void draft.initDraft(); }, [loaded]);
 *   return <DraftGuard draft={draft}>...</DraftGuard>;
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { AppLifecycle } from '@/platform/app_lifecycle';
import { appLifecycle } from '@/platform/react_native_app_lifecycle';
import { draftKeyFor, FormDraftMixin, type DraftMap } from '@/data/services/account/form_draft';
import { useAppState } from '@/foundation/session_scope';

export type UseFormDraftOptions = {
  /** Names the screen and the record ("saleorder_new_0"). */
  readonly identity: string;
  /** The form as a map of JSON values (ids rather than records, texts of the text fields). */
  readonly capture: () => DraftMap;
  /** Fills the form from a draft; tolerates missing keys. */
  readonly restore: (map: DraftMap) => Promise<void> | void;
  /** False turns drafts off (read-only forms); default true. */
  readonly enabled?: boolean;
  readonly lifecycle?: AppLifecycle;
};

export type FormDraftHandle = {
  readonly draftKey: string;
  initDraft(): Promise<void>;
  scheduleDraftSave(): void;
  flushDraft(): Promise<void>;
  clearDraft(): Promise<void>;
  readonly isDirty: () => boolean;
  /** Whether the form's component is still shown. */
  readonly isMounted: () => boolean;
};

export function useFormDraft(options: UseFormDraftOptions): FormDraftHandle {
  const appState = useAppState();
  const draftKey = draftKeyFor(appState.session?.id, options.identity);
  const latest = useRef(options);
  const keyRef = useRef(draftKey);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = options;
    keyRef.current = draftKey;
  });
  const lifecycle = options.lifecycle ?? appLifecycle;

  // A restored draft counts as the baseline only once React has rendered it: restoring waits for the
  // next commit (forcing a render, in case the restore changed nothing).
  const commitWaiters = useRef<(() => void)[]>([]);
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const waiters = commitWaiters.current.splice(0);
    for (const resolve of waiters) resolve();
  });
  const nextCommit = useCallback(
    () =>
      new Promise<void>((resolve) => {
        commitWaiters.current.push(resolve);
        forceRender();
      }),
    [],
  );

  const [mixin] = useState(
    () =>
      new FormDraftMixin({
        draftKey: () => keyRef.current,
        captureDraft: () => latest.current.capture(),
        restoreDraft: async (map) => {
          await latest.current.restore(map);
          if (mounted.current) await nextCommit();
        },
        draftEnabled: () => latest.current.enabled ?? true,
        isMounted: () => mounted.current,
        subscribeLifecycle: (listener) => lifecycle.subscribe(listener),
        onError: (error) =>
          console.log(`Form draft failed: ${error instanceof Error ? error.message : String(error)}`),
      }),
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      mixin.disposeDraft();
    };
  }, [mixin]);

  const initDraft = useCallback(() => mixin.initDraft(), [mixin]);
  const scheduleDraftSave = useCallback(() => mixin.scheduleDraftSave(), [mixin]);
  const flushDraft = useCallback(() => mixin.flushDraft(), [mixin]);
  const clearDraft = useCallback(() => mixin.clearDraft(), [mixin]);
  const isDirty = useCallback(() => mixin.isDirty, [mixin]);
  const isMounted = useCallback(() => mounted.current, []);

  return useMemo(
    () => ({
      draftKey,
      initDraft,
      scheduleDraftSave,
      flushDraft,
      clearDraft,
      isDirty,
      isMounted,
    }),
    [draftKey, initDraft, scheduleDraftSave, flushDraft, clearDraft, isDirty, isMounted],
  );
}
