/**
 * Components whose code loads the first time they are drawn (a chunk of its own in the web
 * build). Until it has arrived the fallback shows; after that the component draws at once, on
 * every later mount too. Unlike `React.lazy` this needs no Suspense boundary, so the component
 * appears as soon as its code is there (React holds a revealed Suspense boundary back for up to
 * 300 ms).
 */
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: () => ReactElement | null,
): ComponentType<P> & { preload: () => Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // Let a later mount try again (the chunk may have failed to arrive).
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function OnDemand(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState<unknown>(null);
    useEffect(() => {
      if (component) return;
      let active = true;
      preload().then(
        (next) => {
          if (active) setComponent(() => next);
        },
        (error: unknown) => {
          if (active) setFailed(error);
        },
      );
      return () => {
        active = false;
      };
    }, [component]);
    // Reported like any error of the screen.
    if (failed) throw failed;
    const Component = component;
    return Component ? <Component {...props} /> : fallback();
  }
  return Object.assign(OnDemand, { preload });
}
