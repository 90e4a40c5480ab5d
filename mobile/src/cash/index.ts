// What other folders may use of the cash: the activities stored on the phone
// (for the dashboard's totals and feed), the download of the user's data and the
// profile's switch for the reading of receipt photos.
export {
  countPending,
  createTable,
  latestActivities,
  totalsByType,
  type CashRow,
  type TypeTotal,
} from './cashStore';
export { synchroniserDonnees } from './sync/profileSync';
export { ReceiptReadingToggle } from './capture/ReceiptReadingToggle';
