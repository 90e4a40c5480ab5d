/*
 * Draws receipt and expense bars side by side for the busiest projects, or a placeholder while
 * loading or when no project has movements. projectBars picks and orders the projects, and
 * PairedBars lays them out.
 */
import { ChartCard, ChartHint, Legend, Placeholder, YearPicker } from './ChartCard';
import {
  DRAWN_HEIGHT,
  LOADING,
  ONLINE_ONLY,
  PairedBars,
  SERIES_LEGEND,
  type ChartInputs,
} from './chartParts';
import { projectBars } from './chartsModel';

/** The five projects with the most movements in the chosen year, each bar opening its operations. */
export function ProjectsChart(p: ChartInputs) {
  const year = p.selectedYear ?? p.years[0];
  // The year sets the period each bar opens; it does not filter the projects. Projects without
  // movement are dropped, so an empty list here can also mean totals of zero.
  const { bars, max } = projectBars(p.projects, year);
  let body;
  if (p.chartsLoading) body = <Placeholder text={LOADING} reserve={DRAWN_HEIGHT.projects} />;
  else if (bars.length > 0) {
    // Five pairs in a width of 322 give bars of 17, within the bounds of 16 and 30.
    body = (
      <>
        <PairedBars
          bars={bars}
          max={max}
          width={p.width}
          bar={[16, 30]}
          inner={2}
          labelLines={2}
          open={p.openOperations}
        />
        <Legend items={SERIES_LEGEND} />
        <ChartHint text="Les 5 projets qui ont le plus de mouvements. Touchez une barre pour voir les opérations du projet (millions de FCFA)." />
      </>
    );
  } else {
    body = <Placeholder text={p.online ? 'Aucune donnée par projet' : ONLINE_ONLY} />;
  }
  return (
    <ChartCard
      title="Analyse par Projet"
      subtitle="Top 5 projets · Recettes vs Dépenses (M FCFA)"
      aside={
        <YearPicker
          years={p.years}
          selected={p.selectedYear}
          onChange={p.handleYearChange}
          testID="year-projects"
        />
      }
      testID="card-projects"
    >
      {body}
    </ChartCard>
  );
}
