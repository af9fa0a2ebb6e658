// The phone's status bar style and visibility for the screen on show. The web build has its own file.
export { StatusBar } from 'expo-status-bar';
