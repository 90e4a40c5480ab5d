import { Suspense, lazy, type ComponentProps } from 'react';
import type {
  DatePickerModal as PaperDatePickerModal,
  TimePickerModal as PaperTimePickerModal,
} from 'react-native-paper-dates';

// The pickers load with the first form that shows them, not with the screens that
// only list or chart: neither the welcome screen nor the dashboard carries them.
// Until the file is there (a moment, the first time), a picker shows nothing.

const LazyDatePicker = lazy(() =>
  import('./paperDates').then((m) => ({ default: m.DatePickerModal })),
);
const LazyTimePicker = lazy(() =>
  import('./paperDates').then((m) => ({ default: m.TimePickerModal })),
);

/**
 * Fetches the pickers' file ahead (the signed-in area does, once its first screen is
 * drawn), so that a form opened later without a network still has them.
 */
export function preloadDatePickers(): void {
  import('./paperDates').catch(() => undefined);
}

export function DatePickerModal(props: ComponentProps<typeof PaperDatePickerModal>) {
  return (
    <Suspense fallback={null}>
      <LazyDatePicker {...props} />
    </Suspense>
  );
}

export function TimePickerModal(props: ComponentProps<typeof PaperTimePickerModal>) {
  return (
    <Suspense fallback={null}>
      <LazyTimePicker {...props} />
    </Suspense>
  );
}
