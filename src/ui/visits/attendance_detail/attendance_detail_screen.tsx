/**
 * Route "/attendance-detail": a stored visit named by `attendanceId` (read first) or a new visit planned
 * for `plannedDate`. The controller is made over the account's database, the position port, the visit's
 * upload steps and the navigation to the screens of its activities.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState, useEffect } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import type { AttendanceData } from '@/domain/models/sale/attendance';
import { LoggingUtility } from '@/utils/logging_utils';
import { useAppLocalizations } from '@/foundation/localization';
import { LeaveGuard } from '@/widgets/shared/form_draft/leave_guard';
import type { RootStackParamList } from '@/foundation/routes';
import {
  useDevicePort,
  useErpPort,
  usePositionReader,
  useQueries,
  useService,
} from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { pickCustomer } from '../../shared/pickers';
import { useController } from '../../shared/use_controller';
import { VisitDetailController } from './attendance_detail_controller';
import { type ActivityTarget } from './attendance_detail_state';
import { AttendanceDetailView } from './attendance_detail_view';

const VIEW = 'AttendanceDetailScreen';

/**
 * Resolves the route parameters before the inner screen mounts, because the visit's fields are
 * copied into the screen state once, when that state is first built.
 */
export function AttendanceDetailRouteScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/attendance-detail'>>();
  const params = route.params ?? {};
  const queries = useQueries('visits');
  const visitId = params.attendanceId ?? null;
  // Three values are told apart: undefined while a stored visit is being read, null for a new
  // visit, and the row once it is there. A route without an id starts at null, so it skips the
  // spinner.
  const [visit, setVisit] = useState<AttendanceData | null | undefined>(visitId === null ? null : undefined);
  useEffect(() => {
    if (visitId === null) return;
    // The cleanup clears this flag, so a read that settles after the screen is gone, or after the
    // id has changed, no longer sets the state.
    let shown = true;
    void queries.getVisit(visitId).then((row) => shown && setVisit(row));
    return () => {
      shown = false;
    };
  }, [queries, visitId]);
  if (visit === undefined) return <ActivityIndicator style={{ flex: 1 }} />;
  const planned = params.plannedDate;
  return <AttendanceDetailScreen visit={visit} plannedDate={planned == null ? null : new Date(planned)} />;
}

function AttendanceDetailScreen({
  visit,
  plannedDate,
}: {
  readonly visit: AttendanceData | null;
  /**
   * Counts for a new visit only; a stored one brings its own planned date. Null falls back to now.
   * The start takes the planned day with the current time: opened on 10 May at 14:30:15 for 12
   * May, it becomes 12 May 14:30:15, and the visit shows as pending.
   */
  readonly plannedDate: Date | null;
}) {
  const l10n = useAppLocalizations();
  const positions = usePositionReader();
  const visitUploads = useErpPort('visitUploads');
  const queries = useQueries('visits');
  const service = useService('visitSaves');
  const picker = useDevicePort('proofPicker');
  const navigation = useAppNavigation();
  const [state, controller] = useController(() => {
    // Turns an activity target into a push to the matching screen. A null `recordId` is passed on
    // as it is.
    const open = (target: ActivityTarget) => {
      // Shared by the order and inventory routes. The payment route names the same values
      // differently (`activityId`, `isReadOnly`), so it spells them out.
      const common = { attendanceId: target.visitId, readOnly: target.readOnly };
      switch (target.kind) {
        case 'payment':
          navigation.push('/payment/registration', {
            paymentId: target.recordId,
            attendanceId: target.visitId,
            activityId: target.activityId,
            isReadOnly: target.readOnly,
          });
          return;
        case 'order':
          navigation.push('/sales-order-information', {
            ...common,
            orderId: target.recordId,
            attendanceActivityId: target.activityId,
          });
          return;
        case 'inventory':
          navigation.push('/inventory-register', {
            ...common,
            attendanceActivityId: target.activityId,
            inventoryRegisterId: target.recordId,
          });
          return;
        case 'returnRequest':
          // The lookups run on after `open` has returned, so this push comes later than those of
          // the other kinds.
          void openReturnRequest(target);
      }
    };
    // A return request opens only with its customer (and, for a stored one, the request) found.
    const openReturnRequest = async (target: ActivityTarget) => {
      if (target.customerId === null) return;
      const customer = await queries.getActiveCustomer(target.customerId);
      // `isShown` is tested again after each await, because the user may leave while a lookup runs
      // and a late push would then land on top of another screen.
      if (!customer || !controller.isShown) return;
      // Without a record id there is no request to look up, and the route gets a null
      // `returnRequestId`.
      if (target.recordId !== null) {
        const request = await queries.getActiveReturnRequest(target.recordId);
        if (!request || !controller.isShown) return;
      }
      navigation.push('/stock-return-request', {
        attendanceId: target.visitId,
        attendanceActivityId: target.activityId,
        customerId: customer.id,
        returnRequestId: target.recordId,
        readOnly: target.readOnly,
      });
    };
    // `openReturnRequest` above already refers to this constant. That works because it runs only
    // when an activity is opened, after the assignment.
    const controller = new VisitDetailController(
      {
        now: () => new Date(),
        save: (input) => service.save(input),
        loadPhotos: (id) => service.listPhotos(id),
        loadProspect: (id) => service.getProspect(id),
        // Cuts the row down to the id and name the state keeps; a customer that is not found
        // becomes null.
        loadCustomer: async (id) => {
          const row = await queries.getActiveCustomer(id);
          return row ? { id: row.id, name: row.name } : null;
        },
        position: () => positions.currentPosition(),
        hasDraftActivities: (id, withReturnRequests) =>
          queries.hasDraftActivities(id, { withReturnRequests }),
        tryCompleteDraftActivities: (id) => queries.tryCompleteDraftActivities(id),
        observeActivities: (id, filter) => queries.observeVisitActivities(id, filter),
        uploads: visitUploads ? () => visitUploads.complete() : null,
        // The log call is not awaited. For a visit that has no id yet, `referenceId` is left out
        // altogether instead of being sent as null.
        logError: (message, error, visitId) =>
          void LoggingUtility.error(message, VIEW, {
            error,
            referenceTable: 'Attendance',
            ...(visitId === null ? {} : { referenceId: visitId }),
          }),
        // No choice comes back as undefined here, whereas `loadCustomer` reports a missing
        // customer as null.
        pickCustomer: async () => {
          const row = await pickCustomer(navigation);
          return row ? { id: row.id, name: row.name } : undefined;
        },
        pickPhotos: (source) => picker.pick(source, source === 'camera'),
        openActivity: open,
        // Does nothing when there is no earlier screen to return to.
        close: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
      },
      { visit, plannedDate },
    );
    return controller;
  }, [queries, service, visitUploads]);
  // The guard gets a function, so it reads `hasUnsavedChanges` at the moment it asks and not the
  // value from the last render.
  return (
    <LeaveGuard isDirty={() => controller.hasUnsavedChanges}>
      <AttendanceDetailView
        l10n={l10n}
        state={state}
        controller={controller}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
    </LeaveGuard>
  );
}
