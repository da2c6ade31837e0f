/** What the kit's widget tests share: an action settled from the test, and an element's style. */
import { StyleSheet } from 'react-native';

/** A promise with its resolve and reject, for an action the test finishes when it chooses. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The element's style, flattened. */
export const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
