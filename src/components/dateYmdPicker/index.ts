// The date picker: three wheels (year, month, day) in a bottom panel.
export { default as DateYmdPicker } from './DateYmdPicker.vue';
export { daysInMonth, isLeapYear, startDate, settle, wheels, yearList, YEAR_SPAN, type Ymd } from './dateYmd';
