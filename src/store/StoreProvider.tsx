// Hands the store to the screens' hooks (`src/store/hooks.ts`). The web build has its own file.
export { Provider } from 'react-redux';
