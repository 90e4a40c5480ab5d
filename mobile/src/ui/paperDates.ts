// The date and time pickers with their French texts: a file of their own in the web
// build, fetched when a form that offers them is first shown (see datePickers.tsx).
import {
  DatePickerModal,
  TimePickerModal,
  fr,
  registerTranslation,
} from 'react-native-paper-dates';

registerTranslation('fr', fr);

export { DatePickerModal, TimePickerModal };
