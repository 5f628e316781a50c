/**
 * The start-up gate: after its first frame it waits 200 ms, runs the update check, sends a device without
 * accounts to the login, asks for the location, background location and notification permissions, and
 * opens the home screen (starting the location recording) once location and background location are
 * granted. Otherwise it shows the permission dialog, which stays until the next run of the gate.
 *
 * A platform without a settings page of the app (the browser) cannot grant the permissions from there;
 * its dialog offers instead to ask again, or to go on without location.
 */
import type { Clock } from '@/platform/clock';
import type { PermissionStatus, PermissionsPort } from '@/platform/permissions';
import type { AppVersionCheckResult } from '@/data/services/system/app_version_service';
import { ReducerController } from '../../shared/reducer_controller';

const GATE_DELAY_MS = 200;

export type GateDestination =
  | { readonly route: '/force-update'; readonly downloadUrl: string | undefined }
  | { readonly route: '/login' }
  | { readonly route: 'home' };

export type GateState =
  | { readonly status: 'working' }
  | { readonly status: 'permissionDialog' }
  | { readonly status: 'left'; readonly destination: GateDestination };

export type GateEvent =
  | { readonly type: 'leave'; readonly destination: GateDestination }
  | { readonly type: 'permissionsMissing' }
  /** The permission dialog's way on, where the platform offers one. */
  | { readonly type: 'dialogLeft' };

const initialGateState: GateState = { status: 'working' };

/**
 * The gate ends once: by leaving or by showing the dialog; only the dialog's way on (where there is one)
 * moves it afterwards.
 */
export function reduce(state: GateState, event: GateEvent): GateState {
  switch (event.type) {
    case 'leave':
      return state.status === 'working' ? { status: 'left', destination: event.destination } : state;
    case 'permissionsMissing':
      return state.status === 'working' ? { status: 'permissionDialog' } : state;
    case 'dialogLeft':
      return state.status === 'permissionDialog' ? { status: 'left', destination: { route: 'home' } } : state;
  }
}

interface GateNavigator {
  /** Replaces the gate with "/force-update", passing the download address. */
  toForceUpdate(downloadUrl: string | undefined): void;
  /** Replaces the gate with "/login". */
  toLogin(): void;
  /** Replaces the gate with the home screen. */
  toHome(): void;
}

export type GateServices = {
  readonly checkAppVersion: () => Promise<AppVersionCheckResult>;
  /** Whether the account manager has a current account. */
  readonly hasCurrentAccount: () => boolean;
  readonly permissions: PermissionsPort;
  /** Starts the location recording of the current account's state; not awaited. */
  readonly startLocationService: () => Promise<unknown>;
  readonly navigator: GateNavigator;
  readonly clock: Clock;
};

const granted = (status: PermissionStatus) => status === 'granted';

export class BaseSettingController extends ReducerController<GateState, GateEvent> {
  private running: Promise<void> | null = null;
  private retrying = false;

  constructor(private readonly services: GateServices) {
    super(initialGateState, reduce);
  }

  /** Starts the gate's run once, when the view is first shown. */
  override attach(): void {
    super.attach();
    if (!this.running) this.running = this.run();
  }

  /** The run started by `attach` (resolved at once when none started). */
  get done(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Opens the app's page in the system settings; the dialog stays. */
  openSettings(): Promise<void> {
    return this.services.permissions.openAppSettings().catch(() => undefined);
  }

  /** Whether the dialog offers a way on: asking again, or going on without location. */
  get offersWayOn(): boolean {
    return !this.services.permissions.hasSettingsPage;
  }

  /** Asks for location and background location again; the home opens once both are granted. */
  async retryPermissions(): Promise<void> {
    if (this.state.status !== 'permissionDialog' || this.retrying) return;
    this.retrying = true;
    try {
      const { permissions } = this.services;
      const [location, always] = await Promise.all([
        permissions.request('location'),
        permissions.request('locationAlways'),
      ]);
      if (this.isShown && granted(location) && granted(always)) this.leaveDialog({ startLocation: true });
    } finally {
      this.retrying = false;
    }
  }

  /** Opens the home without location: nothing is recorded, as with a refused permission. */
  continueWithoutLocation(): void {
    this.leaveDialog({ startLocation: false });
  }

  /** The whole run; resolves when the gate has left or shows the dialog, or was closed meanwhile. */
  async run(): Promise<void> {
    const { permissions } = this.services;
    await this.wait(GATE_DELAY_MS);
    if (!this.isShown) return;

    const update = await this.services
      .checkAppVersion()
      .catch((): AppVersionCheckResult => ({ forceUpdate: false }));
    if (!this.isShown) return;
    if (update.forceUpdate) {
      this.leave({ route: '/force-update', downloadUrl: update.downloadUrl });
      return;
    }
    if (!this.services.hasCurrentAccount()) {
      this.leave({ route: '/login' });
      return;
    }

    const before = [
      await permissions.status('location'),
      await permissions.status('locationAlways'),
      await permissions.status('backgroundRefresh'),
    ];
    if (!this.isShown) return;
    await permissions.request('location');
    await permissions.request('locationAlways');
    await permissions.request('notification');
    if (!this.isShown) return;
    if (before.every(granted)) {
      this.goHome();
      return;
    }

    const [location, always] = await Promise.all([
      permissions.request('location'),
      permissions.request('locationAlways'),
      permissions.request('notification'),
    ]);
    if (!this.isShown) return;
    if (granted(location) && granted(always)) this.goHome();
    else this.dispatch({ type: 'permissionsMissing' });
  }

  private leaveDialog({ startLocation }: { readonly startLocation: boolean }): void {
    if (this.state.status !== 'permissionDialog' || !this.offersWayOn) return;
    this.dispatch({ type: 'dialogLeft' });
    if (startLocation) this.services.startLocationService().catch(() => undefined);
    this.services.navigator.toHome();
  }

  private goHome(): void {
    this.services.startLocationService().catch(() => undefined);
    this.leave({ route: 'home' });
  }

  private leave(destination: GateDestination): void {
    if (this.state.status !== 'working') return;
    this.dispatch({ type: 'leave', destination });
    const { navigator } = this.services;
    switch (destination.route) {
      case '/force-update':
        navigator.toForceUpdate(destination.downloadUrl);
        break;
      case '/login':
        navigator.toLogin();
        break;
      case 'home':
        navigator.toHome();
        break;
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.services.clock.setTimeout(resolve, ms));
  }
}
