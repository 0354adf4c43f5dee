import { lazy, type ComponentProps, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';

/**
 * A lazily loaded unit whose failed load is not final. React keeps a failed `lazy` failed for
 * good; here the failure stands (and reaches the error boundary) until the network comes back,
 * and then a fresh one takes its place, so the next render (the boundary resets on the same
 * event) loads the unit anew. Retrying at once would only fail again, and again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same constraint as React's own `lazy`
export function retryingLazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): (props: ComponentProps<T>) => ReactElement {
  let hasFailed = false;
  const create = (): LazyExoticComponent<T> =>
    lazy(() =>
      load().catch((error: unknown) => {
        hasFailed = true;
        throw error;
      }),
    );
  let current = create();
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => {
      if (!hasFailed) return;
      hasFailed = false;
      current = create();
    });
  }
  return function RetryingLazy(props: ComponentProps<T>) {
    const Unit = current as unknown as ComponentType<ComponentProps<T>>;
    return <Unit {...props} />;
  };
}
