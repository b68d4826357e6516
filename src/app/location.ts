import { platform } from '../platform/platform.ts';
import type { PositionFailure, PositionFix } from '../platform/types.ts';
import { jsonServiceCall } from '../service/call.ts';
import { errorDialog } from '../shell/dialogs.ts';
import { setCurrentPosition } from '../shell/position.ts';
import { loginStaffId } from '../shell/settings-values.ts';

// Position reporting: once at start-up with stored credentials, then once a minute.

export const REPORT_PERIOD_MS = 60000;
const REQUEST = { timeout: 10000, maximumAge: 86400000, enableHighAccuracy: false };

let reportTimer: number | null = null;

export function GetCurrentPosition(): void {
  const service = platform().position;
  if (!service) {
    errorDialog('This browser dose not support geolocation!.');
    return;
  }
  service.getCurrentPosition(sendLocation, getLocationError, REQUEST);
}

export function sendLocation(position: PositionFix): void {
  const staffId = loginStaffId();
  setCurrentPosition(position.latitude, position.longitude);
  // The reply is not read and a failed report is dropped; the next tick starts afresh.
  jsonServiceCall(
    'UpdateGeoLocation',
    { staff_id: staffId ?? undefined, lat: position.latitude, lng: position.longitude },
    () => {},
    () => {},
  );
}

/** A refused permission stays refused: its dialog is shown once per start, not every minute. */
let deniedShown = false;
const PERMISSION_DENIED = 1;

export function getLocationError(err: PositionFailure): void {
  // The report shows no busy indicator of its own, so it does not end another request's.
  if (err.code === PERMISSION_DENIED) {
    if (deniedShown) return;
    deniedShown = true;
  }
  errorDialog(`getLocation error code${err.code}>>${err.message}`);
}

/** One report at once, then one every minute until the client ends. At most one timer. */
export function startPositionReporting(): void {
  GetCurrentPosition();
  if (reportTimer === null) {
    reportTimer = platform().timers.setInterval(GetCurrentPosition, REPORT_PERIOD_MS);
  }
}
