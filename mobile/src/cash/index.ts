// What other folders may use of the cash: the activities stored on the phone
// (for the dashboard's totals and feed), the download of the user's data, and
// what a sign-in forgets of the server it talked to before.
export {
  countPending,
  createTable,
  latestActivities,
  totalsByType,
  type CashRow,
  type TypeTotal,
} from './cashStore';
export { synchroniserDonnees } from './profileSync';
export { forgetRowByRowServers } from './activitySync';
