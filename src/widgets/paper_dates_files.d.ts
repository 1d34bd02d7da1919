// The date picker's files that src/widgets/addharvest.tsx imports one by one (the package's index
// loads every picker and locale); their types are the ones the index gives them.
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModal' {
  export { DatePickerModal as default } from 'react-native-paper-dates';
}
declare module 'react-native-paper-dates/lib/module/translations/en' {
  export { en as default } from 'react-native-paper-dates';
}
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates';
}
