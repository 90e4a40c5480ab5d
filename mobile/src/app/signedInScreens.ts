// The screens of the signed-in area that share the charts, the drawer and the hub, in
// one module: loaded together through one `import()`, they make one file of the web
// build. Split further, the libraries they share would be moved into a common file
// that the web build loads with the first page. The planning (its calendar) and the
// date pickers share only small pieces with them and are files of their own.
export { Activities } from '../cash/Activities';
export { OperationsList } from '../cash/operations/OperationsList';
export { SuiviCaisse } from '../cash/state/SuiviCaisse';
export { DailyTracking } from '../dashboard/DailyTracking';
export { DashboardOverview } from '../dashboard/DashboardOverview';
export { DashTopTabs } from '../dashboard/DashTopTabs';
export { UsersAudit } from '../account/UsersAudit';
export { Hub } from './Hub';
export { MainDrawer } from './MainDrawer';

import { preloadHubScreens } from './Hub';
import { preloadDrawerScreens } from './MainDrawer';
import { preloadDatePickers } from '../ui/datePickers';

/** The lazy screens inside the drawer and the hub, loaded ahead with this file. */
export function preloadInnerScreens(): void {
  preloadHubScreens();
  preloadDrawerScreens();
  preloadDatePickers();
}
