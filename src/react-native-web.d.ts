// What the web build uses of react-native-web beyond React Native's own interface (the package has no types).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element of the given type that takes React Native's style, test id and accessibility props. */
  export function unstable_createElement(type: string, props: Record<string, unknown>): ReactElement;
}
