// What other folders may use of the cash: the activities stored on the phone
// (for the dashboard's totals and feed) and the download of the user's data.
export {
  countPending,
  createTable,
  latestActivities,
  totalsByType,
  type CashRow,
  type TypeTotal,
} from './cashStore';
export { synchroniserDonnees } from './sync/profileSync';
