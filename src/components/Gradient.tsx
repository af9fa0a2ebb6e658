// A top-to-bottom colour gradient behind its children. The web build has its own file.
export { LinearGradient } from 'expo-linear-gradient';
