// The position report ("/location/update"), as the phone posts it.

export const LATITUDE_MAX = 90;
export const LONGITUDE_MAX = 180;

/** POST "/location/update". */
export interface LocationBody {
  /** The signed-in account's address; a report for another account is refused. */
  email: string;
  latitude: number;
  longitude: number;
}
export interface LocationReply {
  message: string;
}
