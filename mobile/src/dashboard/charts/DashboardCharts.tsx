import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnnualChart } from './AnnualCard';
import { CashBridgeCard } from './CashBridgeCard';
import type { ChartInputs } from './chartParts';
import { MonthlyChart } from './MonthlyCard';
import { OperatingResultCard } from './OperatingResultCard';
import { ProjectsChart } from './ProjectsCard';

// The chart cards of the dashboard, each a pure function of what the screen loaded.

export type { ChartInputs } from './chartParts';

/** The operating result and the cash bridge; their room only, while a synthese loads. */
function SyntheseChart(p: ChartInputs) {
  // Its two cards' room is kept while the figures load.
  if (!p.synthese) return p.chartsLoading ? <View style={styles.syntheseRoom} /> : null;
  const year = p.selectedYear ?? String(new Date().getFullYear());
  return (
    <>
      <OperatingResultCard synthese={p.synthese} year={year} open={p.openOperations} />
      <CashBridgeCard synthese={p.synthese} year={year} open={p.openOperations} width={p.width} />
    </>
  );
}

// Each card is drawn again only when one of its inputs changes: the dashboard's
// other state (the feed, the counters, the probe) leaves the charts as they are.
export const AnnualCard = memo(AnnualChart);
export const MonthlyCard = memo(MonthlyChart);
export const SyntheseCard = memo(SyntheseChart);
export const ProjectsCard = memo(ProjectsChart);

const styles = StyleSheet.create({
  syntheseRoom: { height: 740 },
});
