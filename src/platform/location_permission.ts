/** Whether the app may read the device location. The start-up asks before it starts the location service. */
export interface LocationPermission {
  isGranted(): Promise<boolean>;
}

export class MemoryLocationPermission implements LocationPermission {
  constructor(public granted = false) {}

  async isGranted(): Promise<boolean> {
    return this.granted;
  }
}
