import { useEffect, useState, type ReactElement } from 'react';

let mounted: ReactElement | null = null;
const listeners = new Set<(element: ReactElement | null) => void>();

/**
 * The platform registers this component at launch, before start-up has run. It draws nothing
 * until start-up mounts the application tree with `mountRoot`.
 */
export function RootHost() {
  const [element, setElement] = useState<ReactElement | null>(mounted);
  useEffect(() => {
    listeners.add(setElement);
    setElement(mounted);
    return () => {
      listeners.delete(setElement);
    };
  }, []);
  return element;
}

export function mountRoot(element: ReactElement): void {
  mounted = element;
  for (const listener of listeners) listener(element);
}
