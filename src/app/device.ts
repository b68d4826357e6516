/** The device identity sent at login; "1234" when the phone gives none. */
export let deviceID = '1234';

export function setDeviceID(id: string): void {
  deviceID = id;
}
