/**
 * Pull-to-refresh of a scroll view or list, given as its `refreshControl`. On phones this is React Native's own
 * control; the web build has a layer of ours (PullToRefresh.web.tsx), since React Native Web's does nothing.
 */
export { RefreshControl as PullToRefresh } from 'react-native';
