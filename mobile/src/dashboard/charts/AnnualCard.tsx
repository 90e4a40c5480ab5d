/*
 * Picks one of three bodies for the annual card: a loading text, paired bars with legend and hint,
 * or a text for missing figures. Loading is tested first, so it hides figures already present, and
 * its placeholder reserves the drawn height to keep the page still.
 */
import { ChartCard, ChartHint, Legend, Placeholder } from './ChartCard';
import {
  DRAWN_HEIGHT,
  LOADING,
  ONLINE_ONLY,
  PairedBars,
  SERIES_LEGEND,
  type ChartInputs,
} from './chartParts';
import { annualBars } from './chartsModel';

/** Receipts against expenses year by year, each bar opening that year's operations. */
export function AnnualChart(p: ChartInputs) {
  const hasYears = Object.keys(p.yearly).length > 0;
  let body;
  if (p.chartsLoading) body = <Placeholder text={LOADING} reserve={DRAWN_HEIGHT.annual} />;
  else if (hasYears) {
    // Both values come from one call, so the bars are scaled against their own maximum.
    const { bars, max } = annualBars(p.yearly);
    body = (
      <>
        <PairedBars
          bars={bars}
          max={max}
          width={p.width}
          bar={[30, 44]}
          inner={4}
          labelLines={1}
          open={p.openOperations}
        />
        <Legend items={SERIES_LEGEND} />
        <ChartHint text="Touchez une barre pour voir les opérations de l'année. Valeurs en millions de FCFA." />
      </>
    );
  } else {
    // Offline, the text does not claim that the year list is empty.
    body = <Placeholder text={p.online ? 'Aucune donnée annuelle' : ONLINE_ONLY} />;
  }
  return (
    <ChartCard
      title="Analyse Comparative Annuelle"
      subtitle="Recettes vs Dépenses par année (en M FCFA)"
      testID="card-annual"
    >
      {body}
    </ChartCard>
  );
}
