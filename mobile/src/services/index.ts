// What other folders may use of the background services: stopping the location tracking at sign-out.
export { stopLocationTracking } from './locationTracking';
