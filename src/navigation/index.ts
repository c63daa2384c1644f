/** What screens use to move between screens and to read what they were opened with. */
export { appNavigationFor, useAppNavigation, useRouteParams, type AppNavigation } from './appNavigation';
export { useFocusEffect, useIsFocused } from '@react-navigation/native';
export { userDetailsContext, useUserDetailsContext, type UserDetailsHolder } from './userDetailsContext';
export * from './routes';
