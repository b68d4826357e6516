// The current position: the last fix obtained, sent with new work logs and uploads.
// No value until the first fix arrives.

export let cur_latitude: number | undefined;
export let cur_longitude: number | undefined;

export function setCurrentPosition(latitude: number, longitude: number): void {
  cur_latitude = latitude;
  cur_longitude = longitude;
}
