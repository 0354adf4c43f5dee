import type { PublicPageKey } from './routes.ts';

export interface PublicRouterProps {
  page: PublicPageKey;
  publishableKey: string;
}

/** Placeholder until the public pages are built. */
export function PublicRouter({ page }: PublicRouterProps) {
  return (
    <main className="public-page" data-public-page={page}>
      <h1>Tandrel</h1>
    </main>
  );
}
