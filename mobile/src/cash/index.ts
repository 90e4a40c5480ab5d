// What other folders may use of the cash: the activities stored on the phone
// (for the dashboard's totals and feed), the download of the user's data, the
// profile's switch for the reading of receipt photos, and what a sign-in forgets of
// the server it talked to before.
export {
  countPending,
  createTable,
  latestActivities,
  totalsByType,
  type CashRow,
  type TypeTotal,
} from './cashStore';
export { syncActivities } from './sync/profileSync';
export { forgetRowByRowServers } from './sync/activitySync';
export { ReceiptReadingToggle } from './capture/ReceiptReadingToggle';
