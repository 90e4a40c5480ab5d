// What other folders may use of the planning: the deadline reminders, cancelled at sign-out.
export { cancelReminders } from './reminders';
