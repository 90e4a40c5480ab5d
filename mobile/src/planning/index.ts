// What other folders may use of the planning: the deadline reminders, cancelled at sign-out.
export { cancelReminders } from './reminders';
/** The former name, still read by the sign-out and start-up code. */
export { cancelReminders as cancelRappels } from './reminders';
