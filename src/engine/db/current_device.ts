// The device id that every new synced row of every open database takes as its `device_id`. The device
// identity service sets it at start-up; rows written before that carry the fixed text below.

export const UNSET_DEVICE_ID = 'unset-device';

let currentDeviceId = UNSET_DEVICE_ID;

export const CurrentDevice = {
  get id(): string {
    return currentDeviceId;
  },
  set(id: string): void {
    currentDeviceId = id;
  },
};
