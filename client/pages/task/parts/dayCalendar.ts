// The calendar of the task form's date rows, as a chunk of its own: with the pickers it builds on it
// outweighs the rest of the form, and only a tap on a date row shows it.
import 'vant/es/calendar/style/index';

export { Calendar as default } from 'vant/es/calendar';
